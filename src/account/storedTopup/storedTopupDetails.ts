import { expiryVerdict, type CalendarMonth } from '../card/cardChecks';
import { DEFAULT_AMOUNT } from '../payment/paymentParams';

/**
 * The amount of a stored-card top-up in whole pounds: the route's digits, else 15. It is the one
 * number shown, confirmed and sent, so the three can never differ.
 */
export function storedTopupAmount(amount: unknown): number {
  if (typeof amount !== 'string' || amount === '') return DEFAULT_AMOUNT;
  const pounds = Number.parseInt(amount, 10);
  return Number.isFinite(pounds) ? pounds : DEFAULT_AMOUNT;
}

/** The reward in pounds, 0 when none was given (or it is not a number). */
export function storedTopupReward(reward: unknown): number {
  return typeof reward === 'number' && Number.isFinite(reward) ? reward : 0;
}

/** The card the account holds, as far as the login's record tells it. */
export interface StoredCard {
  /** The card number's last four digits, for the card line; absent when the record has none. */
  lastFour: string | undefined;
  /** The card's leading digits, for the 3-D Secure page; absent when the record has none. */
  bin: string | undefined;
  /** "mm/yy", when the record tells it in that form. */
  expiry: string | undefined;
}

function digitsOf(value: unknown): string | undefined {
  if (typeof value === 'number' && Number.isInteger(value) && value >= 0) return String(value);
  return typeof value === 'string' && /^\d+$/.test(value) ? value : undefined;
}

/**
 * Reads the user record's card, which comes from the service's login reply: it may be missing
 * (an account without a card), empty, or lack either member.
 */
export function storedCardOf(card: unknown): StoredCard {
  if (typeof card !== 'object' || card === null || Array.isArray(card)) {
    return { lastFour: undefined, bin: undefined, expiry: undefined };
  }
  const record = card as Record<string, unknown>;
  const expiry = record.expiry_date;
  return {
    lastFour: digitsOf(record.last_four),
    bin: digitsOf(record.bin),
    expiry: typeof expiry === 'string' && /^\d{2}\/\d{2}$/.test(expiry) ? expiry : undefined,
  };
}

/** Whether the record says the card's last month has passed; unknown is not expired. */
export function isCardExpired(card: StoredCard, today: CalendarMonth): boolean {
  return card.expiry !== undefined && expiryVerdict(card.expiry, today) === 'invalid';
}

/** What the stored-card screen says as it opens when the account's card has expired. */
export function expiredCardText(card: StoredCard): string {
  const which =
    card.lastFour === undefined ? 'Your stored card' : `The card ending ${card.lastFour}`;
  return `${which} expired at the end of ${card.expiry ?? 'its last month'}. Please change your payment card before topping up.`;
}

/**
 * Whether the card can be charged from this screen: the customer must see which card pays, and
 * the bank's page needs its leading digits.
 */
export function isChargeable(card: StoredCard): boolean {
  return card.lastFour !== undefined && card.bin !== undefined;
}

/** "************1111": the stored card as the screen shows it. */
export function maskedCardNumber(lastFour: string): string {
  return `${'*'.repeat(12)}${lastFour}`;
}

/** The security code is taken as typed, exactly three characters: the service judges the rest. */
export function isSecurityCodeComplete(cvv: string): boolean {
  return [...cvv].length === 3;
}
