/*
 * Table tests for the plain rules behind a card payment: the check digit, the scheme lookup, the
 * test cards, and the reading of loosely typed settings. They call the functions directly, with no
 * service or store. The settings cases lay one changed member over the defaults, so each row shows
 * the effect of that member alone.
 */
import { describe, expect, it } from 'vitest';
import { schemeOf } from './cardSchemes';
import { passesLuhn } from './luhn';
import {
  DEFAULT_SETTINGS,
  effectiveSettings,
  rewardFor,
  wholeNumber,
  type RemoteSettings,
} from './remoteSettings';
import { TEST_CARDS, outcomeOf } from './testCards';

describe('passesLuhn', () => {
  // The last digit of a valid number raised by one takes the Luhn sum from 30 to 31, hence the
  // second row. Ten zeros sum to 0, which divides by 10, yet must still be refused.
  it.each<[string, boolean]>([
    ['4111111111111111', true],
    ['4111111111111112', false],
    ['7000100000010', true],
    ['0000000000', false],
    ['', false],
    ['4111 1111 1111 1111', false],
  ])('%s → %s', (digits, expected) => {
    expect(passesLuhn(digits)).toBe(expected);
  });
});

describe('schemeOf', () => {
  // "272099" is compared as "2720", the inclusive end of its range, while "272100" gives "2721"
  // and matches nothing. "676770" fits "67", "6767" and "676770", and the longest of them decides.
  it.each<[string, string | undefined]>([
    ['411111', 'visa'],
    ['510000', 'mastercard'],
    ['272099', 'mastercard'],
    ['272100', undefined],
    ['500000', 'maestro_intl'],
    ['675900', 'maestro'],
    ['676770', 'maestro'],
    ['676100', 'maestro_intl'],
    ['633400', 'solo'],
    ['630400', 'maestro_intl'],
    ['371449', 'amex'],
    ['9', undefined],
  ])('%s → %s', (bin, scheme) => {
    expect(schemeOf(bin)).toBe(scheme);
  });
});

describe('the test cards', () => {
  it.each(TEST_CARDS.map((c) => [c.number, c] as const))(
    '%s is a valid number of an accepted scheme, known by BIN and last four',
    (_n, card) => {
      expect(passesLuhn(card.number)).toBe(true);
      expect(DEFAULT_SETTINGS.cardTypes).toContain(schemeOf(card.number));
      expect(outcomeOf(card.number.slice(0, 6), card.number.slice(-4))).toBe(card.outcome);
    },
  );
});

describe('reading the settings as the app does', () => {
  const read = (patch: Partial<RemoteSettings>) =>
    effectiveSettings({ ...DEFAULT_SETTINGS, ...patch });

  // A non-empty string counts as on, even '0' and 'false'; switching off takes an empty string, a
  // zero, false or null.
  it.each<[RemoteSettings['threeds'], boolean]>([
    ['1', true],
    ['0', true],
    ['false', true],
    ['', false],
    [0, false],
    [false, false],
    [null, false],
  ])('threeds %j is %s', (threeds, on) => {
    expect(read({ threeds }).threeds).toBe(on);
  });

  it.each<[RemoteSettings['binLength'], number]>([
    ['8', 8],
    [0, 6],
    [null, 6],
    ['x', 6],
  ])('binLength %j gives %i', (binLength, expected) => {
    expect(read({ binLength }).binLength).toBe(expected);
  });

  it.each<[unknown, number]>([
    [' 12abc', 12],
    ['-3', -3],
    [7.9, 7],
    ['abc', NaN],
  ])('reads %j as %s', (value, expected) => {
    expect(wholeNumber(value)).toBe(expected);
  });

  it('gives the later band the shared boundary, and no reward when rewards are off', () => {
    const bands = [
      { from: '5', to: '50', reward: '0' },
      { from: '50', to: '100', reward: '2' },
    ];
    // 49 falls in the first band and earns 0, 50 lies in both and takes 2 from the later one, and
    // 101 is past the last band.
    const on = read({ rewards: { enabled: true, bands } });
    expect([49, 50, 101].map((a) => rewardFor(a, on))).toEqual([0, 2, 0]);
    expect(rewardFor(50, read({ rewards: { enabled: false, bands } }))).toBe(0);
  });
});
