/*
 * Runs the first connection and the maintenance notice on two cramped viewports, with both tests
 * repeated for each. Every test opens its own browser context at the screen's size, drives the app
 * served by the shared sandbox, and ends by checking that the page threw nothing. Layout is judged
 * by measured boxes, since text can be present in the page yet wrapped or out of reach.
 */
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { connectFirstTime, control } from './support/app';
import { journeyWorld } from './support/journeyWorld';

const ARTIFACTS = resolve(import.meta.dirname, 'artifacts');
const UNIT = 'VLM10001';

const world = journeyWorld();

// A 390 x 844 phone at 200 % zoom lays out as 195 x 422 CSS pixels drawn twice as large.
const SCREENS = [
  { name: 'zoom-200', viewport: { width: 195, height: 422 }, deviceScaleFactor: 2 },
  { name: 'small-320x568', viewport: { width: 320, height: 568 }, deviceScaleFactor: 1 },
] as const;

async function openAt(screen: (typeof SCREENS)[number]) {
  const context = await world.browser.newContext({
    viewport: screen.viewport,
    deviceScaleFactor: screen.deviceScaleFactor,
    hasTouch: true,
  });
  const page = await context.newPage();
  const errors: string[] = [];
  // Listening starts before any navigation, so errors thrown during the first load are caught too.
  // The returned array keeps filling while the page runs, so it is checked at the end of a test.
  page.on('pageerror', (e) => errors.push(e.message));
  return { context, page, errors };
}

const shot = (page: Page, name: string) =>
  page.screenshot({ path: resolve(ARTIFACTS, `${name}.png`) });

describe.each(SCREENS)('on a cramped screen ($name)', (screen) => {
  it('connects for the first time through the permission dialogs, and the back arrow returns to the welcome screen', async () => {
    const { context, page, errors } = await openAt(screen);
    await connectFirstTime(page, world.sandbox, UNIT);
    await page.getByText('£12.34', { exact: true }).waitFor();
    // The amount stays whole on its line.
    const amount = page.getByText('£12.34', { exact: true });
    const box = await amount.boundingBox();
    const fontSize = await amount.evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
    // One line is lower than twice its font size, two are normally higher: at 20px the limit is
    // 40, and two lines of 24 make 48.
    expect(box!.height).toBeLessThan(fontSize * 2);
    await shot(page, `${screen.name}-device`);
    await page.getByLabel('Go back').click();
    await page.getByText('Welcome to Velmo Top-up').waitFor();
    await shot(page, `${screen.name}-back-to-welcome`);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('lets the maintenance notice be read to its end and closed', async () => {
    // Set before the page opens, so its first load already meets the notice.
    await control(world.sandbox, 'PUT', '/sandbox/account/settings', {
      maintenanceMode: '1',
      maintenanceMessage:
        'Top-ups are resting while we move the service to a new home. Your meter keeps its credit ' +
        'and goes on supplying electricity as usual; you can top up again from noon tomorrow.',
    });
    const { context, page, errors } = await openAt(screen);
    await page.goto(world.sandbox.url + '/');
    const instruction = page.getByText(/press ‘X’ in the top left hand corner/);
    await instruction.waitFor();
    await instruction.scrollIntoViewIfNeeded();
    // Read to its end: the instruction's last line is inside the window.
    const box = await instruction.boundingBox();
    // The box is measured from the viewport's top: on the 422-high screen, y 380 plus height 40
    // ends at 420 and passes.
    expect(box!.y + box!.height).toBeLessThanOrEqual(screen.viewport.height);
    await shot(page, `${screen.name}-maintenance-end`);
    await page.getByTestId('maintenance-close').click();
    await page.getByTestId('maintenance-body').waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
    await context.close();
  });
});
