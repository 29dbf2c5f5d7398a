import type { UsageFigures } from '../../core/store';

/** The meter's month keys in calendar order. */
export const MONTH_KEYS = [
  'jan',
  'feb',
  'mar',
  'apr',
  'may',
  'jun',
  'jul',
  'aug',
  'sep',
  'oct',
  'nov',
  'dec',
] as const;

export const BAR_COUNT = 13;
export const NOT_AVAILABLE = '£ N/A';

export interface ChartBar {
  /** The usage key the amount comes from: "mnth" for the first bar, then a month's name. */
  key: string;
  /** "Jan" */
  label: string;
  /** "2024" */
  yearLabel: string;
  /** "£45.67", or "£ N/A" when the meter has given none. */
  amountText: string;
  /** Percent of the tallest amount, a whole number from 0 to 100; 0 when there is nothing to draw. */
  height: number;
}

/** A decimal amount as whole units of its last decimal place: "45.678" is 45678 at 3 places. */
interface Decimal {
  units: bigint;
  places: number;
}

/** A decimal amount text ("45.67", "-1.205", "12") read exactly, or undefined when it is none. */
function decimalOf(amount: string | undefined): Decimal | undefined {
  const parts = /^(-?)(\d+)(?:\.(\d+))?$/.exec(amount ?? '');
  if (!parts) return undefined;
  const fraction = parts[3] ?? '';
  const units = BigInt(`${parts[2]}${fraction}`);
  return { units: parts[1] === '-' ? -units : units, places: fraction.length };
}

/** The amount in units of `places` decimal places (at least its own). */
function atPlaces({ units, places: own }: Decimal, places: number): bigint {
  return units * 10n ** BigInt(places - own);
}

function monthLabel(month: number): string {
  const key = MONTH_KEYS[month] ?? 'jan';
  return key.charAt(0).toUpperCase() + key.slice(1);
}

/**
 * The thirteen bars of the history chart at `today`: last month from "mnth", then the twelve
 * months before it from the month keys, the most recent first, each labelled with its own year.
 * Heights are exact against the largest amount held (every key counts), rounded up; with
 * no positive amount at all, or for an amount of zero or less, nothing is drawn.
 */
export function chartBars(usage: UsageFigures, today: Date): ChartBar[] {
  // Every amount on one exact scale: as many decimal places as the longest has, so that no
  // amount is left out of the scale nor rounded into a bar of another height.
  const amounts = Object.values(usage)
    .map(decimalOf)
    .filter((value): value is Decimal => value !== undefined);
  const places = Math.max(0, ...amounts.map((amount) => amount.places));
  const scaled = amounts.map((amount) => atPlaces(amount, places));
  const largest = scaled.reduce((most, value) => (value > most ? value : most), 0n);
  const heightOf = (text: string): number => {
    const amount = decimalOf(text);
    if (amount === undefined || largest <= 0n) return 0;
    const value = atPlaces(amount, places);
    // Percent of the largest, rounded up, in whole numbers throughout.
    return value <= 0n ? 0 : Number((value * 100n + largest - 1n) / largest);
  };

  let month = today.getMonth() - 1;
  let year = today.getFullYear();
  if (month < 0) {
    month = 11;
    year -= 1;
  }
  const bars: ChartBar[] = [];
  for (let index = 0; index < BAR_COUNT; index += 1) {
    const key = index === 0 ? 'mnth' : (MONTH_KEYS[month] ?? 'jan');
    const text = usage[key];
    const isShown = text !== undefined && text !== '';
    bars.push({
      key,
      label: monthLabel(month),
      yearLabel: String(year),
      amountText: isShown ? `£${text}` : NOT_AVAILABLE,
      height: isShown ? heightOf(text) : 0,
    });
    month -= 1;
    if (month < 0) {
      month = 11;
      year -= 1;
    }
  }
  return bars;
}
