/*
 * Follows a new customer's first start against the emulated meter, then changes the world from
 * outside, by switching Bluetooth off or maintenance mode on, and checks what the app shows.
 * Settings are changed through the sandbox's control calls, and each journey opens its own phone
 * and closes it at the end.
 */
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { connectFirstTime, control, dialog, openPhone } from './support/app';
import { journeyWorld } from './support/journeyWorld';

const ARTIFACTS = resolve(import.meta.dirname, 'artifacts');
const UNIT = 'VLM10001';

const world = journeyWorld();

const shot = (page: Page, name: string) =>
  page.screenshot({ path: resolve(ARTIFACTS, `${name}.png`) });

describe('first start on an emulated android phone', () => {
  it('scans, connects to the unit and shows its balance and days left as the meter shows them', async () => {
    const { context, page, errors } = await openPhone(world.browser);
    await shot(page, 'welcome');
    await connectFirstTime(page, world.sandbox, UNIT);
    // The meter holds £12.34; its second balance press shows the days left.
    await page.getByText('£12.34', { exact: true }).waitFor();
    // The text must be one of the listed words, white space and digits with nothing around them,
    // so "OVER 12" matches while "OVER 12 DAYS" does not.
    await page.getByText(/^(ABOUT|OVER|BELOW|MATCH|NO DATA)\s+\d+$/).waitFor();
    // Asks the emulated meter itself, so the link is confirmed from the far side and not just by
    // what the app displays.
    expect(world.sandbox.world.meter(UNIT).link).toBe('linked');
    await shot(page, 'device-connected');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('warns when Bluetooth goes off, and the warning stays until acknowledged', async () => {
    const { context, page } = await openPhone(world.browser);
    await page.goto(world.sandbox.url + '/');
    await page.getByText('Welcome to Velmo Top-up').waitFor();
    await control(world.sandbox, 'PUT', '/sandbox/world/bluetooth', { on: false });
    // The warning comes when a screen that talks to the meter comes into focus.
    await page.getByText('Velmo+', { exact: true }).last().click();
    const warning = dialog(page, 'Bluetooth Disabled');
    await warning.waitFor();
    await shot(page, 'bluetooth-off');
    // A click near the corner of the page, away from the dialog, would close one that can be
    // dismissed from outside; this one must still be there afterwards.
    await page.mouse.click(10, 10);
    expect(await warning.count()).toBe(1);
    await warning.getByText('OK', { exact: true }).click();
    await warning.waitFor({ state: 'detached' });
    await context.close();
  });
});

describe('maintenance mode from the control panel', () => {
  async function openDeviceScreen(page: Page): Promise<void> {
    await page.getByText('Velmo+', { exact: true }).last().click();
    await page.getByText('Done', { exact: true }).click();
    await page.getByText('Usage', { exact: true }).waitFor();
  }

  // Reports which of the two buttons are on the screen at this moment, in the fixed order of the
  // list. The count does not wait, so a caller expecting buttons that arrive late has to poll.
  async function deviceScreenButtons(page: Page): Promise<string[]> {
    const offered = [];
    for (const text of ['Top-up now', 'Re-issue Top-up Code']) {
      if ((await page.getByText(text, { exact: true }).count()) > 0) offered.push(text);
    }
    return offered;
  }

  it('shows the notice with its message and hides the top-up buttons', async () => {
    // Set before the phone opens, so that the app's first reading of the settings already carries
    // the notice.
    await control(world.sandbox, 'PUT', '/sandbox/account/settings', {
      maintenanceMode: '1',
      maintenanceMessage: 'Top-ups are resting until noon.',
    });
    const { context, page } = await openPhone(world.browser);
    await page.goto(world.sandbox.url + '/');
    await page.getByText('Top-ups are resting until noon.').waitFor();
    await page.getByText('Maintenance mode').waitFor();
    await shot(page, 'maintenance');
    await page.getByTestId('maintenance-close').click();
    // The notice came with the settings, so the buttons have had their chance to be drawn.
    await openDeviceScreen(page);
    expect(await deviceScreenButtons(page)).toEqual([]);
    await context.close();

    // The settings go back to normal and a second phone starts afresh, which shows that the
    // buttons were missing because of maintenance mode and not for some other reason.
    await control(world.sandbox, 'POST', '/sandbox/account/settings/reset');
    const normal = await openPhone(world.browser);
    await normal.page.goto(world.sandbox.url + '/');
    await normal.page.getByText('Welcome to Velmo Top-up').waitFor();
    // The buttons wait for the service's settings, which may still be on their way.
    await openDeviceScreen(normal.page);
    await expect
      .poll(() => deviceScreenButtons(normal.page))
      .toEqual(['Top-up now', 'Re-issue Top-up Code']);
    await normal.context.close();
  });
});
