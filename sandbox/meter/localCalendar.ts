/**
 * Days by the local calendar of the process the meter runs in, the same calendar
 * the phone dates the survey by. A day number counts calendar days from
 * 1 January 1970, whatever the length of each day in hours (23 or 25 around a
 * clock change), so that day arithmetic never drifts with daylight saving.
 */
const DAY_MS = 86_400_000;
export const HALF_HOUR_MS = 1_800_000;

export interface CalendarDate {
  year: number;
  /** 1-12 */
  month: number;
  day: number;
}

export function localDayNumber(ms: number): number {
  const date = new Date(ms);
  return Math.round(Date.UTC(date.getFullYear(), date.getMonth(), date.getDate()) / DAY_MS);
}

export function calendarDate(dayNumber: number): CalendarDate {
  const date = new Date(dayNumber * DAY_MS);
  return { year: date.getUTCFullYear(), month: date.getUTCMonth() + 1, day: date.getUTCDate() };
}

export function dayNumberOf(year: number, month: number, day: number): number {
  return Math.round(Date.UTC(year, month - 1, day) / DAY_MS);
}

/** The moment the local day begins. */
export function localMidnight(dayNumber: number): number {
  const { year, month, day } = calendarDate(dayNumber);
  // setFullYear, unlike the Date constructor, does not read years 0-99 as 1900-1999.
  const date = new Date(0);
  date.setFullYear(year, month - 1, day);
  date.setHours(0, 0, 0, 0);
  return date.getTime();
}

/** 0 for 1 January. */
export function dayOfYear(dayNumber: number): number {
  return dayNumber - dayNumberOf(calendarDate(dayNumber).year, 1, 1);
}
