import type { Verdict } from '../forms/verdict';
import type { AddressDetails, AddressField } from './addressRecord';

/** An "@" followed, somewhere later, by a "." and two word characters. */
export const EMAIL_PATTERN = /@.*\.\w{2}/;

/**
 * Either a letter, two word characters, an optional space and four word characters at the start;
 * or, at the end (before at most one space), a UK-style postcode, "GIR 0AA", or four or more digits
 * and spaces. Each alternative is anchored on one side only, so many foreign forms pass too.
 */
export const POSTCODE_PATTERN =
  /^([A-Z]{1}\w{2}\s?\w{4})|([A-Z]{1,2}\d[A-Z\d]? ?\d[A-Z]{2}|GIR ?0A{2}|[0-9 ]{4,}) ?$/i;

export function looksLikeEmail(text: string): boolean {
  return EMAIL_PATTERN.test(text);
}

// Blank space is not a name or an address line: lengths are counted without the outer spaces.
function isLongerThan(text: string, length: number): boolean {
  return text.trim().length > length;
}

/** The verdict on one field's text. */
export function checkField(field: AddressField, text: string): Verdict {
  switch (field) {
    case 'email':
      if (looksLikeEmail(text)) return 'valid';
      return text.length > 5 ? 'invalid' : 'neutral';
    case 'name':
      if (looksLikeEmail(text)) return 'invalid';
      return isLongerThan(text, 2) ? 'valid' : 'neutral';
    case 'postcode':
      if (POSTCODE_PATTERN.test(text)) return 'valid';
      return text.length > 3 ? 'invalid' : 'neutral';
    case 'street':
    case 'city':
    case 'country':
      return isLongerThan(text, 2) ? 'valid' : 'neutral';
  }
}

/** What is wrong with a field its verdict calls invalid, in the words shown under it. */
export const FIELD_PROBLEMS = {
  email: 'Please enter a valid email address, such as name@example.com.',
  name: 'Please enter the name on your bank card, not an email address.',
  postcode: 'Please check the postcode: it does not look like one.',
} as const satisfies Partial<Record<AddressField, string>>;

/** The line under a field: what is wrong with it, or "" while its verdict is not "invalid". */
export function fieldProblem(field: AddressField, verdict: Verdict): string {
  if (verdict !== 'invalid') return '';
  return (FIELD_PROBLEMS as Partial<Record<AddressField, string>>)[field] ?? '';
}

export type AddressVerdicts = Record<`${AddressField}Valid`, Verdict>;

export const NEUTRAL_VERDICTS: AddressVerdicts = {
  nameValid: 'neutral',
  emailValid: 'neutral',
  streetValid: 'neutral',
  cityValid: 'neutral',
  postcodeValid: 'neutral',
  countryValid: 'neutral',
};

/** The verdicts on a whole set of details, as when the form is filled in one go. */
export function checkAll(details: AddressDetails): AddressVerdicts {
  return {
    nameValid: checkField('name', details.name),
    emailValid: checkField('email', details.email),
    streetValid: checkField('street', details.street),
    cityValid: checkField('city', details.city),
    postcodeValid: checkField('postcode', details.postcode),
    countryValid: checkField('country', details.country),
  };
}

export type AddressMode = 'local' | 'remote';

/**
 * Whether Continue (or Save) may be pressed. The country always holds a code from the picker, so
 * its verdict plays no part; the e-mail is asked for only in local mode.
 */
export function isComplete(verdicts: AddressVerdicts, mode: AddressMode): boolean {
  return (
    verdicts.nameValid === 'valid' &&
    verdicts.streetValid === 'valid' &&
    verdicts.cityValid === 'valid' &&
    verdicts.postcodeValid === 'valid' &&
    (mode === 'remote' || verdicts.emailValid === 'valid')
  );
}
