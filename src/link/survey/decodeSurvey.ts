import { localDayTimeText, localLongDateText } from './localTimeText';

/*
 * The meter's fourteen-day survey: groups of 13 ten-byte blocks, one group per day.
 *
 *   half-hour block (blocks 1-12 of a group), four readings of 13 bits each:
 *     [0x8A][w0 lo][w0 hi][w1 lo][w1 hi][w2 lo][w2 hi][w3 lo][w3 hi][..]
 *   day block (block 13):
 *     [0x8A][date lo][date hi][..][eod lo][eod hi][..][..][..][..]
 *     date: year since 1988 in the top 7 bits, day of that year (0 = 1 January) in the low 9
 *     eod: NO_END_OF_DAY, or the end-of-day reading in the low 13 bits
 *
 * Readings count 0.00625 kWh each and wrap at 8000 (50 kWh).
 */

export const BLOCKS_PER_DAY = 13;
export const HALF_HOUR_BLOCKS_PER_DAY = 12;
export const READINGS_PER_BLOCK = 4;
export const REGISTER_WRAP = 8000;
/** All 13 bits set: the meter took no reading for that half hour. */
export const NO_READING = 8191;
export const NO_END_OF_DAY = 65534;
const READING_MASK = 0x1fff;
const HALF_HOUR_MS = 1800 * 1000;
const BASE_YEAR = 1988;
/** One register step, in hundred-thousandths of a kWh (0.00625 kWh). */
const STEP_IN_E5_KWH = 625;

/** The decoded lines of a survey, in the order the decoding produces them (latest day first). */
export interface SurveyLines {
  /** "dd/mm/yyyy hh:mm:ss,consumption,reading,previous,difference", 48 per day. */
  surveyCsv: string[];
  /** "<long local date>, <kWh>", one per day that has an end-of-day reading. */
  eodRecord: string[];
}

function word(block: ArrayLike<number>, offset: number): number {
  return (block[offset] ?? 0) | ((block[offset + 1] ?? 0) << 8);
}

/** Register steps as kWh with exactly five decimals, worked in whole numbers so no float is rounded. */
function kwhText(steps: number): string {
  const e5 = steps * STEP_IN_E5_KWH;
  return `${Math.floor(e5 / 100_000)}.${String(e5 % 100_000).padStart(5, '0')}`;
}

/**
 * The consumption of one half hour, as text with five decimals, and the register steps it
 * took. No consumption is worked out against a missing reading on either side.
 */
export function calculateKwhConsumed(reading: number, previous: number): [string, number] {
  if (previous === 0 || reading === 0) return [kwhText(0), 0];
  let difference = reading - previous;
  if (difference < 0) difference = REGISTER_WRAP - previous + reading;
  return [kwhText(difference), difference];
}

/**
 * When a group's first half hour starts: 1 January of the block's year at 00:00 UTC, moved on by
 * its day count in local calendar days, so that the local time of day stays the same across a
 * change of the clocks.
 */
export function groupClock(dayBlock: ArrayLike<number>): Date {
  const date = word(dayBlock, 1);
  const clock = new Date(Date.UTC(BASE_YEAR + (date >> 9), 0, 1, 0, 0, 0));
  clock.setDate(clock.getDate() + (date & 0x1ff));
  return clock;
}

/** The end-of-day register reading of a day block, or undefined when the meter has none. */
export function endOfDayReading(dayBlock: ArrayLike<number>): number | undefined {
  const value = word(dayBlock, 4);
  return value === NO_END_OF_DAY ? undefined : value & READING_MASK;
}

/** The four readings of a half-hour block as taken for the lines: no reading counts as 0. */
export function halfHourReadings(block: ArrayLike<number>): number[] {
  const readings: number[] = [];
  for (let i = 0; i < READINGS_PER_BLOCK; i++) {
    const raw = word(block, 1 + 2 * i) & READING_MASK;
    readings.push(raw === NO_READING ? 0 : raw % REGISTER_WRAP);
  }
  return readings;
}

/**
 * Decodes whole groups of survey blocks, from the last group to the first; the previous reading
 * carries over from one group to the next. Blocks after the last whole group are left out.
 */
export function decodeSurvey(blocks: readonly ArrayLike<number>[]): SurveyLines {
  const surveyCsv: string[] = [];
  const eodRecord: string[] = [];
  let previous = 0;
  const groups = Math.floor(blocks.length / BLOCKS_PER_DAY);
  for (let group = groups - 1; group >= 0; group--) {
    const first = group * BLOCKS_PER_DAY;
    const dayBlock = blocks[first + HALF_HOUR_BLOCKS_PER_DAY] ?? [];
    let clock = groupClock(dayBlock);
    const endOfDay = endOfDayReading(dayBlock);
    if (endOfDay !== undefined) {
      // Plain double arithmetic and the shortest text that reads back: 3 gives 0.018750000000000003.
      eodRecord.push(`${localLongDateText(clock)}, ${String(endOfDay * 0.00625)}`);
    }
    for (let b = 0; b < HALF_HOUR_BLOCKS_PER_DAY; b++) {
      for (const reading of halfHourReadings(blocks[first + b] ?? [])) {
        const [consumption, difference] = calculateKwhConsumed(reading, previous);
        surveyCsv.push(
          `${localDayTimeText(clock)},${consumption},${reading},${previous},${difference}`,
        );
        clock = new Date(clock.getTime() + HALF_HOUR_MS);
        if (reading > 0) previous = reading;
      }
    }
  }
  return { surveyCsv, eodRecord };
}
