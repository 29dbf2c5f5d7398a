import type { CardRecord, LoginRecord } from '../../core/store';
import { asRecord, type AccountOutcome } from '../accountCall';

export const LOGIN_REFUSED = 'Please check your password and try again';
export const LOGIN_UNREADABLE = 'We have been unable to process this request. Please try again.';
/** The error line when no message of the service's own is held. */
export const LOGIN_FAILED = 'Login failed, please check your details and try again.';

/** What a `checkLogin` call came to. */
export type LoginOutcome =
  | { kind: 'accepted'; record: LoginRecord; mustChangePassword: boolean }
  | { kind: 'refused'; message: string }
  /** A failed call, or an answer whose members cannot be read. */
  | { kind: 'unreadable' };

/** The e-mail field as typed: kept in lower case; usable once it looks like an address. */
export function checkEmail(typed: string): { email: string; emailValid: boolean } {
  return { email: typed.toLowerCase(), emailValid: /\S+@\S+\.\S+/.test(typed) };
}

/** The premise the service gives as digits; it may send them as a number. */
function priOf(value: unknown): string | undefined {
  if (typeof value === 'string' && value !== '') return value;
  if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) return String(value);
  return undefined;
}

/**
 * A `checkLogin` answer read into the user record, for the address and password as sent. The
 * service is outside input: an accepted login without a readable premise or card list is not
 * taken as a login, since every later account call depends on them.
 */
export function readLogin(outcome: AccountOutcome, email: string, password: string): LoginOutcome {
  if (outcome.kind !== 'answered') return { kind: 'unreadable' };
  const reply = asRecord(outcome.result);
  if (reply === undefined) return { kind: 'unreadable' };
  const data = asRecord(reply.data);
  // Accepted, but without the account's data: nothing to log in with, and no refusal either.
  if (reply.result === 'success' && data === undefined) return { kind: 'unreadable' };
  if (reply.result !== 'success' || !data?.result) {
    const own = asRecord(reply.message)?.password;
    return {
      kind: 'refused',
      message: typeof own === 'string' && own.trim() !== '' ? own : LOGIN_REFUSED,
    };
  }
  const pri = priOf(data.pri);
  const cards = data.storedCards;
  if (pri === undefined || !Array.isArray(cards)) return { kind: 'unreadable' };
  const card: CardRecord = asRecord(cards[0]) ?? {};
  return {
    kind: 'accepted',
    record: { pri, username: email, password, card },
    mustChangePassword: reply.updatePassword === '1',
  };
}
