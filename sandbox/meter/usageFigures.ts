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

/** What the meter's previous-usage and consumption keys show, in whole pence and hundredths of a kW. */
export interface UsageFigures {
  /** Spent yesterday. */
  dayPence: number;
  /** Spent in the 7 days before today. */
  weekPence: number;
  /** Spent in the 30 days before today. */
  monthPence: number;
  /** The twelve calendar months before the present one, most recent first. */
  months: { name: MonthName; year: number; pence: number }[];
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
  const months: UsageFigures['months'] = [];
  for (let back = 1; back <= 12; back++) {
    const index = year * 12 + (month - 1) - back;
    const y = Math.floor(index / 12);
    const m = (index % 12) + 1;
    const name = MONTH_NAMES[m - 1] ?? 'JAN';
    months.push({
      name,
      year: y,
      pence: spentSince(dayNumberOf(y, m, 1), dayNumberOf(y, m + 1, 1)),
    });
  }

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
    monthPence: spentSince(today - 30),
    months,
    loadKwHundredths: Math.round((lastHalfHour * halfHoursPerHour * 100) / COUNTS_PER_KWH),
    loadCostPencePerHour: pence(lastHalfHour * halfHoursPerHour),
  };
}
