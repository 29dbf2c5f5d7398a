import { asRecord } from '../accountCall';
import type { Verdict } from '../forms/verdict';
import type { CardEntryHostState } from './cardEntryTypes';

/** A card number is judged by its check digit from this many digits on. */
export const PAN_CHECK_FROM = 12;

/** The number without the blanks a customer may type or paste between the groups. */
export function panDigits(pan: string): string {
  return pan.replace(/\s/g, '');
}

/**
 * Verdict on a card number: from 12 characters (blanks not counted) by the check digit, below
 * that "neutral" whatever the digits, so that an emptied field is neutral again.
 */
export function panVerdict(pan: string, validate: (number: string) => boolean): Verdict {
  const cleaned = panDigits(pan);
  if (cleaned.length < PAN_CHECK_FROM) return 'neutral';
  return validate(cleaned) ? 'valid' : 'invalid';
}

/**
 * The BIN to look up after a change from `previous` to `next`: the first `binLength` characters
 * once the number (blanks removed) reaches exactly that length, and only when that text changed
 * (a blank typed after the BIN asks nothing again; deleting back to it asks afresh). Nothing when
 * they are not all digits: the service is asked about digits only.
 */
export function binToLookUp(previous: string, next: string, binLength: number): string | undefined {
  const cleaned = panDigits(next);
  if (binLength < 1 || cleaned.length !== binLength) return undefined;
  if (cleaned === panDigits(previous)) return undefined;
  return /^[0-9]+$/.test(cleaned) ? cleaned : undefined;
}

/** Whether the scheme picture goes: a number too short to be judged that no longer holds a BIN. */
export function isSchemeDropped(pan: string, binLength: number): boolean {
  const length = panDigits(pan).length;
  return length < PAN_CHECK_FROM && length < binLength;
}

/** The BIN the number holds now, or undefined while it holds no whole one. */
export function currentBin(pan: string, binLength: number): string | undefined {
  const cleaned = panDigits(pan);
  return cleaned.length >= binLength ? cleaned.slice(0, binLength) : undefined;
}

/** Typing three digits in a row gives "mm/y": the "/" goes in after the month. */
export function formatExpiry(text: string): string {
  return /^[0-9]{3}$/.test(text) ? `${text.slice(0, 2)}/${text.slice(2)}` : text;
}

/** The local calendar month (1 to 12) and full year of a wall-clock time in ms. */
export interface CalendarMonth {
  month: number;
  year: number;
}

export function calendarMonthOf(epochMs: number): CalendarMonth {
  const date = new Date(epochMs);
  return { month: date.getMonth() + 1, year: date.getFullYear() };
}

/**
 * Verdict on an expiry "mm/yy" against this month. Years are two digits only, so "99" is later
 * than any year of this century.
 */
export function expiryVerdict(expiry: string, today: CalendarMonth): Verdict {
  const [, mm, yy] = /([0-9]{2})\/([0-9]{2})$/.exec(expiry) ?? [];
  if (mm === undefined || yy === undefined) return expiry.length > 4 ? 'invalid' : 'neutral';
  const month = parseInt(mm, 10);
  const year = parseInt(yy, 10);
  if (month < 1 || month > 12) return 'invalid';
  const thisYear = today.year % 100;
  if (year > thisYear) return 'valid';
  return year === thisYear && month >= today.month ? 'valid' : 'invalid';
}

/** Verdict on a security code: 3 or 4 digits. */
export function cv2Verdict(cv2: string): Verdict {
  if (/^[0-9]{3,4}$/.test(cv2)) return 'valid';
  return cv2.length > 2 ? 'invalid' : 'neutral';
}

export const CARD_REFUSED = 'This card type is not accepted.  Please try a different card.';

/**
 * What a `binCheck` reply's result object changes in the card form: a refusal marks the number
 * and shows the error line (and the refused scheme's picture when the reply names the card); any
 * other outcome naming a card shows its scheme and clears the line; anything else changes nothing.
 */
export function binReplyChanges(result: unknown): Partial<CardEntryHostState> | undefined {
  const reply = asRecord(result);
  if (!reply) return undefined;
  const card = asRecord(reply.card);
  const scheme = card ? { scheme: typeof card.scheme === 'string' ? card.scheme : '' } : {};
  if (reply.result === 'failure') {
    return { panValid: 'invalid', errorMessage: CARD_REFUSED, displayError: true, ...scheme };
  }
  return card ? { ...scheme, displayError: false } : undefined;
}
