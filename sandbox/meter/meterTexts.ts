import { TEXT } from './protocol';
import type { MonthName, UsageFigures } from './usageFigures';

/** "#12.34", "-#1.50": whole pence as the meter writes money, "#" standing for the pound sign. */
export function meterAmount(pence: number): string {
  const sign = pence < 0 ? '-' : '';
  const abs = Math.abs(pence);
  return `${sign}#${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/**
 * The balance line: the credit register's number on the left, the amount on the
 * right of a 9- or 19-character display ("1  #12.34"). `width` 19 is the
 * meter's own idle display, which always fills two slots.
 */
export function balanceLine(pence: number, width: 9 | 19 = 9): string {
  const amount = meterAmount(pence);
  const fits = 1 + 1 + amount.length <= width ? width : 19;
  return '1' + amount.padStart(fits - 1, ' ');
}

/** Whole days the balance lasts at the meter's recent daily cost, in the display's wording. */
export function daysLeftLine(balancePence: number, dailyCostPence: number): string {
  if (dailyCostPence <= 0) return 'NO DATA 0';
  const days = Math.floor(balancePence / dailyCostPence);
  if (days < 1) return 'BELOW  1';
  if (days > 99) return 'OVER  99';
  return 'ABOUT' + String(days).padStart(4, ' ');
}

/** Import register, zero-padded to 7 digits, in one 19-character text. */
export function importUnitsLine(units: number): string {
  return String(units).padStart(7, '0') + TEXT.importUnitsSuffix;
}

export function addedLine(pence: number): string {
  return `ADD ${meterAmount(pence)}`;
}

/** An amount on its own, right-aligned as the display shows it ("   #12.34"). */
export function periodAmountLine(pence: number): string {
  return meterAmount(pence).padStart(9, ' ');
}

/** "JAN #45.67": a month and its amount on one line. */
export function monthLine(name: MonthName, pence: number): string {
  return `${name} ${meterAmount(pence).padStart(6, ' ')}`;
}

/** "KW   0.85" */
export function loadLine(kwHundredths: number): string {
  const kw = `${Math.floor(kwHundredths / 100)}.${String(kwHundredths % 100).padStart(2, '0')}`;
  return TEXT.loadUnit + kw.padStart(7, ' ');
}

/**
 * "0.24/HR": pounds an hour, without the pound sign. With it the line would
 * also read as an amount for a usage period, and a phone still waiting for a
 * period's amount would take the cost for it.
 */
export function loadCostLine(pencePerHour: number): string {
  return meterAmount(pencePerHour).replace('#', '') + TEXT.perHourSuffix;
}

/**
 * What successive presses of the previous-usage key show after a display reset:
 * each period's label and then its amount, one press each, then the twelve
 * months, a month and its amount on each press.
 */
export function previousUsageLines(figures: UsageFigures): string[] {
  return [
    TEXT.previousDay,
    periodAmountLine(figures.dayPence),
    TEXT.previousWeek,
    periodAmountLine(figures.weekPence),
    TEXT.previousMonth,
    periodAmountLine(figures.monthPence),
    ...figures.months.map((m) => monthLine(m.name, m.pence)),
  ];
}
