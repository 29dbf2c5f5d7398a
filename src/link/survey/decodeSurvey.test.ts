import { describe, expect, it } from 'vitest';
import {
  calculateKwhConsumed,
  decodeSurvey,
  endOfDayReading,
  groupClock,
  halfHourReadings,
} from './decodeSurvey';
import { localLongDateText } from './localTimeText';
import { block, day, dayBlock, NONE } from './surveyBlocks.testutil';

// The zone every test starts in (vitest.setup.ts).
const HOME_ZONE = 'Europe/London';

describe('calculateKwhConsumed', () => {
  it.each<[string, number, number, string, number]>([
    ['an ordinary half hour', 116, 100, '0.10000', 16],
    ['the register wrapped at 8000', 10, 7990, '0.12500', 20],
    ['no previous reading yet', 100, 0, '0.00000', 0],
    ['no reading this half hour', 0, 116, '0.00000', 0],
    ['nothing used', 500, 500, '0.00000', 0],
    ['almost a full register', 7999, 1, '49.98750', 7998],
    ['one step', 2, 1, '0.00625', 1],
  ])('%s: reading %i after %i', (_case, reading, previous, consumption, difference) => {
    expect(calculateKwhConsumed(reading, previous)).toEqual([consumption, difference]);
  });
});

describe('half-hour readings of a block', () => {
  it.each<[string, number[], number[]]>([
    ['low 13 bits only', [0xe064, 0x2001, 0x4000, 0x0000], [100, 1, 0, 0]],
    ['no reading counts as 0', [8191, 0xffff, 7999, 8000], [0, 0, 7999, 0]],
    ['readings past the wrap are taken modulo 8000', [8005, 8190, 1, 2], [5, 190, 1, 2]],
  ])('%s', (_case, words, readings) => {
    expect(halfHourReadings(block(...words))).toEqual(readings);
  });
});

describe('the day of a group', () => {
  it.each<[string, string, number[], string]>([
    // Words are little-endian: 0x2C1F is year count 22 (2010), day count 31.
    ['1 February 2010', HOME_ZONE, [0x8a, 0x1f, 0x2c], 'Mon Feb 01 2010 00:00:00 GMT+0000'],
    ['day 0 is 1 January', HOME_ZONE, [0x8a, 0x00, 0x2c], 'Fri Jan 01 2010 00:00:00 GMT+0000'],
    ['the first year', HOME_ZONE, [0x8a, 0x00, 0x00], 'Fri Jan 01 1988 00:00:00 GMT+0000'],
    ['a leap day', HOME_ZONE, [0x8a, 0x3b, 0x30], 'Wed Feb 29 2012 00:00:00 GMT+0000'],
    // Whole local days keep local midnight through the change to summer time.
    ['summer time', HOME_ZONE, block((22 << 9) | 120), 'Sat May 01 2010 00:00:00 GMT+0100'],
    // West of UTC, the year starts the evening before, and local days keep that time.
    ['west of UTC', 'America/New_York', [0x8a, 0x1f, 0x2c], 'Sun Jan 31 2010 19:00:00 GMT-0500'],
    [
      'west, in summer',
      'America/New_York',
      block((22 << 9) | 120),
      'Fri Apr 30 2010 19:00:00 GMT-0400',
    ],
    ['half-hour offset', 'Asia/Kolkata', [0x8a, 0x1f, 0x2c], 'Mon Feb 01 2010 05:30:00 GMT+0530'],
  ])('%s (%s)', (_case, zone, bytes, longDate) => {
    process.env.TZ = zone;
    expect(localLongDateText(groupClock(bytes))).toBe(longDate);
  });
});

describe('end-of-day reading of a day block', () => {
  it.each<[string, number, number | undefined]>([
    ['none', 65534, undefined],
    ['a reading', 100, 100],
    ['the top bits are not part of it', 0xe000 | 42, 42],
    ['65535 is a reading, not "none"', 65535, 8191],
  ])('%s', (_case, endOfDay, expected) => {
    expect(endOfDayReading(dayBlock(22, 31, endOfDay))).toBe(expected);
  });
});

describe('decodeSurvey', () => {
  it('decodes the last group first and carries the previous reading into the next one', () => {
    // As the meter sends them: the newest day first.
    const newer = day(22, 32, 3, [10, NONE, 26]); // 2 February 2010
    const older = day(22, 31, 100, [100, 116, NONE, 7990]); // 1 February 2010

    const { surveyCsv, eodRecord } = decodeSurvey([...newer, ...older]);

    expect(surveyCsv).toHaveLength(96);
    expect(surveyCsv.slice(0, 5)).toEqual([
      '01/02/2010 00:00:00,0.00000,100,0,0',
      '01/02/2010 00:30:00,0.10000,116,100,16',
      // No reading: nothing used, and 116 stays the previous reading.
      '01/02/2010 01:00:00,0.00000,0,116,0',
      '01/02/2010 01:30:00,49.21250,7990,116,7874',
      '01/02/2010 02:00:00,0.00000,0,7990,0',
    ]);
    expect(surveyCsv[47]).toBe('01/02/2010 23:30:00,0.00000,0,7990,0');
    expect(surveyCsv.slice(48, 51)).toEqual([
      // The next day goes on from the day before's last reading, across the wrap.
      '02/02/2010 00:00:00,0.12500,10,7990,20',
      '02/02/2010 00:30:00,0.00000,0,10,0',
      '02/02/2010 01:00:00,0.10000,26,10,16',
    ]);
    expect(eodRecord).toEqual([
      'Mon Feb 01 2010 00:00:00 GMT+0000, 0.625',
      'Tue Feb 02 2010 00:00:00 GMT+0000, 0.018750000000000003',
    ]);
  });

  it.each<[string, number, string[]]>([
    ['no end-of-day reading', 65534, []],
    ['a whole register', 8000, ['Mon Feb 01 2010 00:00:00 GMT+0000, 50']],
    ['nothing on the register', 0, ['Mon Feb 01 2010 00:00:00 GMT+0000, 0']],
  ])('end-of-day line: %s', (_case, endOfDay, eodRecord) => {
    const decoded = decodeSurvey(day(22, 31, endOfDay, [5]));
    expect(decoded.eodRecord).toEqual(eodRecord);
    // A day without its end-of-day reading still has all its half hours.
    expect(decoded.surveyCsv).toHaveLength(48);
  });

  it('steps half hours in real time across the change to summer time', () => {
    // 28 March 2010: at 01:00 GMT the clocks go to 02:00 BST.
    const { surveyCsv } = decodeSurvey(day(22, 86, 65534, []));
    expect(surveyCsv.slice(0, 4).map((line) => line.slice(0, 19))).toEqual([
      '28/03/2010 00:00:00',
      '28/03/2010 00:30:00',
      '28/03/2010 02:00:00',
      '28/03/2010 02:30:00',
    ]);
    expect(surveyCsv[47]?.slice(0, 19)).toBe('29/03/2010 00:30:00');
  });

  it('gives 48 lines a day for a fourteen-day survey and leaves out a partial group', () => {
    // Newest day first: 14 February back to 1 February.
    const blocks = Array.from({ length: 14 }, (_, back) => day(22, 44 - back, 65534, [])).flat();
    const { surveyCsv, eodRecord } = decodeSurvey([...blocks, block(1, 2, 3, 4)]);
    expect(surveyCsv).toHaveLength(672);
    expect(surveyCsv[0]?.startsWith('01/02/2010 00:00:00,')).toBe(true);
    expect(surveyCsv[671]?.startsWith('14/02/2010 23:30:00,')).toBe(true);
    expect(eodRecord).toEqual([]);
  });
});
