import { COUNTS_PER_KWH, HALF_HOURS_PER_DAY, type ConsumptionModel } from './consumptionModel';
import {
  dayNumberOf,
  HALF_HOUR_MS,
  localDayNumber,
  localMidnight,
  calendarDate,
} from './localCalendar';

export const MONTH_NAMES = [
  'JAN',
  'FEB',
  'MAR',
  'APR',
  'MAY',
  'JUN',
  'JUL',
  'AUG',
  'SEP',
  'OCT',
  'NOV',
  'DEC',
] as const;
export type MonthName = (typeof MONTH_NAMES)[number];

export interface MonthSpend {
  name: MonthName;
  year: number;
  pence: number;
}

/** What the meter's previous-usage and consumption keys show, in whole pence and hundredths of a kW. */
export interface UsageFigures {
  /** Spent yesterday. */
  dayPence: number;
  /** Spent in the 7 days before today. */
  weekPence: number;
  /** Spent in the calendar month before the present one ("PREV MNTH"). */
  monthPence: number;
  /** That month, named. */
  lastMonth: MonthSpend;
  /** The twelve calendar months before that one, most recent first: the year before it. */
  months: MonthSpend[];
  /** The load: the average power over the last half hour that is over. */
  loadKwHundredths: number;
  loadCostPencePerHour: number;
}

export function usageFigures(
  model: ConsumptionModel,
  unitRatePence: number,
  nowMs: number,
): UsageFigures {
  const today = localDayNumber(nowMs);
  const pence = (counts: number) => Math.round((counts * unitRatePence) / COUNTS_PER_KWH);
  const spentSince = (from: number, to = today) =>
    pence(model.registerAtStart(to) - model.registerAtStart(from));

  const { year, month } = calendarDate(today);
  const monthBack = (back: number): MonthSpend => {
    const index = year * 12 + (month - 1) - back;
    const y = Math.floor(index / 12);
    const m = (index % 12) + 1;
    return {
      name: MONTH_NAMES[m - 1] ?? 'JAN',
      year: y,
      pence: spentSince(dayNumberOf(y, m, 1), dayNumberOf(y, m + 1, 1)),
    };
  };
  const lastMonth = monthBack(1);
  // The month keys cover the year before the last month, so that no month is shown twice.
  const months = Array.from({ length: 12 }, (_, i) => monthBack(i + 2));

  // The last whole half hour: before 00:30 it is the one that ended yesterday.
  let day = today;
  let slot = Math.floor((nowMs - localMidnight(today)) / HALF_HOUR_MS) - 1;
  if (slot < 0) {
    day -= 1;
    slot = HALF_HOURS_PER_DAY - 1;
  }
  const lastHalfHour = model.day(day).halfHourCounts[Math.min(slot, HALF_HOURS_PER_DAY - 1)] ?? 0;
  // Counts in half an hour to kW: counts / 160 kWh per 0.5 h.
  const halfHoursPerHour = 2;
  return {
    dayPence: spentSince(today - 1),
    weekPence: spentSince(today - 7),
    monthPence: lastMonth.pence,
    lastMonth,
    months,
    loadKwHundredths: Math.round((lastHalfHour * halfHoursPerHour * 100) / COUNTS_PER_KWH),
    loadCostPencePerHour: pence(lastHalfHour * halfHoursPerHour),
  };
}

/**
 * The consumption register at `nowMs` in survey counts, not wrapped: the midnight's register and
 * the half hours of today that are over.
 */
export function registerCountsAt(model: ConsumptionModel, nowMs: number): number {
  const today = localDayNumber(nowMs);
  const over = Math.floor((nowMs - localMidnight(today)) / HALF_HOUR_MS);
  const counts = model.day(today).halfHourCounts.slice(0, Math.max(0, over));
  return model.registerAtStart(today) + counts.reduce((a, b) => a + b, 0);
}
