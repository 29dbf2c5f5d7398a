import { describe, expect, it } from 'vitest';
import { chartBars, MONTH_KEYS, NOT_AVAILABLE } from './chartData';

const MARCH = new Date(2025, 2, 10, 12, 0);
const JANUARY = new Date(2025, 0, 31, 23, 59);

/** A full reading: last month and the twelve before it, each month's amount its own number. */
const FULL: Record<string, string> = {
  day: '1.20',
  week: '9.80',
  mnth: '40.00',
  ...Object.fromEntries(MONTH_KEYS.map((key, i) => [key, `${10 + i}.00`])),
};

describe('chartBars', () => {
  it('labels thirteen bars from last month back, the year stepping back across January', () => {
    const bars = chartBars(FULL, MARCH);
    expect(bars.map((bar) => `${bar.label} ${bar.yearLabel}`)).toEqual([
      'Feb 2025',
      'Jan 2025',
      'Dec 2024',
      'Nov 2024',
      'Oct 2024',
      'Sep 2024',
      'Aug 2024',
      'Jul 2024',
      'Jun 2024',
      'May 2024',
      'Apr 2024',
      'Mar 2024',
      'Feb 2024',
    ]);
    expect(bars.map((bar) => bar.key)).toEqual([
      'mnth',
      'jan',
      'dec',
      'nov',
      'oct',
      'sep',
      'aug',
      'jul',
      'jun',
      'may',
      'apr',
      'mar',
      'feb',
    ]);
  });

  it('opened in January starts at December of the year before', () => {
    const bars = chartBars(FULL, JANUARY);
    expect(bars.slice(0, 3).map((bar) => `${bar.label} ${bar.yearLabel} ${bar.key}`)).toEqual([
      'Dec 2024 mnth',
      'Nov 2024 nov',
      'Oct 2024 oct',
    ]);
    expect(bars.at(-1)).toMatchObject({ label: 'Dec', yearLabel: '2023', key: 'dec' });
  });

  it('sizes bars against the largest amount of every key, rounded up, the largest at 100', () => {
    const bars = chartBars({ ...FULL, week: '50.00' }, MARCH);
    // "week" is not drawn but still sets the scale.
    expect(bars[0]).toMatchObject({ amountText: '£40.00', height: 80 });
    expect(bars[1]).toMatchObject({ amountText: '£10.00', height: 20 });
    expect(chartBars({ mnth: '3.00', jan: '1.00' }, MARCH).map((bar) => bar.height)).toEqual([
      100, 34, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0,
    ]);
  });

  it('reads amounts of any number of decimals exactly, in the scale and in the bars', () => {
    // A third decimal once left the amount out of the scale and drew it at 0 under its text.
    expect(chartBars({ mnth: '2.005', jan: '1.0025', dec: '4.01' }, MARCH)[0]).toMatchObject({
      amountText: '£2.005',
      height: 50,
    });
    const bars = chartBars({ mnth: '1.5', jan: '3.001', dec: '1.1', nov: '1' }, MARCH);
    expect(bars.slice(0, 4).map((bar) => bar.height)).toEqual([50, 100, 37, 34]);
  });

  it('without "mnth", the first bar is not available and the next is the month before it', () => {
    const bars = chartBars({ jan: '5.00' }, MARCH);
    expect(bars[0]).toMatchObject({ label: 'Feb', amountText: NOT_AVAILABLE, height: 0 });
    expect(bars[1]).toMatchObject({ label: 'Jan', amountText: '£5.00', height: 100 });
  });

  it.each<[string, Record<string, string>, string[]]>([
    ['all zero', { mnth: '0.00', jan: '0.00', day: '0.00' }, ['£0.00', '£0.00']],
    ['all negative', { mnth: '-2.00', jan: '-1.00' }, ['£-2.00', '£-1.00']],
    ['nothing read yet', {}, [NOT_AVAILABLE, NOT_AVAILABLE]],
  ])(
    '%s: every height is 0, never infinite or NaN, and the amounts still show',
    (_c, usage, shown) => {
      const bars = chartBars(usage, MARCH);
      expect(bars).toHaveLength(13);
      expect(bars.map((bar) => bar.height)).toEqual(new Array(13).fill(0));
      expect(bars.slice(0, 2).map((bar) => bar.amountText)).toEqual(shown);
    },
  );

  it('draws a negative month as nothing beside positive ones', () => {
    const bars = chartBars({ mnth: '4.00', jan: '-3.00', dec: '2.00' }, MARCH);
    expect(bars.slice(0, 3).map((bar) => bar.height)).toEqual([100, 0, 50]);
  });
});
