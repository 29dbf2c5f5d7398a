import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { MonthSpend, UsageFigures } from '../sandbox/meter';
import { openPhone } from './support/app';
import { auditPage, smallTargets, type PaletteChoice } from './support/axe';
import { connectAndSettle, meterUsage, overlayGone, pounds } from './support/device';
import { journeyWorld } from './support/journeyWorld';
import { meterAnswers } from './support/meterAnswers';

const ARTIFACTS = resolve(import.meta.dirname, 'artifacts');
const UNIT = 'VLM10001';

const world = journeyWorld();

const shot = (page: Page, name: string) =>
  page.screenshot({ path: resolve(ARTIFACTS, `${name}.png`) });

/** No finding of the audit for the palette, and no control under 44 x 44. */
async function expectAccessible(page: Page, screen: string, palette: PaletteChoice = 'standard') {
  expect({ screen, findings: await auditPage(page, { palette }) }).toEqual({
    screen,
    findings: [],
  });
  expect({ screen, small: await smallTargets(page) }).toEqual({ screen, small: [] });
}

const capitalised = (name: string) => name.charAt(0) + name.slice(1).toLowerCase();

/** The bar heights the chart must draw, in percent of the tallest amount of every key. */
function expectedBars(figures: UsageFigures) {
  const months: MonthSpend[] = [figures.lastMonth, ...figures.months];
  const largest = Math.max(figures.dayPence, figures.weekPence, ...months.map((m) => m.pence));
  return months.map((month) => ({
    texts: [`£${pounds(month.pence)}`, capitalised(month.name), String(month.year)],
    percent: Math.ceil((month.pence * 100) / largest),
  }));
}

async function drawnBars(page: Page) {
  const texts = await page.locator('[data-testid="usage-chart"] text').allTextContents();
  const heights = await Promise.all(
    Array.from({ length: 13 }, (_, i) =>
      page.getByTestId(`usage-bar-${i}`).getAttribute('height').then(Number),
    ),
  );
  const tallest = Math.max(...heights);
  return heights.map((height, i) => ({
    texts: texts.slice(i * 3, i * 3 + 3),
    percent: (height * 100) / tallest,
  }));
}

describe('the usage screens against the simulated meter', () => {
  it('show recent usage, the present load and its cost, and thirteen months as the meter reports them', async () => {
    const { context, page, errors } = await openPhone(world.browser);
    await connectAndSettle(page, world.sandbox, UNIT);
    await page.getByText('Usage', { exact: true }).click();
    await page.getByText('Your usage').waitFor();

    await page.getByTestId('recent-usage-button').click();
    const figures = await meterUsage(world.sandbox, UNIT);
    for (const [name, pence] of [
      ['Yesterday', figures.dayPence],
      ['Last 7 days', figures.weekPence],
      ['Last month', figures.monthPence],
    ] as const) {
      await page.getByLabel(`${name} £${pounds(pence)}`).waitFor();
    }
    await overlayGone(page);

    const loadBefore = await meterUsage(world.sandbox, UNIT);
    await page.getByTestId('current-consumption-button').click();
    await page.getByText('Current Cost').waitFor();
    const loadAfter = await meterUsage(world.sandbox, UNIT);
    const shown = await page.getByTestId('current-consumption').textContent();
    // The load changes on the half hour: it may have turned between the reading and the asking.
    expect(
      [loadBefore, loadAfter].map(
        (f) =>
          'Current ConsumptionCurrent Usage' +
          `${pounds(f.loadKwHundredths)} kWCurrent Cost£${pounds(f.loadCostPencePerHour)}/hr`,
      ),
    ).toContain(shown);
    expect(await page.getByLabel(/^Yesterday/).count()).toBe(0);
    await overlayGone(page);
    await shot(page, 'usage-consumption');
    await expectAccessible(page, 'usage');

    await page.getByTestId('historic-usage').click();
    await page.getByText('Your previous years usage').waitFor();
    await page
      .getByText(/^Requesting historical data/)
      .first()
      .waitFor();
    await overlayGone(page);
    const history = await meterUsage(world.sandbox, UNIT);
    const drawn = await drawnBars(page);
    const expected = expectedBars(history);
    expect(drawn.map((bar) => bar.texts)).toEqual(expected.map((bar) => bar.texts));
    for (const [i, bar] of drawn.entries()) {
      expect(Math.abs(bar.percent - (expected[i]?.percent ?? NaN))).toBeLessThan(0.5);
    }
    await shot(page, 'usage-history');
    await expectAccessible(page, 'history');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('leaving the chart while it reads stops the reading, and the meter answers the next one', async () => {
    const { context, page, errors } = await openPhone(world.browser);
    const answers = meterAnswers(page);
    await connectAndSettle(page, world.sandbox, UNIT);
    await page.getByText('Usage', { exact: true }).click();
    await page.getByTestId('historic-usage').click();
    // Part-way through the eighteen presses.
    await page.getByText(/^Requesting historical data, 1[0-2] tasks left\.$/).waitFor();
    await shot(page, 'usage-history-reading');
    const asLeft = answers.count;
    await page.goBack();
    await page.getByText('Your usage').waitFor();
    await overlayGone(page, 5_000);
    // Nothing of the stopped reading comes back: the press it had under way is answered, and a
    // reading still going would take that answer as the cue for its next press and progress text.
    await answers.after(asLeft);
    expect(await page.getByText(/^Requesting historical data/).count()).toBe(0);

    await page.getByTestId('recent-usage-button').click();
    const figures = await meterUsage(world.sandbox, UNIT);
    await page.getByLabel(`Last month £${pounds(figures.monthPence)}`).waitFor();
    await overlayGone(page);
    expect(world.sandbox.world.meter(UNIT).mode).toBe('idle');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('pass the audits with the accessible palette, and so do the alert settings', async () => {
    const { context, page, errors } = await openPhone(world.browser, { palette: 'accessible' });
    await connectAndSettle(page, world.sandbox, UNIT);
    await page.getByText('Usage', { exact: true }).click();
    await page.getByTestId('recent-usage-button').click();
    await page.getByLabel(/^Yesterday £/).waitFor();
    await overlayGone(page);
    await expectAccessible(page, 'usage', 'accessible');
    await page.getByTestId('historic-usage').click();
    await page.getByText('Your previous years usage').waitFor();
    await page
      .getByText(/^Requesting historical data/)
      .first()
      .waitFor();
    await overlayGone(page);
    await shot(page, 'usage-history-accessible');
    await expectAccessible(page, 'history', 'accessible');
    await page.goBack();
    await page.goBack();
    await page.getByText('Low Balance Alerts', { exact: true }).click();
    await page.getByText('Balance Alert Settings').waitFor();
    await expectAccessible(page, 'alert settings', 'accessible');
    expect(errors).toEqual([]);
    await context.close();
  });
});
