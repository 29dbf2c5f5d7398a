/*
 * Runs the pure rules of `cardChecks` over tables of inputs and expected results, without
 * rendering the form or calling the service. The card number cases use the real `validate`, so
 * they cover the check digit together with the length rule. The expiry cases are judged against a
 * fixed month rather than the clock of the test run, so they do not age.
 */
import { describe, expect, it } from 'vitest';
import type { Verdict } from '../forms/verdict';
import { validate } from '../premise/validate';
import {
  binReplyChanges,
  binToLookUp,
  calendarMonthOf,
  CARD_REFUSED,
  cv2Verdict,
  expiryVerdict,
  formatExpiry,
  isSchemeDropped,
  panVerdict,
} from './cardChecks';

// The first three rows have fewer than 12 digits once blanks are removed, so `validate` is not
// asked; "4111 1111 111" is 13 characters but 11 digits. The two 12-digit rows differ in their
// last digit alone, so the check digit decides between them.
describe('card number verdict', () => {
  it.each<[string, string, Verdict]>([
    ['empty', '', 'neutral'],
    ['11 digits, whatever they are', '41111111111', 'neutral'],
    ['11 digits and blanks that make it 13 characters', '4111 1111 111', 'neutral'],
    ['12 digits passing the check digit', '411111111117', 'valid'],
    ['12 digits failing it', '411111111118', 'invalid'],
    ['16 digits passing, typed in groups', '4111 1111 1111 1111', 'valid'],
    ['16 characters with a letter', '4111111111a11111', 'invalid'],
  ])('%s: %j is %s', (_case, pan, verdict) => {
    expect(panVerdict(pan, validate)).toBe(verdict);
  });
});

// Each row holds the text before the change, the text after it and the BIN expected. "41-111" has
// exactly six characters and passes the length test, so the digits-only test is what stops it.
describe('which change starts a BIN look-up', () => {
  it.each<[string, string, string, string | undefined]>([
    ['reaching exactly the BIN length', '41111', '411111', '411111'],
    ['typing on past it', '411111', '4111112', undefined],
    ['deleting back to it', '4111112', '411111', '411111'],
    ['still short of it', '4111', '41111', undefined],
    ['blanks removed before the BIN is taken', '4111 1', '4111 11', '411111'],
    ['a blank typed after the BIN asks nothing again', '411111', '411111 ', undefined],
    ['a BIN with a non-digit is never sent', '41-11', '41-111', undefined],
    ['a pasted number of exactly that length', '', '543210', '543210'],
  ])('%s: %j → %j looks up %j', (_case, previous, next, bin) => {
    expect(binToLookUp(previous, next, 6)).toBe(bin);
  });

  it('uses the BIN length it is given', () => {
    expect(binToLookUp('4111111', '41111111', 8)).toBe('41111111');
    expect(binToLookUp('41111', '411111', 8)).toBeUndefined();
  });
});

// The length is counted without blanks: "4111 1" is six characters but five digits, so the picture
// goes, while "411111" holds a whole BIN and keeps it.
describe('when the scheme picture goes', () => {
  it.each<[string, boolean]>([
    ['41111', true],
    ['', true],
    ['411111', false],
    ['4111 1', true],
  ])('%j drops it: %s', (pan, dropped) => {
    expect(isSchemeDropped(pan, 6)).toBe(dropped);
  });
});

// The slash goes in for exactly three digits and nothing else. "12/" comes back unchanged, so a
// customer deleting from "12/3" can go on deleting past the slash.
describe('expiry', () => {
  it.each<[string, string]>([
    ['123', '12/3'],
    ['12', '12'],
    ['12/', '12/'],
    ['1234', '1234'],
    ['1a3', '1a3'],
  ])('typing %j shows %j', (typed, shown) => {
    expect(formatExpiry(typed)).toBe(shown);
  });

  // June 2026 on the local clock.
  const today = calendarMonthOf(new Date(2026, 5, 15, 12).getTime());

  // `Date` counts months from 0, so the 5 above is June and `calendarMonthOf` adds 1. The time is
  // built and read in local time, so the result is the same in every time zone.
  it('reads the local calendar month of the clock', () => {
    expect(today).toEqual({ month: 6, year: 2026 });
  });

  // Judged against 06/26. "06/07" gives year 7, below 26, and is invalid. Texts that do not end in
  // mm/yy are judged by length: "0627" has 4 characters and stays neutral, "06/2x" has 5 and is
  // invalid.
  it.each<[string, string, Verdict]>([
    ['this month', '06/26', 'valid'],
    ['last month of this year', '05/26', 'invalid'],
    ['a later month of this year', '12/26', 'valid'],
    ['an earlier month of next year', '01/27', 'valid'],
    ['last year', '12/25', 'invalid'],
    ['month 13', '13/27', 'invalid'],
    ['month 00', '00/27', 'invalid'],
    ['year 99, compared as two digits', '01/99', 'valid'],
    ['a year below the current two digits', '06/07', 'invalid'],
    ['incomplete, 4 characters', '06/2', 'neutral'],
    ['emptied', '', 'neutral'],
    ['5 characters not ending mm/yy', '06/2x', 'invalid'],
    ['without the slash', '0627', 'neutral'],
  ])('%s: %j is %s', (_case, expiry, verdict) => {
    expect(expiryVerdict(expiry, today)).toBe(verdict);
  });

  // 2099 % 100 is 99 and 2100 % 100 is 0. In January 2100 "01/00" therefore has the current year
  // and a month that is not yet past.
  it('turns with the year: December 2099 makes year 00 the current year', () => {
    const lastMonth = { month: 12, year: 2099 };
    expect(expiryVerdict('12/99', lastMonth)).toBe('valid');
    expect(expiryVerdict('11/99', lastMonth)).toBe('invalid');
    expect(expiryVerdict('01/00', { month: 1, year: 2100 })).toBe('valid');
  });
});

// Blanks are not removed here, unlike in the card number, so "12 3" is invalid. Up to two
// characters stay neutral, whatever they are.
describe('security code', () => {
  it.each<[string, Verdict]>([
    ['', 'neutral'],
    ['12', 'neutral'],
    ['12a', 'invalid'],
    ['123', 'valid'],
    ['1234', 'valid'],
    ['12345', 'invalid'],
    ['12 3', 'invalid'],
  ])('%j is %s', (cv2, verdict) => {
    expect(cv2Verdict(cv2)).toBe(verdict);
  });
});

// The last column is the patch for the host, and undefined means that no update is made. A refusal
// without a card has no `scheme` key at all, so it says nothing about the picture already shown.
describe('the BIN reply', () => {
  it.each<[string, unknown, ReturnType<typeof binReplyChanges>]>([
    [
      'a refusal naming the card keeps its scheme',
      { result: 'failure', card: { scheme: 'solo' } },
      { panValid: 'invalid', errorMessage: CARD_REFUSED, displayError: true, scheme: 'solo' },
    ],
    [
      'a refusal without a card',
      { result: 'failure' },
      { panValid: 'invalid', errorMessage: CARD_REFUSED, displayError: true },
    ],
    [
      'an acceptance shows the scheme and clears the line',
      { result: 'success', card: { scheme: 'visa' } },
      { scheme: 'visa', displayError: false },
    ],
    ['an acceptance without a card', { result: 'success' }, undefined],
    ['no result object', undefined, undefined],
    ['a text for a result object', 'failure', undefined],
    [
      'a card whose scheme is not a text shows no picture',
      { result: 'success', card: { scheme: 7 } },
      { scheme: '', displayError: false },
    ],
  ])('%s', (_case, result, changes) => {
    expect(binReplyChanges(result)).toEqual(changes);
  });
});
