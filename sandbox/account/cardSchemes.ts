/**
 * Card schemes by the leading digits of the card number. The longest matching
 * prefix wins, so the narrow UK ranges inside the broad international ones
 * ("6759" inside "67") come out as their own scheme.
 */
export type Scheme = 'visa' | 'mastercard' | 'maestro' | 'maestro_intl' | 'solo' | 'amex';

export const ALL_SCHEMES: readonly Scheme[] = [
  'visa',
  'mastercard',
  'maestro',
  'maestro_intl',
  'solo',
  'amex',
];

interface Range {
  /** Inclusive bounds over prefixes of one length. */
  from: string;
  to: string;
  scheme: Scheme;
}

const RANGES: readonly Range[] = [
  { from: '4', to: '4', scheme: 'visa' },
  { from: '51', to: '55', scheme: 'mastercard' },
  { from: '2221', to: '2720', scheme: 'mastercard' },
  { from: '50', to: '50', scheme: 'maestro_intl' },
  { from: '56', to: '58', scheme: 'maestro_intl' },
  { from: '63', to: '63', scheme: 'maestro_intl' },
  { from: '67', to: '67', scheme: 'maestro_intl' },
  { from: '6759', to: '6759', scheme: 'maestro' },
  { from: '676770', to: '676770', scheme: 'maestro' },
  { from: '676774', to: '676774', scheme: 'maestro' },
  { from: '6334', to: '6334', scheme: 'solo' },
  { from: '6767', to: '6767', scheme: 'solo' },
  { from: '34', to: '34', scheme: 'amex' },
  { from: '37', to: '37', scheme: 'amex' },
];

export function schemeOf(leadingDigits: string): Scheme | undefined {
  if (!/^\d+$/.test(leadingDigits)) return undefined;
  let best: Range | undefined;
  for (const range of RANGES) {
    const length = range.from.length;
    if (leadingDigits.length < length) continue;
    const prefix = leadingDigits.slice(0, length);
    if (prefix < range.from || prefix > range.to) continue;
    if (best === undefined || length > best.from.length) best = range;
  }
  return best?.scheme;
}
