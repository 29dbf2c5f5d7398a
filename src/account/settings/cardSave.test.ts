/*
 * Checks the functions behind saving a card without a screen or a network: what is kept of a typed
 * number, the positional parameter list, and how the replies of the two calls are read. Outcomes
 * are built by hand, so the mapping from reply to verdict is tested directly. The two readers part
 * on a failed call: the first folds it into a refusal, the second reports it as a result of its
 * own.
 */
import { describe, expect, it } from 'vitest';
import type { AccountOutcome } from '../accountCall';
import {
  pendingCardOf,
  readPerformSaveReply,
  readSaveReply,
  saveCardParams,
  type SaveVerdict,
} from './cardSave';

const answered = (result: unknown): AccountOutcome => ({ kind: 'answered', result });
const failed: AccountOutcome = { kind: 'failed', error: 'Network request timed out' };

describe('the card the account will hold', () => {
  // Separators go before either end is cut, so '5555 5555 5555 4444' gives 555555 and 4444. The
  // BIN's length comes from the argument, eight digits in the last row, while the tail stays at
  // four.
  it.each([
    ['as typed', '4111111111111111', 6, { bin: '411111', last_four: '1111' }],
    ['typed in groups', '5555 5555 5555 4444', 6, { bin: '555555', last_four: '4444' }],
    ['with a longer BIN', '4000000000001091', 8, { bin: '40000000', last_four: '1091' }],
  ])('%s', (_case, pan, binLength, expected) => {
    expect(pendingCardOf(pan, '03/31', binLength)).toEqual({ ...expected, expiry_date: '03/31' });
  });
});

describe('the save call', () => {
  it('sends the account, the card, the cardholder and the device data in the service order', () => {
    // The cardholder has no city and no country, so '' must hold their places in the list below.
    // Without those fillers the postcode would move up one place and be read as the city.
    const params = saveCardParams({
      accountPremise: '7000100000010',
      platformName: 'ios',
      username: 'demo@velmo.test',
      password: 'pw',
      pan: '4111111111111111',
      expiry: '03/31',
      cv2: '321',
      cardholder: { name: 'Robin', email: 'r@x.test', street: '9 Row', postcode: 'BT1 1AA' },
      deviceData: { sessionId: 'ddc-1' },
    });
    expect(params).toEqual([
      0,
      '7000100000010',
      'ios',
      'demo@velmo.test',
      'pw',
      '4111111111111111',
      '03/31',
      '321',
      'Robin',
      'r@x.test',
      '9 Row',
      '',
      'BT1 1AA',
      '',
      '{"sessionId":"ddc-1"}',
    ]);
  });

  // An empty `threedauth_required` still counts as a request for the challenge. It has no token to
  // show the page with, so the verdict is a refusal and not 'saved'.
  it.each<[string, AccountOutcome, SaveVerdict]>([
    ['a success', answered({ result: 'success' }), { kind: 'saved' }],
    [
      'a success asking for the challenge',
      answered({ result: 'success', threedauth_required: { jwt: 'j.w.t' } }),
      { kind: 'challenge', jwt: 'j.w.t' },
    ],
    [
      'a challenge without its token',
      answered({ result: 'success', threedauth_required: {} }),
      { kind: 'refused' },
    ],
    ['a refusal', answered({ result: 'failure', message: 'Declined' }), { kind: 'refused' }],
    ['a reply without a result', answered(undefined), { kind: 'refused' }],
    ['a failed call', failed, { kind: 'refused' }],
  ])('reads %s', (_case, outcome, verdict) => {
    expect(readSaveReply(outcome)).toEqual(verdict);
  });

  // The bare text 'success' is refused because the word has to sit in the reply's `result` field.
  it.each<[string, AccountOutcome, string]>([
    ['a success', answered({ result: 'success' }), 'saved'],
    ['a refusal', answered({ result: 'failure' }), 'refused'],
    ['a text for a result', answered('success'), 'refused'],
    ['a failed call', failed, 'failed'],
  ])('reads the completion: %s', (_case, outcome, verdict) => {
    expect(readPerformSaveReply(outcome)).toBe(verdict);
  });
});
