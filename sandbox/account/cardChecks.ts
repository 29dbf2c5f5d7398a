import { schemeOf } from './cardSchemes';
import { Refusal, type ServiceContext } from './context';
import { passesLuhn } from './luhn';
import type { DeviceData } from './params';
import type { CardRecord } from './store';
import type { CardOutcome } from './testCards';

/** A card is good to the end of its expiry month, by the UTC calendar. */
export function isExpired(expiry: string, nowMs: number): boolean {
  const month = Number(expiry.slice(0, 2));
  const year = 2000 + Number(expiry.slice(3, 5));
  if (month < 1 || month > 12) return true;
  const now = new Date(nowMs);
  const current = now.getUTCFullYear() * 12 + now.getUTCMonth() + 1;
  return year * 12 + month < current;
}

export function acceptedScheme(ctx: ServiceContext, leadingDigits: string): string | Refusal {
  const scheme = schemeOf(leadingDigits);
  if (scheme === undefined || !ctx.effective().acceptedSchemes.has(scheme)) {
    return new Refusal('This card type is not accepted.');
  }
  return scheme;
}

/** Judges a typed card and keeps only what may be stored: leading digits, last four, expiry. */
export function cardOf(ctx: ServiceContext, pan: string, expiry: string): CardRecord | Refusal {
  if (!passesLuhn(pan)) return new Refusal('The card number is not valid.');
  const scheme = acceptedScheme(ctx, pan);
  if (scheme instanceof Refusal) return scheme;
  if (isExpired(expiry, ctx.now())) {
    return new Refusal('The card has expired, or its expiry date is not valid.');
  }
  const binLength = Math.min(ctx.effective().binLength, 8);
  return { bin: pan.slice(0, binLength), lastFour: pan.slice(-4), expiry, scheme };
}

/**
 * What a judged card does next: decline, ask for the challenge, or pay. A card
 * that wants a challenge pays at once only while 3-D Secure is switched off;
 * with it on, a call without device data is refused rather than let through.
 */
export function nextStep(
  ctx: ServiceContext,
  outcome: CardOutcome,
  deviceData: DeviceData | null,
): 'decline' | 'challenge' | 'charge' | Refusal {
  if (outcome === 'decline') return 'decline';
  if (outcome !== 'challenge') return 'charge';
  if (deviceData !== null) return 'challenge';
  return ctx.effective().threeds
    ? new Refusal('This card needs 3-D Secure authentication, but no device data was sent.')
    : 'charge';
}
