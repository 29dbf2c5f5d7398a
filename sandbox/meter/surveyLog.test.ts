/*
 * Reads a simulated meter's survey as raw bytes and compares it with the model the unit reports
 * for the same moment. `readSurvey` runs the whole request sequence and returns the blocks;
 * `decode` turns them into days using only its own reading of the byte layout, so a mistake in the
 * encoder can't hide behind shared code. The blocks come newest day first and the model oldest
 * first, so tests that pair the two reverse the decoded days. Fixed seeds and explicit times keep
 * the results repeatable.
 */
import { describe, it, expect } from 'vitest';
import { createSimulatedUnit, INSTANT_TIMING, type SimulatedUnit } from './ostrelUnit';
import type { SurveyDay } from './surveyLog';

const ENTER = [0x55, 0xbb, 0x01, 0x44];
const READ_SURVEY = [0xa0];
const NEXT_LINE = [0xf1];
const HALF_HOUR = 1_800_000;
const NOW = new Date(2024, 2, 15, 10, 7).getTime();

function unitWith(seed: number): SimulatedUnit {
  return createSimulatedUnit({
    name: 'ABC12345',
    meterSerial: 'VLM00042',
    tokenKey: 'survey-key',
    seed,
    timing: INSTANT_TIMING,
  });
}

/** Asks for the whole survey at `at`, one block a request `stepMs` apart, and checks the markers around it. */
function readSurvey(unit: SimulatedUnit, at: number, stepMs = 0): Uint8Array[] {
  const send = (cmd: number[], now: number) => unit.receive(Uint8Array.from(cmd), now);
  send(ENTER, at);
  expect(send(READ_SURVEY, at).map((p) => Array.from(p))).toEqual([[0xfc]]);
  const blocks: Uint8Array[] = [];
  let now = at;
  for (let i = 0; i < 182; i++) {
    // The clock moves before each request: at 20 s a step, 182 requests take 3640 s, from 10:07 to
    // past 11:07.
    const answer = send(NEXT_LINE, (now += stepMs));
    expect(answer).toHaveLength(1);
    blocks.push(answer[0] ?? new Uint8Array(0));
  }
  expect(send(NEXT_LINE, now).map((p) => Array.from(p))).toEqual([[0xff]]);
  expect(send(NEXT_LINE, now)).toEqual([]);
  return blocks;
}

interface DecodedDay {
  yearCount: number;
  dayOfYear: number;
  /** Low 13 bits of each half-hour word. */
  readings: number[];
  /**
   * Top 3 bits of each word. A missing reading is sent as 0xFFFF and gives 7 here, so a nonzero
   * value says something only beside a real reading.
   */
  statusBits: number[];
  endOfDayWord: number;
}

/** The blocks cut into days by the layout alone, newest day first as sent. */
function decode(blocks: Uint8Array[]): DecodedDay[] {
  const days: DecodedDay[] = [];
  for (let g = 0; g < 14; g++) {
    const group = blocks.slice(g * 13, g * 13 + 13);
    const words = group
      .slice(0, 12)
      .flatMap((b) => [0, 1, 2, 3].map((k) => (b[2 + 2 * k] ?? 0) * 256 + (b[1 + 2 * k] ?? 0)));
    const dayBlock = group[12] ?? new Uint8Array(10);
    // 0x484A, for example, splits into 36 and 74: 1988 + 36 is 2024, and day 74 counted from 0 is
    // 15 March in a leap year.
    const dateWord = (dayBlock[2] ?? 0) * 256 + (dayBlock[1] ?? 0);
    days.push({
      yearCount: dateWord >> 9,
      dayOfYear: dateWord & 0x1ff,
      readings: words.map((w) => w & 0x1fff),
      statusBits: words.map((w) => w >> 13),
      endOfDayWord: (dayBlock[5] ?? 0) * 256 + (dayBlock[4] ?? 0),
    });
  }
  return days;
}

const sum = (values: number[]) => values.reduce((a, b) => a + b, 0);

describe('the survey', () => {
  it('answers with 0xFC, then 182 checked 10-byte blocks on request, then 0xFF', () => {
    const blocks = readSurvey(unitWith(7), NOW);
    for (const block of blocks) {
      expect(block).toHaveLength(10);
      expect(block[0]).toBe(0x8a);
      expect(block[9]).toBe(sum(Array.from(block.subarray(0, 9))) & 0xff);
    }
  });

  it("holds the meter's own data: dates, half-hour registers, end-of-day registers", () => {
    const unit = unitWith(7);
    // Requests 20 s apart take the survey past a half hour: it still holds the log as asked for.
    const decoded = decode(readSurvey(unit, NOW, 20_000));
    const model = unit.surveyModel();
    expect(model).toEqual(unit.surveyModel(NOW));
    // Shows that the log really changes with the next half hour; without it the check above would
    // pass even if the time of asking made no difference.
    expect(model).not.toEqual(unit.surveyModel(NOW + HALF_HOUR));

    const byDay = [...decoded].reverse();
    byDay.forEach((day, i) => {
      const expected = model[i] as SurveyDay;
      const { year, month, day: date } = expected.date;
      expect(day.yearCount + 1988).toBe(year);
      // Both ends are taken in UTC, where each day has 864e5 ms, so a local clock change can't
      // leave a fraction.
      expect(day.dayOfYear).toBe((Date.UTC(year, month - 1, date) - Date.UTC(year, 0, 1)) / 864e5);
      expect(day.readings).toEqual(expected.readings.map((r) => r ?? 8191));
      expect(day.endOfDayWord).toBe(expected.endOfDay ?? 65534);
      expect(new Date(expected.startsAt)).toEqual(new Date(year, month - 1, date));
    });
    // Status bits ride above some readings; the registers are in the low 13 bits only.
    expect(
      decoded.some((d) => d.statusBits.some((s, i) => s !== 0 && d.readings[i] !== 8191)),
    ).toBe(true);
  });

  it('counts up by the half-hour use and wraps at 8000', () => {
    const unit = unitWith(3);
    const byDay = decode(readSurvey(unit, NOW)).reverse();
    const model = unit.surveyModel(NOW);
    let last: number | null = null;
    // Use since the last logged reading. It keeps growing over missing readings and is cleared
    // only by a logged one, so the step across a gap is still checked.
    let usedSince = 0;
    let wraps = 0;
    byDay.forEach((day, d) => {
      const kwh = model[d]?.halfHourKwh ?? [];
      day.readings.forEach((reading, i) => {
        usedSince += Math.round((kwh[i] ?? 0) * 160);
        if (reading === 8191) return;
        expect(reading).toBeLessThan(8000);
        if (last !== null) {
          // Adding 8000 keeps the difference from going negative over a wrap: from 7990 to 15
          // gives 25.
          expect((reading - last + 8000) % 8000).toBe(usedSince % 8000);
          if (reading < last) wraps += 1;
        }
        last = reading;
        usedSince = 0;
      });
      if (day.endOfDayWord !== 65534 && day.readings[47] !== 8191) {
        expect(day.endOfDayWord).toBe(day.readings[47]);
      }
    });
    // If this seed's 14 days held no wrap, the wrap rule would go untested.
    expect(wraps).toBeGreaterThan(0);
  });

  it.each<[string, number, number, number]>([
    ['1 February 2010, 13 days back', new Date(2010, 1, 14, 12).getTime(), 13, 0x2c1f],
    ['23 December 2023, across the new year', new Date(2024, 0, 5, 8).getTime(), 13, 0x4764],
    ['31 December of a leap year, today', new Date(2024, 11, 31, 23, 59).getTime(), 0, 0x496d],
    ['15 March 2024 at the first second', new Date(2024, 2, 15, 0, 0, 1).getTime(), 0, 0x484a],
  ])('dates a group %s by the local calendar', (_label, now, group, word) => {
    const days = decode(readSurvey(unitWith(5), now));
    expect(((days[group]?.yearCount ?? 0) << 9) | (days[group]?.dayOfYear ?? 0)).toBe(word);
  });

  it('leaves out what the log lacks: lost days, lost end-of-day readings, the rest of today', () => {
    // Over eleven days in a row every survey has each kind of gap.
    for (let offset = 0; offset < 11; offset++) {
      // Each step moves one day and two hours on, from 00:20, when no half hour of today is over,
      // to 20:20, when 40 are.
      const now = new Date(2024, 5, 1 + offset, 0, 20 + offset * 120).getTime();
      // Today is kept out of `earlier`, since its end-of-day word is 65534 in any case and would
      // satisfy the check by itself.
      const [today, ...earlier] = decode(readSurvey(unitWith(9), now));
      expect(earlier.some((d) => d.readings.every((r) => r === 8191))).toBe(true);
      expect(earlier.some((d) => d.endOfDayWord === 65534)).toBe(true);

      const midnight = new Date(new Date(now).setHours(0, 0, 0, 0)).getTime();
      const over = Math.floor((now - midnight) / HALF_HOUR);
      expect(today?.endOfDayWord).toBe(65534);
      expect(today?.readings.slice(over)).toEqual(Array(48 - over).fill(8191));
    }
  });

  it('is the same for the same seed and differs with another', () => {
    const bytesOf = (seed: number) => readSurvey(unitWith(seed), NOW).map((b) => Array.from(b));
    expect(bytesOf(21)).toEqual(bytesOf(21));
    expect(bytesOf(22)).not.toEqual(bytesOf(21));
  });
});
