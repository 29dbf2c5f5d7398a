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

/** A decimal amount text ("45.67", "-1.20") in whole pence, or undefined when it is none. */
function pence(amount: string | undefined): number | undefined {
  const parts = /^(-?)(\d+)(?:\.(\d{1,2}))?$/.exec(amount ?? '');
  if (!parts) return undefined;
  const value = Number(parts[2]) * 100 + Number((parts[3] ?? '').padEnd(2, '0'));
  return parts[1] === '-' ? -value : value;
}

function monthLabel(month: number): string {
  const key = MONTH_KEYS[month] ?? 'jan';
  return key.charAt(0).toUpperCase() + key.slice(1);
}

/**
 * The thirteen bars of the history chart at `today`: last month from "mnth", then the twelve
 * months before it from the month keys, the most recent first, each labelled with its own year.
 * Heights are in whole pence against the largest amount held (every key counts), rounded up; with
 * no positive amount at all, or for an amount of zero or less, nothing is drawn.
 */
export function chartBars(usage: UsageFigures, today: Date): ChartBar[] {
  const amounts = Object.values(usage)
    .map(pence)
    .filter((value): value is number => value !== undefined);
  const largest = amounts.length === 0 ? 0 : Math.max(...amounts);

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
    const value = text === undefined || text === '' ? undefined : pence(text);
    bars.push({
      key,
      label: monthLabel(month),
      yearLabel: String(year),
      amountText: text === undefined || text === '' ? NOT_AVAILABLE : `£${text}`,
      height:
        value === undefined || value <= 0 || largest <= 0 ? 0 : Math.ceil((value * 100) / largest),
    });
    month -= 1;
    if (month < 0) {
      month = 11;
      year -= 1;
    }
  }
  return bars;
}
