import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { control, dialog, openPhone } from './support/app';
import { journeyWorld } from './support/journeyWorld';

const ARTIFACTS = resolve(import.meta.dirname, 'artifacts');
const UNIT = 'OST20003';

const world = journeyWorld({ sandboxPer: 'file' });

describe('an emulated iPhone', () => {
  it(
    'reminds the customer to connect when the paired unit is not found',
    { timeout: 90_000 },
    async () => {
      await control(world.sandbox, 'PUT', '/sandbox/world/phone', { platform: 'ios' });
      const { context, page, errors } = await openPhone(world.browser);

      // Pair once: no permission dialogs on iOS.
      await page.goto(world.sandbox.url + '/');
      await page.getByText('Velmo+', { exact: true }).last().click();
      await page.getByText('Scan Now', { exact: true }).click();
      await page.getByText(UNIT, { exact: true }).click();
      await page.getByText(`Connected to ${UNIT}`).waitFor({ timeout: 30_000 });

      // The unit goes out of reach; the next launch runs on a clock the test moves.
      await control(world.sandbox, 'PUT', `/sandbox/world/meters/${UNIT}`, { inRange: false });
      // Whether the search's progress text came and went, watched from the page's first moment:
      // on a busy machine it can come and go between two looks of a polling wait.
      await page.addInitScript(() => {
        const seen = window as unknown as { __searchShown?: boolean; __searchEnded?: boolean };
        const look = () => {
          const isShowing = document.body?.innerText.includes('Searching for Velmo+') ?? false;
          if (isShowing) seen.__searchShown = true;
          else if (seen.__searchShown) seen.__searchEnded = true;
        };
        new MutationObserver(look).observe(document, {
          subtree: true,
          childList: true,
          characterData: true,
        });
      });
      await page.clock.install();
      await page.goto(world.sandbox.url + '/');
      await page.getByText('Velmo+', { exact: true }).last().click();
      await page.getByText('Your balance and usage').waitFor();
      const reminder = dialog(page, 'Connection Not Established');

      // The launch's own search for the paired unit runs on the radio's real clock; the screen
      // must see it end before it reminds anyone.
      await page.waitForFunction(
        () => (window as unknown as { __searchEnded?: boolean }).__searchEnded === true,
        null,
        { polling: 100, timeout: 45_000 },
      );
      await page.clock.runFor(32_000);
      expect(await reminder.count()).toBe(0);
      await page.clock.runFor(2_000);
      await reminder.waitFor();
      expect(await reminder.innerText()).toContain(
        "Please click on 'Scan Now' to search for the Velmo+ serial number and tap to connect",
      );
      await page.screenshot({ path: resolve(ARTIFACTS, 'ios-reminder.png') });
      await reminder.getByText('OK', { exact: true }).click();
      await page.getByText('Discovered Devices').waitFor();
      expect(errors).toEqual([]);
      await context.close();
    },
  );
});
