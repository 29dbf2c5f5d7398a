/*
 * Presses the display keys of a simulated unit and checks that a phone reading the texts in order
 * gets the same numbers as `usageFigures` and `surveyModel` give. `openUnit` opens the unit and
 * then sends each key at the same fixed time, so only the order of presses changes what is shown.
 * The meter remembers its place in a key sequence between presses, which is why each test builds
 * its own unit. Other tests tie the amounts to the household's consumption, so that usage, days
 * left, import register and load have to agree.
 */
import { describe, it, expect } from 'vitest';
import { createSimulatedUnit, INSTANT_TIMING, type SimulatedUnit } from './ostrelUnit';

const ENTER = [0x55, 0xbb, 0x01, 0x44];
const RESET = [0xc2, 0x30];
const BALANCE = [0xc2, 0x31];
const PREV_USAGE = [0xc2, 0x32];
const CONSUMPTION = [0xc2, 0x36];
const READ_METER = [0x80];

const RATE = 28;
/** A Friday morning in spring, in the local time of the test run. */
const NOW = new Date(2024, 2, 15, 10, 7).getTime();

// The phone's patterns for these texts, and those of the parsers that see every text before them.
const LABEL = /PREV ([A-Z]+)/;
const MONTH = /(JAN|FEB|MAR|APR|MAY|JUN|JUL|AUG|SEP|OCT|NOV|DEC)\s*#?(\d+\.\d+)/;
const AMOUNT = /(-?)#(\d+\.\d+)/;
const LOAD = /KW\s*(-?\d+\.\d+)/;
const COST = /#?(\d+\.\d+)\/HR/;
const BALANCE_LINE = /^\d+ *-?#\d+\.\d+/;
const DAYS_LEFT = /(MATCH|OVER|ABOUT|BELOW|NO DATA) +\d+/;
const CAPTIONS = ['DAYS LEFT', 'ACCOUNT', '%%%%%%%%%', 'KW  LOAD', 'LOAD COST'];

function openUnit(seed = 7): {
  unit: SimulatedUnit;
  send: (cmd: number[]) => Uint8Array[];
  press: (cmd: number[]) => string[];
} {
  const unit = createSimulatedUnit({
    name: 'ABC12345',
    meterSerial: 'VLM00042',
    tokenKey: 'usage-key',
    seed,
    unitRatePence: RATE,
    timing: INSTANT_TIMING,
  });
  // The answers to opening, among them the idle balance, are discarded here so that a test sees
  // only what its own keys cause.
  unit.receive(Uint8Array.from(ENTER), NOW);
  const send = (cmd: number[]) => unit.receive(Uint8Array.from(cmd), NOW);
  return { unit, send, press: (cmd) => send(cmd).map(text) };
}

/** A display text as the phone reads it: ends in CR, whole 10-byte slots, characters reversed. */
function text(payload: Uint8Array): string {
  expect(payload[payload.length - 1]).toBe(0x0d);
  expect(payload.length % 10).toBe(0);
  return String.fromCharCode(...payload.subarray(0, -1))
    .split('')
    .reverse()
    .join('');
}

const pounds = (pence: number) => (pence / 100).toFixed(2);
const sum = (values: number[]) => values.reduce((a, b) => a + b, 0);

describe('previous usage', () => {
  it('shows each label and then its amount, then twelve months, one text per press', () => {
    const { unit, press } = openUnit();
    expect(press(RESET)).toEqual(['%%%%%%%%%']);
    // Three labels, three amounts and twelve months make 18 presses; the press after them starts
    // over at PREV DAY.
    const texts = Array.from({ length: 18 }, () => {
      const shown = press(PREV_USAGE);
      expect(shown).toHaveLength(1);
      return shown[0] ?? '';
    });

    for (const t of texts) {
      expect(t).not.toMatch(BALANCE_LINE);
      expect(t).not.toMatch(DAYS_LEFT);
      for (const caption of CAPTIONS) expect(t).not.toContain(caption);
    }
    // Read as the phone reads them: a label waits for the amount that follows it.
    const usage: [string, string][] = [];
    // The label whose amount has not come yet; an amount without one reaches the throw.
    let pending = '';
    for (const t of texts) {
      const label = LABEL.exec(t);
      // A month line such as `JAN #12.34` fits the amount pattern too, so the month has to be
      // tried first.
      const month = MONTH.exec(t);
      const amount = AMOUNT.exec(t);
      if (label !== null) pending = (label[1] ?? '').toLowerCase();
      else if (month !== null) usage.push([(month[1] ?? '').toLowerCase(), month[2] ?? '']);
      else if (amount !== null && pending !== '') {
        usage.push([pending, `${amount[1] ?? ''}${amount[2] ?? ''}`]);
        pending = '';
      } else throw new Error(`no parser takes "${t}"`);
    }

    const figures = unit.usageFigures(NOW);
    expect(usage).toEqual([
      ['day', pounds(figures.dayPence)],
      ['week', pounds(figures.weekPence)],
      ['mnth', pounds(figures.monthPence)],
      ...['jan', 'dec', 'nov', 'oct', 'sep', 'aug', 'jul', 'jun', 'may', 'apr', 'mar', 'feb'].map(
        (name, i): [string, string] => [name, pounds(figures.months[i]?.pence ?? -1)],
      ),
    ]);
    expect(press(PREV_USAGE)).toEqual([expect.stringMatching(/^PREV DAY/)]);
  });

  it('charges for what the survey shows was used yesterday and in the last week', () => {
    const { unit } = openUnit(11);
    const days = unit.surveyModel(NOW);
    // Today, the last entry, is left out because its use isn't complete. `halfHourCounts` holds
    // the use even where the log lacks the reading, so gaps don't lower the sum.
    const counts = days.slice(0, -1).map((d) => sum(d.halfHourCounts));
    // 160 counts are one kWh: 1280 counts are 8 kWh, or 224 pence at 28p. The week is summed
    // before rounding, as rounding each day could shift the total.
    const pence = (c: number) => Math.round((c * RATE) / 160);
    const figures = unit.usageFigures(NOW);
    expect(figures.dayPence).toBe(pence(counts[counts.length - 1] ?? 0));
    expect(figures.weekPence).toBe(pence(sum(counts.slice(-7))));
    expect(figures.dayPence).toBeGreaterThan(0);
  });

  it.each<[string, number[]]>([
    ['a display reset', RESET],
    ['the balance key', BALANCE],
    ['the consumption key', CONSUMPTION],
    ['a read-out', READ_METER],
  ])('starts again at the first label after %s', (_label, other) => {
    const { send, press } = openUnit();
    press(PREV_USAGE);
    press(PREV_USAGE);
    expect(press(PREV_USAGE)[0]).toMatch(/^PREV WEEK/);
    // An answer proves that the meter knows the command, since unknown ones leave the sequence
    // where it is. `send` is used because the read-out answers with 0xFC, which `text` would
    // reject.
    expect(send(other).length).toBeGreaterThan(0);
    expect(press(PREV_USAGE)[0]).toMatch(/^PREV DAY/);
  });
});

describe('the months', () => {
  it.each<[string, Date, string, string[]]>([
    [
      'in March',
      new Date(2024, 2, 15, 10, 7),
      'FEB 2024',
      ['JAN 2024', 'DEC 2023', 'NOV 2023', 'MAR 2023', 'FEB 2023'],
    ],
    [
      'in January',
      new Date(2025, 0, 2, 9, 0),
      'DEC 2024',
      ['NOV 2024', 'OCT 2024', 'SEP 2024', 'JAN 2024', 'DEC 2023'],
    ],
  ])(
    '%s: last month, then the twelve calendar months before it, so none comes twice',
    (_case, now, last, someMonths) => {
      // Months are counted back over the year's edge: from January 2025 one back is December 2024
      // and thirteen back, the last in the list, is December 2023.
      const figures = openUnit().unit.usageFigures(now.getTime());
      const label = (m: { name: string; year: number }) => `${m.name} ${m.year}`;
      expect(label(figures.lastMonth)).toBe(last);
      expect(figures.monthPence).toBe(figures.lastMonth.pence);
      const labels = figures.months.map(label);
      expect(labels).toHaveLength(12);
      expect([...labels.slice(0, 3), ...labels.slice(-2)]).toEqual(someMonths);
      // Thirteen whole months of about 8 kWh a day at 28p: none empty, none absurd.
      for (const month of [figures.lastMonth, ...figures.months]) {
        // 28 days at 3 kWh and 28p give 2352 pence; the upper bound, 31 days at 14 kWh, gives
        // 12152.
        expect(month.pence).toBeGreaterThan(28 * 28 * 3);
        expect(month.pence).toBeLessThan(31 * 28 * 14);
      }
    },
  );
});

describe('the daily reading agrees with the usage figures', () => {
  const TOTAL_UNITS = [0xc2, 0x39];
  const WEEK = 7 * 86_400_000;
  const importUnits = (unit: SimulatedUnit, at: number) =>
    Number(/(\d+) IMP UNITS/.exec(text(unit.receive(Uint8Array.from(TOTAL_UNITS), at)[0]!))?.[1]);

  it('the import register counts the kWh the week was charged for', () => {
    const { unit } = openUnit();
    const before = importUnits(unit, NOW);
    expect(before).toBe(12_345);
    unit.receive(Uint8Array.from(ENTER), NOW + WEEK);
    const after = importUnits(unit, NOW + WEEK);
    // The register runs from 10:00 to 10:00 and the charge from midnight to midnight, so the
    // tolerance of 1 kWh also has to cover that shift; another seed or time can change the gap.
    const chargedKwh = unit.usageFigures(NOW + WEEK).weekPence / RATE;
    // Whole kWh on the register, whole pence on the bill.
    expect(Math.abs(after - before - chargedKwh)).toBeLessThanOrEqual(1);
  });

  it('days left follow what the last seven days cost', () => {
    const { unit, press } = openUnit();
    // The first press gives the balance, the second the caption and the days; `slice(1)` drops the
    // balance and the pattern skips the caption.
    const [, days] = [press(BALANCE), press(BALANCE)].flat().slice(1);
    const perDay = Math.round(unit.usageFigures(NOW).weekPence / 7);
    // No daily cost is set, so the meter uses the week's average. With 1000 pence and, say, 224 a
    // day, 4.46 is cut to 4 and padded to four places.
    expect(days).toBe(`ABOUT${String(Math.floor(1000 / perDay)).padStart(4, ' ')}`);
  });
});

describe('load and its cost', () => {
  it('alternates load and cost, each caption a text of its own before its value', () => {
    const { unit, press } = openUnit();
    const [loadCaption, load] = press(CONSUMPTION);
    const [costCaption, cost] = press(CONSUMPTION);
    expect(press(CONSUMPTION)).toEqual([loadCaption, load]);
    expect([loadCaption?.trimEnd(), costCaption?.trimEnd()]).toEqual(['KW  LOAD', 'LOAD COST']);

    for (const value of [load ?? '', cost ?? '']) {
      for (const caption of CAPTIONS) expect(value).not.toContain(caption);
      for (const earlier of [BALANCE_LINE, DAYS_LEFT, LABEL, MONTH, AMOUNT]) {
        expect(value).not.toMatch(earlier);
      }
    }
    expect(cost).not.toMatch(LOAD);
    const kw = Number(LOAD.exec(load ?? '')?.[1]);
    const poundsPerHour = Number(COST.exec(cost ?? '')?.[1]);

    // The load is the average power over the last half hour that is over (10:00 here).
    const today = unit.surveyModel(NOW).at(-1);
    const lastHalfHourKwh = today?.halfHourKwh[19] ?? NaN;
    expect(lastHalfHourKwh).toBeGreaterThan(0);
    expect(Math.abs(kw - 2 * lastHalfHourKwh)).toBeLessThanOrEqual(0.005 + 1e-9);
    // The cost is rounded from the counts, not from the rounded load: 0.005 kW off is 0.0014
    // pounds, and rounding to pence adds up to 0.005, which together stay below 0.01.
    expect(Math.abs(poundsPerHour - (kw * RATE) / 100)).toBeLessThanOrEqual(0.01);
  });
});
