import { seededRandom } from './random';

/**
 * The household behind the meter: how much electricity it uses in each half
 * hour of each local day, and what the meter's survey log kept of it. Every
 * figure follows from the seed and the day alone, so any day can be asked for in
 * any order and gives the same answer.
 *
 * The register at each midnight is offset + F(day) + g(day): F the running
 * total of a mean daily use that is highest in mid-January and lowest in
 * mid-July, g a seeded value from 0 to SPREAD. A day's use is the difference
 * between two midnights, so the use over any run of days is known without
 * adding the days up, and no day's use is below MEAN - SEASON - SPREAD.
 */
/** The survey counts in units of 0.00625 kWh. */
export const COUNTS_PER_KWH = 160;
export const HALF_HOURS_PER_DAY = 48;

/** 8 kWh a day on average, 2 kWh more in winter and less in summer, each day up to 5 kWh either way. */
const MEAN_DAY_COUNTS = 1280;
const SEASON_COUNTS = 320;
const DAY_SPREAD = 800;
const YEAR_DAYS = 365.25;
/** Day 14 is 15 January 1970. */
const PEAK_DAY = 14;
/**
 * The log loses a whole day's half-hour readings once in this many days, and a
 * day's end-of-day reading once in this many; both fit in the 13 whole days of
 * a survey, so every survey holds at least one of each.
 */
const LOST_DAY_PERIOD = 11;
const LOST_END_OF_DAY_PERIOD = 7;
const LOST_READING_CHANCE = 1 / 64;
const STATUS_CHANCE = 1 / 16;

/** Relative load per half hour from midnight: low at night, peaks at breakfast and in the evening. */
const DAY_PROFILE: readonly number[] = [
  ...[1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1], // 00:00-05:30
  ...[2, 3, 3, 3, 2, 2, 1.5, 1.5, 1.5, 1.5, 1.5, 2], // 06:00-11:30
  ...[2.5, 2, 1.5, 1.5, 1.5, 1.5, 1.5, 2, 3, 4, 4, 4], // 12:00-17:30
  ...[4, 4, 3.5, 3.5, 3, 3, 2.5, 2.5, 2, 1.5, 1.5, 1], // 18:00-23:30
];

const SALT = { offset: 1, spread: 2, day: 3, lostDay: 4, lostEndOfDay: 5 } as const;

export interface ModelDay {
  /** Counts used in each half hour from midnight. */
  halfHourCounts: number[];
  /** The register at the midnight that begins the day, not wrapped. */
  registerAtStart: number;
  /** False where the survey log holds no reading for the half hour. */
  isLogged: boolean[];
  isEndOfDayLogged: boolean;
  /** 0-7: the bits the meter keeps above each 13-bit reading. */
  statusBits: number[];
}

export interface ConsumptionModel {
  /** The register at the midnight that begins the day, not wrapped. */
  registerAtStart(dayNumber: number): number;
  day(dayNumber: number): ModelDay;
}

export function createConsumptionModel(seed: number): ConsumptionModel {
  const unit = (...values: number[]) => seededRandom(hash32(seed, ...values))();
  const offset = Math.floor(unit(SALT.offset) * 8000);
  const lostDayPhase = Math.floor(unit(SALT.lostDay) * LOST_DAY_PERIOD);
  const lostEndPhase = Math.floor(unit(SALT.lostEndOfDay) * LOST_END_OF_DAY_PERIOD);

  const angle = (dayNumber: number) => (2 * Math.PI * (dayNumber - PEAK_DAY)) / YEAR_DAYS;
  const registerAtStart = (dayNumber: number) =>
    offset +
    Math.floor(
      MEAN_DAY_COUNTS * dayNumber +
        ((SEASON_COUNTS * YEAR_DAYS) / (2 * Math.PI)) * Math.sin(angle(dayNumber)),
    ) +
    Math.floor(unit(SALT.spread, dayNumber) * DAY_SPREAD);

  return {
    registerAtStart,
    day(dayNumber) {
      const start = registerAtStart(dayNumber);
      const total = registerAtStart(dayNumber + 1) - start;
      const random = seededRandom(hash32(seed, SALT.day, dayNumber));
      const weights = DAY_PROFILE.map((w) => w * (0.4 + 1.2 * random()));
      const isDayLost = mod(dayNumber + lostDayPhase, LOST_DAY_PERIOD) === 0;
      const isLogged = weights.map(() => random() >= LOST_READING_CHANCE && !isDayLost);
      const statusBits = weights.map(() =>
        random() < STATUS_CHANCE ? 1 + Math.floor(random() * 7) : 0,
      );
      return {
        halfHourCounts: shareOut(total, weights),
        registerAtStart: start,
        isLogged,
        isEndOfDayLogged: mod(dayNumber + lostEndPhase, LOST_END_OF_DAY_PERIOD) !== 0,
        statusBits,
      };
    },
  };
}

/** Whole counts in proportion to the weights that add up to exactly `total`. */
function shareOut(total: number, weights: readonly number[]): number[] {
  const sum = weights.reduce((a, b) => a + b, 0);
  let before = 0;
  let running = 0;
  return weights.map((w) => {
    running += w;
    const upTo = Math.round((total * running) / sum);
    const share = upTo - before;
    before = upTo;
    return share;
  });
}

function mod(a: number, n: number): number {
  return ((a % n) + n) % n;
}

function hash32(...values: number[]): number {
  let h = 0x811c9dc5;
  for (const value of values) {
    h = Math.imul(h ^ (value | 0), 0x01000193);
    h ^= h >>> 15;
    h = Math.imul(h, 0x2c1b3c6d);
    h ^= h >>> 12;
  }
  return h >>> 0;
}
