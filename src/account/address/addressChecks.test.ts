import { describe, expect, it } from 'vitest';
import type { Verdict } from '../forms/verdict';
import {
  checkAll,
  checkField,
  isComplete,
  NEUTRAL_VERDICTS,
  type AddressVerdicts,
} from './addressChecks';
import type { AddressField } from './addressRecord';
import { COUNTRIES, countryName, DEFAULT_COUNTRY, filterCountries } from './countries';

describe('field verdicts', () => {
  it.each<[AddressField, string, Verdict]>([
    ['email', 'ada@example.com', 'valid'],
    ['email', 'a@b.co', 'valid'],
    ['email', 'ada@example', 'invalid'],
    ['email', 'ada.example.com', 'invalid'],
    ['email', 'ada@b', 'neutral'],
    ['email', '', 'neutral'],
    ['name', 'Ada Lovelace', 'valid'],
    ['name', 'Ada', 'valid'],
    ['name', 'Al', 'neutral'],
    ['name', '   ', 'neutral'],
    ['name', 'ada@example.com', 'invalid'],
    ['street', '1 A Rd', 'valid'],
    ['street', '12', 'neutral'],
    ['street', ' 1  ', 'neutral'],
    ['city', 'Ely', 'valid'],
    ['city', 'Ab', 'neutral'],
    ['country', 'GB', 'neutral'],
    ['country', 'United Kingdom', 'valid'],
  ])('%s %j is %s', (field, text, verdict) => {
    expect(checkField(field, text)).toBe(verdict);
  });

  it.each<[string, Verdict]>([
    ['SW1A 1AA', 'valid'],
    ['sw1a 1aa', 'valid'],
    ['SW1A1AA', 'valid'],
    ['M1 1AE', 'valid'],
    ['B33 8TH', 'valid'],
    ['CR2 6XH', 'valid'],
    ['DN55 1PT', 'valid'],
    ['EC1A 1BB ', 'valid'],
    ['GIR 0AA', 'valid'],
    ['gir0aa', 'valid'],
    ['1234', 'valid'],
    ['75008', 'valid'],
    ['D02 X285', 'valid'],
    ['1010 AB', 'invalid'],
    ['SW1', 'neutral'],
    ['123', 'neutral'],
    ['', 'neutral'],
    ['SW1A', 'invalid'],
    ['12-45', 'invalid'],
    ['!!!!', 'invalid'],
  ])('postcode %j is %s', (postcode, verdict) => {
    expect(checkField('postcode', postcode)).toBe(verdict);
  });
});

describe('completeness', () => {
  const ALL_VALID: AddressVerdicts = {
    nameValid: 'valid',
    emailValid: 'valid',
    streetValid: 'valid',
    cityValid: 'valid',
    postcodeValid: 'valid',
    countryValid: 'valid',
  };

  it.each<[string, Partial<AddressVerdicts>, boolean, boolean]>([
    ['every field valid', {}, true, true],
    ['country neutral', { countryValid: 'neutral' }, true, true],
    ['country invalid', { countryValid: 'invalid' }, true, true],
    ['e-mail neutral', { emailValid: 'neutral' }, false, true],
    ['e-mail invalid', { emailValid: 'invalid' }, false, true],
    ['name neutral', { nameValid: 'neutral' }, false, false],
    ['street invalid', { streetValid: 'invalid' }, false, false],
    ['city neutral', { cityValid: 'neutral' }, false, false],
    ['postcode invalid', { postcodeValid: 'invalid' }, false, false],
  ])('with %s: local %s, remote %s', (_case, change, local, remote) => {
    const verdicts = { ...ALL_VALID, ...change };
    expect(isComplete(verdicts, 'local')).toBe(local);
    expect(isComplete(verdicts, 'remote')).toBe(remote);
  });

  it('is not reached by an empty form, and is by a well-filled one', () => {
    expect(isComplete(NEUTRAL_VERDICTS, 'remote')).toBe(false);
    const filled = checkAll({
      name: 'Ada Lovelace',
      email: 'ada@example.com',
      street: '12 Analytical Row',
      city: 'London',
      postcode: 'n1 9gu',
      country: 'GB',
    });
    expect(isComplete(filled, 'local')).toBe(true);
  });
});

describe('the country list', () => {
  it('holds each ISO 3166-1 code once, in the order of the names, with the default among them', () => {
    const codes = COUNTRIES.map((c) => c.code);
    expect(codes.every((code) => /^[A-Z]{2}$/.test(code))).toBe(true);
    expect(new Set(codes).size).toBe(codes.length);
    expect(codes.length).toBe(249);
    const names = COUNTRIES.map((c) => c.name);
    expect([...names].sort((a, b) => a.localeCompare(b, 'en'))).toEqual(names);
    expect(countryName(DEFAULT_COUNTRY)).toBe('United Kingdom');
  });

  it('shows an unknown code as itself, and finds countries by name or accent-free name, a code first', () => {
    expect(countryName('XZ')).toBe('XZ');
    expect(filterCountries('kingdom').map((c) => c.code)).toEqual(['GB']);
    expect(filterCountries('cote').map((c) => c.code)).toEqual(['CI']);
    expect(filterCountries('ie').map((c) => c.code)[0]).toBe('IE');
    expect(filterCountries('  ')).toBe(COUNTRIES);
  });
});
