import { describe, it, expect } from 'vitest';
import { checkToken, formatToken, issueToken, type TokenFields } from './token';

const KEY = 'test-token-key';
const SERIAL = '12345678';

describe('issueToken and checkToken', () => {
  it.each<TokenFields>([
    { meterSerial: SERIAL, amountPence: 1, sequence: 0 },
    { meterSerial: SERIAL, amountPence: 1234, sequence: 17 },
    { meterSerial: SERIAL, amountPence: 99_999, sequence: 999_999 },
    { meterSerial: 'AB-00042', amountPence: 2000, sequence: 500_000 },
  ])('round trip of $amountPence pence, sequence $sequence', (fields) => {
    const code = issueToken(fields, KEY);
    expect(code).toMatch(/^\d{20}$/);
    expect(checkToken(code, fields.meterSerial, KEY)).toEqual({
      ok: true,
      amountPence: fields.amountPence,
      sequence: fields.sequence,
    });
  });

  it('puts the amount and the sequence in the first eleven digits', () => {
    expect(issueToken({ meterSerial: SERIAL, amountPence: 1234, sequence: 56 }, KEY)).toMatch(
      /^01234000056\d{9}$/,
    );
  });

  it('ignores blanks, as in the grouped display form', () => {
    const code = issueToken({ meterSerial: SERIAL, amountPence: 500, sequence: 3 }, KEY);
    const grouped = formatToken(code);
    expect(grouped).toMatch(/^\d{4}( \d{4}){4}$/);
    expect(grouped.replace(/ /g, '')).toBe(code);
    expect(checkToken(` ${grouped} `, SERIAL, KEY)).toMatchObject({ ok: true, amountPence: 500 });
  });

  it('refuses every single-digit change', () => {
    const code = issueToken({ meterSerial: SERIAL, amountPence: 2550, sequence: 42 }, KEY);
    const accepted: string[] = [];
    for (let i = 0; i < code.length; i++) {
      for (let d = 0; d <= 9; d++) {
        if (String(d) === code[i]) continue;
        const altered = code.slice(0, i) + String(d) + code.slice(i + 1);
        if (checkToken(altered, SERIAL, KEY).ok) accepted.push(altered);
      }
    }
    expect(accepted).toEqual([]);
  });

  it.each([
    ['another meter', '12345679', KEY],
    ['another key', SERIAL, 'other-key'],
  ])('refuses a code checked against %s', (_label, serial, key) => {
    const code = issueToken({ meterSerial: SERIAL, amountPence: 1000, sequence: 1 }, KEY);
    expect(checkToken(code, serial, key)).toEqual({ ok: false, reason: 'check' });
  });

  it.each([
    ['too short', '1234567890123456789'],
    ['too long', '123456789012345678901'],
    ['a letter', '1234567890123456789A'],
    ['a sign', '-1234567890123456789'],
    ['empty', ''],
    ['a dot', '1234567890.123456789'],
  ])('refuses a code that is %s as a format fault', (_label, code) => {
    expect(checkToken(code, SERIAL, KEY)).toEqual({ ok: false, reason: 'format' });
  });

  it.each<[string, Partial<TokenFields>]>([
    ['amount 0', { amountPence: 0 }],
    ['amount above 99999', { amountPence: 100_000 }],
    ['fractional pence', { amountPence: 12.5 }],
    ['negative sequence', { sequence: -1 }],
    ['sequence above 999999', { sequence: 1_000_000 }],
    ['fractional sequence', { sequence: 1.5 }],
  ])('throws RangeError for %s', (_label, change) => {
    const fields: TokenFields = { meterSerial: SERIAL, amountPence: 100, sequence: 1, ...change };
    expect(() => issueToken(fields, KEY)).toThrow(RangeError);
  });

  it('refuses to work with an empty key', () => {
    expect(() => issueToken({ meterSerial: SERIAL, amountPence: 1, sequence: 1 }, '')).toThrow(
      RangeError,
    );
    expect(() => checkToken('12345678901234567890', SERIAL, '')).toThrow(RangeError);
  });
});
