import { COUNTS_PER_KWH, HALF_HOURS_PER_DAY, type ConsumptionModel } from './consumptionModel';
import {
  calendarDate,
  dayNumberOf,
  dayOfYear,
  HALF_HOUR_MS,
  localDayNumber,
  localMidnight,
  type CalendarDate,
} from './localCalendar';
import { READOUT_RECORD_LENGTH, READOUT_RECORD_START } from './protocol';
import { sealRecord } from './registerReadout';

/**
 * The meter's fourteen-day survey: today and the 13 days before it, sent newest
 * day first, each day as 13 ten-byte blocks (182 in all). Every block starts
 * 0x8A and ends with the low byte of the sum of bytes 0-8.
 *
 *   half-hour block x12  [8A][w0 LE][w1 LE][w2 LE][w3 LE][chk]
 *       four half hours each, from midnight; a word's low 13 bits are the register
 *       at the end of its half hour (0-7999), its top 3 bits status bits;
 *       0xFFFF (low 13 bits 8191) where the log holds no reading
 *   day block            [8A][date LE][00][end of day LE][00][00][00][chk]
 *       date: (year - 1988) << 9 | day of the year from 0 (7 bits of year: years
 *       outside 1988-2115 wrap); end of day: the register at midnight, or 65534
 *
 * The register counts 0.00625 kWh and wraps at 8000 (50 kWh).
 */
export const SURVEY_DAYS = 14;
export const BLOCKS_PER_DAY = 13;
export const REGISTER_WRAP = 8000;
const YEAR_BASE = 1988;
const NO_READING_WORD = 0xffff;
const NO_END_OF_DAY_WORD = 65534;

export interface SurveyDay {
  /** The local calendar day. */
  date: CalendarDate;
  /** The local midnight that begins it. */
  startsAt: number;
  /** Use in each half hour from midnight, in register counts (0.00625 kWh); 0 for half hours not yet over. */
  halfHourCounts: number[];
  /** The same in kWh. */
  halfHourKwh: number[];
  /** The register (0-7999) at the end of each half hour as logged; null where the log holds none (sent as 8191). */
  readings: (number | null)[];
  /** The register at the end of the day; null when the log holds none (sent as 65534), as for today. */
  endOfDay: number | null;
  /** The top 3 bits sent above each reading, which the phone does not use. */
  statusBits: number[];
}

/** The survey as the meter would send it at `nowMs`, oldest day first. */
export function surveyDays(model: ConsumptionModel, nowMs: number): SurveyDay[] {
  const today = localDayNumber(nowMs);
  const days: SurveyDay[] = [];
  for (let back = SURVEY_DAYS - 1; back >= 0; back--) {
    days.push(surveyDay(model, today - back, nowMs));
  }
  return days;
}

function surveyDay(model: ConsumptionModel, dayNumber: number, nowMs: number): SurveyDay {
  const day = model.day(dayNumber);
  const startsAt = localMidnight(dayNumber);
  const halfHourCounts: number[] = [];
  const readings: (number | null)[] = [];
  let register = day.registerAtStart;
  for (let i = 0; i < HALF_HOURS_PER_DAY; i++) {
    const hasEnded = startsAt + (i + 1) * HALF_HOUR_MS <= nowMs;
    const counts = hasEnded ? (day.halfHourCounts[i] ?? 0) : 0;
    register += counts;
    halfHourCounts.push(counts);
    readings.push(hasEnded && day.isLogged[i] === true ? wrap(register) : null);
  }
  // Around a clock change a local day is not 48 half hours long; it is over when both have passed.
  const endsAt = Math.max(
    localMidnight(dayNumber + 1),
    startsAt + HALF_HOURS_PER_DAY * HALF_HOUR_MS,
  );
  const isOver = endsAt <= nowMs;
  return {
    date: calendarDate(dayNumber),
    startsAt,
    halfHourCounts,
    halfHourKwh: halfHourCounts.map((c) => c / COUNTS_PER_KWH),
    readings,
    endOfDay: isOver && day.isEndOfDayLogged ? wrap(model.registerAtStart(dayNumber + 1)) : null,
    statusBits: day.statusBits,
  };
}

/** The 182 blocks, newest day first; within a day, its half hours from midnight, then its day block. */
export function surveyBlocks(days: readonly SurveyDay[]): Uint8Array[] {
  const blocks: Uint8Array[] = [];
  for (const day of [...days].reverse()) {
    for (let first = 0; first < HALF_HOURS_PER_DAY; first += 4) {
      const { block, view } = emptyBlock();
      for (let k = 0; k < 4; k++) {
        const reading = day.readings[first + k] ?? null;
        const status = day.statusBits[first + k] ?? 0;
        view.setUint16(
          1 + 2 * k,
          reading === null ? NO_READING_WORD : (status << 13) | reading,
          true,
        );
      }
      blocks.push(sealRecord(block));
    }
    const { block, view } = emptyBlock();
    const { year, month, day: date } = day.date;
    const yearCount = (year - YEAR_BASE) & 0x7f;
    view.setUint16(1, (yearCount << 9) | dayOfYear(dayNumberOf(year, month, date)), true);
    view.setUint16(4, day.endOfDay ?? NO_END_OF_DAY_WORD, true);
    blocks.push(sealRecord(block));
  }
  return blocks;
}

function emptyBlock(): { block: Uint8Array; view: DataView } {
  const block = new Uint8Array(READOUT_RECORD_LENGTH);
  block[0] = READOUT_RECORD_START;
  return { block, view: new DataView(block.buffer) };
}

function wrap(register: number): number {
  return ((register % REGISTER_WRAP) + REGISTER_WRAP) % REGISTER_WRAP;
}
