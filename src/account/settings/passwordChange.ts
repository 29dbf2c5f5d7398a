import { pairVerdict, PASSWORD_MAX, PASSWORD_MIN, shownVerdicts } from '../contact/contactChecks';
import type { Verdict } from '../forms/verdict';

/** The two fields of the change of password and their verdicts. */
export interface PasswordPair {
  password: string;
  password2: string;
  passwordValid: Verdict;
  passwordValid2: Verdict;
  passwordMatch: Verdict;
}

export const EMPTY_PASSWORD_PAIR: PasswordPair = {
  password: '',
  password2: '',
  passwordValid: 'neutral',
  passwordValid2: 'neutral',
  passwordMatch: 'neutral',
};

/**
 * A new password by itself. Unlike the account form, a short one is wrong from its first
 * character: the customer is choosing a password now, not still typing an e-mail beside it.
 */
export function newPasswordVerdict(text: string): Verdict {
  const length = Array.from(text).length;
  if (length === 0) return 'neutral';
  return length >= PASSWORD_MIN && length <= PASSWORD_MAX ? 'valid' : 'invalid';
}

/**
 * The pair after `field` (1 or 2) changed to `text`. Two empty fields are equal texts, yet they
 * are no password at all: the pair is "neutral" then, never "invalid" and never "valid", so that
 * emptied fields can never be saved.
 */
export function changePasswordField(pair: PasswordPair, field: 1 | 2, text: string): PasswordPair {
  const own = newPasswordVerdict(text);
  const [otherText, otherVerdict] =
    field === 1 ? [pair.password2, pair.passwordValid2] : [pair.password, pair.passwordValid];
  const passwordMatch =
    text === '' && otherText === '' ? 'neutral' : pairVerdict(text, own, otherText, otherVerdict);
  return field === 1
    ? { ...pair, password: text, passwordValid: own, passwordMatch }
    : { ...pair, password2: text, passwordValid2: own, passwordMatch };
}

/** The frames of the two fields: their own verdicts, both red when two good ones differ. */
export function passwordFrames(pair: PasswordPair): [Verdict, Verdict] {
  return shownVerdicts(pair.passwordValid, pair.passwordValid2, pair.passwordMatch);
}

/** The new password to send, or undefined while the pair does not hold one. */
export function passwordToSave(pair: PasswordPair): string | undefined {
  const { password, password2, passwordMatch } = pair;
  const isWhole = passwordMatch === 'valid' && password === password2;
  return isWhole && newPasswordVerdict(password) === 'valid' ? password : undefined;
}
