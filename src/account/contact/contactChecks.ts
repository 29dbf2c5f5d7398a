import type { Verdict } from '../forms/verdict';

export type ContactRequirement = 'both' | 'email' | 'password';

// An "@", later a ".", then two word characters: loose on purpose, the service has the last word.
const WELL_FORMED_EMAIL = /@[\s\S]*\.\w\w/;

/** Below this many characters a half-typed value is not yet called wrong. */
const NEUTRAL_UP_TO = 5;

export const PASSWORD_MIN = 12;
export const PASSWORD_MAX = 200;

function characterCount(text: string): number {
  return Array.from(text).length;
}

export function emailVerdict(text: string): Verdict {
  if (WELL_FORMED_EMAIL.test(text)) return 'valid';
  return characterCount(text) > NEUTRAL_UP_TO ? 'invalid' : 'neutral';
}

/** Any characters count, spaces included: the password is never trimmed. */
export function passwordVerdict(text: string): Verdict {
  const length = characterCount(text);
  if (length >= PASSWORD_MIN && length <= PASSWORD_MAX) return 'valid';
  return length > NEUTRAL_UP_TO ? 'invalid' : 'neutral';
}

/**
 * Verdict on a pair after one of its fields changed, from that field's text and own verdict and
 * the other field's text and stored verdict. Equal texts match only when both are well formed
 * (so two emptied fields never match); different texts are left "neutral" while either field is
 * still half-typed.
 */
export function pairVerdict(
  text: string,
  own: Verdict,
  otherText: string,
  otherVerdict: Verdict,
): Verdict {
  if (text === otherText) return own === 'valid' && otherVerdict === 'valid' ? 'valid' : 'invalid';
  return own === 'neutral' || otherVerdict === 'neutral' ? 'neutral' : 'invalid';
}

/** Each field's own verdict, except that two well-formed but different values are both red. */
export function shownVerdicts(first: Verdict, second: Verdict, match: Verdict): [Verdict, Verdict] {
  return first === 'valid' && second === 'valid' && match === 'invalid'
    ? ['invalid', 'invalid']
    : [first, second];
}

export const asksForEmail = (required: string): boolean =>
  required === 'both' || required === 'email';
export const asksForPassword = (required: string): boolean =>
  required === 'both' || required === 'password';

/** The button is enabled only when every pair asked for matches. */
export function isSaveEnabled(
  required: string,
  emailMatch: Verdict,
  passwordMatch: Verdict,
): boolean {
  if (!asksForEmail(required) && !asksForPassword(required)) return false;
  return (
    (!asksForEmail(required) || emailMatch === 'valid') &&
    (!asksForPassword(required) || passwordMatch === 'valid')
  );
}

export interface ContactValues {
  email?: string;
  password?: string;
}

/** What the form hands back: only the values it asked for. */
export function contactResult(required: string, email: string, password: string): ContactValues {
  return {
    ...(asksForEmail(required) ? { email } : {}),
    ...(asksForPassword(required) ? { password } : {}),
  };
}
