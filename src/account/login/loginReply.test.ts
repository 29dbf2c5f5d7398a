import { describe, expect, it } from 'vitest';
import type { AccountOutcome } from '../accountCall';
import { checkEmail, LOGIN_REFUSED, readLogin, type LoginOutcome } from './loginReply';

describe('the e-mail check', () => {
  it.each<[string, string, boolean]>([
    ['Demo@Velmo.TEST', 'demo@velmo.test', true],
    ['a@b.c', 'a@b.c', true],
    ['first.last@sub.example.co.uk', 'first.last@sub.example.co.uk', true],
    ['  padded@example.test  ', '  padded@example.test  ', true],
    ['no-at-sign.example.test', 'no-at-sign.example.test', false],
    ['nodot@example', 'nodot@example', false],
    ['@example.test', '@example.test', false],
    ['name@.', 'name@.', false],
    ['name @ example . test', 'name @ example . test', false],
    ['', '', false],
  ])('%j is kept as %j, usable: %s', (typed, email, emailValid) => {
    expect(checkEmail(typed)).toEqual({ email, emailValid });
  });
});

const answered = (result: unknown): AccountOutcome => ({ kind: 'answered', result });
const accepted = (overrides: Record<string, unknown> = {}, data: Record<string, unknown> = {}) =>
  answered({
    result: 'success',
    message: {},
    data: { result: true, pri: '100000010', storedCards: [], ...data },
    updatePassword: '0',
    ...overrides,
  });

describe('a checkLogin answer', () => {
  it.each<[string, AccountOutcome, string]>([
    [
      "the service's own words",
      answered({ result: 'failure', message: { password: 'Account locked.' }, data: {} }),
      'Account locked.',
    ],
    [
      'a message that is plain text',
      answered({ result: 'failure', message: 'Nope' }),
      LOGIN_REFUSED,
    ],
    ['no message', answered({ result: 'failure' }), LOGIN_REFUSED],
    [
      'a password member that is not text',
      answered({ result: 'failure', message: { password: 7 } }),
      LOGIN_REFUSED,
    ],
    [
      'an empty password member',
      answered({ result: 'failure', message: { password: ' ' } }),
      LOGIN_REFUSED,
    ],
    ['"success" whose data says no', accepted({}, { result: false }), LOGIN_REFUSED],
    ['"success" whose data result is 0', accepted({}, { result: 0 }), LOGIN_REFUSED],
    ['an outcome other than "success"', accepted({ result: 'SUCCESS' }), LOGIN_REFUSED],
  ])('refused with %s shows %j', (_case, outcome, message) => {
    expect(readLogin(outcome, 'a@b.c', 'pw')).toEqual({ kind: 'refused', message });
  });

  it.each<[string, AccountOutcome]>([
    ['a failed call', { kind: 'failed', error: 'Network request timed out, please try again.' }],
    ['no result object', answered(undefined)],
    ['a result that is text', answered('success')],
    ['a result that is a list', answered(['success'])],
    ['"success" without data', answered({ result: 'success', message: {} })],
    ['"success" whose data is text', answered({ result: 'success', data: 'yes' })],
    ['no premise', accepted({}, { pri: undefined })],
    ['an empty premise', accepted({}, { pri: '' })],
    ['a premise that is a record', accepted({}, { pri: { digits: '1' } })],
    ['no card list', accepted({}, { storedCards: undefined })],
    ['a card list that is a record', accepted({}, { storedCards: { bin: '411111' } })],
  ])('%s cannot be read as a login', (_case, outcome) => {
    expect(readLogin(outcome, 'a@b.c', 'pw')).toEqual({ kind: 'unreadable' });
  });

  it.each<[string, AccountOutcome, Partial<LoginOutcome & { kind: 'accepted' }>]>([
    [
      'the first stored card',
      accepted({}, { storedCards: [{ bin: '411111', last_four: '1111' }, { bin: '555555' }] }),
      {
        record: {
          pri: '100000010',
          username: 'a@b.c',
          password: 'pw',
          card: { bin: '411111', last_four: '1111' },
        },
      },
    ],
    [
      'no stored card',
      accepted(),
      { record: { pri: '100000010', username: 'a@b.c', password: 'pw', card: {} } },
    ],
    [
      'a card entry that is not a record',
      accepted({}, { storedCards: [null] }),
      { record: { pri: '100000010', username: 'a@b.c', password: 'pw', card: {} } },
    ],
    [
      'a premise sent as a number',
      accepted({}, { pri: 100000010 }),
      { record: { pri: '100000010', username: 'a@b.c', password: 'pw', card: {} } },
    ],
  ])('accepted with %s fills the record', (_case, outcome, expected) => {
    expect(readLogin(outcome, 'a@b.c', 'pw')).toMatchObject({ kind: 'accepted', ...expected });
  });

  it.each<[unknown, boolean]>([
    ['1', true],
    ['0', false],
    [1, false],
    [undefined, false],
    ['yes', false],
  ])('updatePassword %j demands a new password: %s', (updatePassword, demanded) => {
    expect(readLogin(accepted({ updatePassword }), 'a@b.c', 'pw')).toMatchObject({
      kind: 'accepted',
      mustChangePassword: demanded,
    });
  });
});
