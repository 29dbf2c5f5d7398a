import { describe, expect, it } from 'vitest';
import type { AccountOutcome } from '../accountCall';
import type { Verdict } from '../forms/verdict';
import {
  cardFault,
  CV2_INVALID,
  EXPIRY_INVALID,
  needsContactDetails,
  PAN_INVALID,
  type ContactChoice,
} from './chargeChecks';
import {
  binOf,
  newPaymentParams,
  paymentAmount,
  performPaymentParams,
  type NewPaymentRequest,
} from './paymentParams';
import {
  PAYMENT_FAILED,
  readCompletionReply,
  readPaymentReply,
  refusalText,
  type PaymentVerdict,
} from './paymentReply';

const REQUEST: NewPaymentRequest = {
  fullPremise: '7000200000043',
  platformName: 'ios',
  amount: '50',
  pan: '4111111111111111',
  expiry: '09/29',
  cv2: '123',
  cardholder: {
    name: 'Jo Guest',
    email: 'jo@example.test',
    street: '4 Grid Street',
    city: 'Lisburn',
    postcode: 'BT27 4AA',
    country: 'GB',
  },
  deviceData: { sessionId: 'ddc-1', bin: '411111' },
  saveDetails: false,
  emailReceipt: false,
  email: 'me@example.test',
  password: 'a long enough secret',
};

describe('the newPayment parameters', () => {
  it('are the eighteen values in the service order, the device data as JSON text', () => {
    expect(newPaymentParams(REQUEST)).toEqual([
      0,
      '7000200000043',
      'ios',
      '50',
      '4111111111111111',
      '09/29',
      '123',
      'Jo Guest',
      'jo@example.test',
      '4 Grid Street',
      'Lisburn',
      'BT27 4AA',
      'GB',
      '{"sessionId":"ddc-1","bin":"411111"}',
      false,
      '',
      '',
      false,
    ]);
  });

  it.each<[string, Partial<NewPaymentRequest>, unknown[]]>([
    ['no account, no receipt', {}, [false, '', '', false]],
    ['a receipt only', { emailReceipt: true }, [false, 'me@example.test', '', true]],
    ['an account', { saveDetails: true }, [true, 'me@example.test', 'a long enough secret', false]],
    [
      'both',
      { saveDetails: true, emailReceipt: true },
      [true, 'me@example.test', 'a long enough secret', true],
    ],
  ])('with %s carry the e-mail and password only where asked for', (_, change, tail) => {
    expect(newPaymentParams({ ...REQUEST, ...change }).slice(14)).toEqual(tail);
  });

  it('send "" as device data with 3-D Secure off, and none for missing cardholder details', () => {
    const params = newPaymentParams({ ...REQUEST, deviceData: undefined, cardholder: {} });
    expect(params[13]).toBe('');
    expect(params.slice(7, 13)).toEqual([null, null, null, null, null, null]);
  });

  it('take the amount as the route gives it, else the number 15', () => {
    expect(paymentAmount('50')).toBe('50');
    expect(paymentAmount('')).toBe(15);
    expect(paymentAmount(undefined)).toBe(15);
  });

  it('give the page the leading digits of the card only', () => {
    expect(binOf('4111 1111 1111 1111', 6)).toBe('411111');
    expect(binOf('4111', 6)).toBe('4111');
    expect(binOf('4111111111111111', 8)).toBe('41111111');
  });

  it('complete with the page answer unchanged', () => {
    expect(
      performPaymentParams('7000200000043', 'android', { transactionId: 't', response: 'r' }),
    ).toEqual([0, '7000200000043', 'android', 't', 'r']);
  });
});

const answered = (result: unknown): AccountOutcome => ({ kind: 'answered', result });
const RECORD = { vend_code: '12345678901234567890', amount: '50.00', id: 7 };

describe('reading the payment reply', () => {
  it.each<[string, AccountOutcome, PaymentVerdict]>([
    [
      'a record',
      answered({ result: 'success', paymentRecord: RECORD }),
      { kind: 'paid', record: RECORD },
    ],
    [
      'a challenge',
      answered({ result: 'success', threedauth_required: { jwt: 'a.b.c' } }),
      { kind: 'challenge', jwt: 'a.b.c' },
    ],
    [
      'a refusal with its words',
      answered({
        result: 'failure',
        paymentRecord: { message: 'Your card issuer declined this payment.' },
      }),
      { kind: 'refused', message: 'Your card issuer declined this payment.' },
    ],
    [
      'a refusal without a record',
      answered({ result: 'failure', message: 'x' }),
      { kind: 'refused', message: PAYMENT_FAILED },
    ],
    ['no result object', answered(undefined), { kind: 'refused', message: PAYMENT_FAILED }],
    [
      'a failed call',
      { kind: 'failed', error: 'Network request timed out, please try again.' },
      { kind: 'refused', message: PAYMENT_FAILED },
    ],
    [
      'success with neither record nor challenge',
      answered({ result: 'success' }),
      { kind: 'refused', message: PAYMENT_FAILED },
    ],
    [
      'a challenge without a token',
      answered({ result: 'success', threedauth_required: {} }),
      { kind: 'refused', message: PAYMENT_FAILED },
    ],
    [
      'a record that is no record',
      answered({ result: 'success', paymentRecord: 'done' }),
      { kind: 'refused', message: PAYMENT_FAILED },
    ],
  ])('%s', (_, outcome, verdict) => {
    expect(readPaymentReply(outcome)).toEqual(verdict);
  });

  it.each<[unknown, string]>([
    ['Read timed out', PAYMENT_FAILED],
    ['READ TIMED OUT waiting for the bank', PAYMENT_FAILED],
    ['read Timed Out.', PAYMENT_FAILED],
    [null, PAYMENT_FAILED],
    [undefined, PAYMENT_FAILED],
    ['', PAYMENT_FAILED],
    [{ text: 'x' }, PAYMENT_FAILED],
    ['The card has expired. Read timed out', 'The card has expired. Read timed out'],
    ['Insufficient funds', 'Insufficient funds'],
  ])('shows the refusal %j as %j', (message, shown) => {
    expect(refusalText(message)).toBe(shown);
  });

  it.each<[string, AccountOutcome, PaymentVerdict]>([
    [
      'a record',
      answered({ result: 'success', performRecord: RECORD }),
      { kind: 'paid', record: RECORD },
    ],
    [
      'a success without a record',
      answered({ result: 'success' }),
      { kind: 'refused', message: PAYMENT_FAILED },
    ],
    [
      'a refusal, whatever its words',
      answered({ result: 'failure', paymentRecord: { message: 'Nope' } }),
      { kind: 'refused', message: PAYMENT_FAILED },
    ],
    ['a failed call', { kind: 'failed', error: 'x' }, { kind: 'refused', message: PAYMENT_FAILED }],
  ])('reads a completion with %s', (_, outcome, verdict) => {
    expect(readCompletionReply(outcome)).toEqual(verdict);
  });
});

describe('the checks before charging', () => {
  const choice: ContactChoice = {
    saveDetails: false,
    emailReceipt: false,
    email: '',
    password: '',
  };

  it.each<[string, Partial<ContactChoice>, boolean]>([
    ['no box ticked', {}, false],
    ['an account without details', { saveDetails: true }, true],
    ['an account without password', { saveDetails: true, email: 'a@b.cd' }, true],
    ['an account with both', { saveDetails: true, email: 'a@b.cd', password: 'p' }, false],
    ['a receipt without e-mail', { emailReceipt: true }, true],
    ['a receipt with e-mail', { emailReceipt: true, email: 'a@b.cd' }, false],
  ])('%s: asks for the details = %s', (_, change, asks) => {
    expect(needsContactDetails({ ...choice, ...change })).toBe(asks);
  });

  it.each<[Verdict, Verdict, Verdict, string | undefined]>([
    ['valid', 'valid', 'valid', undefined],
    ['neutral', 'valid', 'valid', PAN_INVALID],
    ['invalid', 'invalid', 'invalid', PAN_INVALID],
    ['valid', 'invalid', 'invalid', EXPIRY_INVALID],
    ['valid', 'neutral', 'valid', EXPIRY_INVALID],
    ['valid', 'valid', 'neutral', CV2_INVALID],
  ])('card %s, expiry %s, code %s gives %j', (panValid, expiryValid, cv2Valid, message) => {
    expect(cardFault({ panValid, expiryValid, cv2Valid })).toBe(message);
  });
});
