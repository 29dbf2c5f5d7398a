import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { control, dialog, openPhone } from './support/app';
import { heldRadioCalls } from './support/heldRadioCalls';
import { journeyWorld } from './support/journeyWorld';

const ARTIFACTS = resolve(import.meta.dirname, 'artifacts');
const UNIT = 'OST20003';

const world = journeyWorld({ sandboxPer: 'file' });

/** What the page's watcher noted, on the page's own clock. */
interface JourneyMarks {
  __searchShown?: boolean;
  __searchEnded?: boolean;
  __screenShownAt?: number;
}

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
      // Whether the search's progress text came and went, and when (on the page's clock) the
      // device screen first showed, watched from the page's first moment: on a busy machine the
      // text can come and go between two looks of a polling wait.
      await page.addInitScript(() => {
        const seen = window as unknown as JourneyMarks;
        const look = () => {
          const text = document.body?.innerText ?? '';
          if (seen.__screenShownAt === undefined && text.includes('Your balance and usage')) {
            seen.__screenShownAt = Date.now();
          }
          const isShowing = text.includes('Searching for Velmo+');
          if (isShowing) seen.__searchShown = true;
          else if (seen.__searchShown) seen.__searchEnded = true;
        };
        new MutationObserver(look).observe(document, {
          subtree: true,
          childList: true,
          characterData: true,
        });
      });
      // The screen reminds only after seeing a search come and go, so the launch's own search
      // for the paired unit waits until the customer is on it: on a slow phone it could
      // otherwise be over before the tap on "Velmo+".
      const search = heldRadioCalls(page, 'scan');
      await search.start();
      await page.clock.install();
      await page.goto(world.sandbox.url + '/');
      await page.getByText('Velmo+', { exact: true }).last().click();
      await page.getByText('Your balance and usage').waitFor();
      const reminder = dialog(page, 'Connection Not Established');
      search.release();

      // The search runs on the radio's real clock; the screen must see it end before it reminds
      // anyone.
      await page.waitForFunction(
        () => (window as unknown as JourneyMarks).__searchEnded === true,
        null,
        { polling: 100, timeout: 45_000 },
      );
      // The page's clock runs on meanwhile, as much as a busy machine takes: the reminder's
      // moments are counted from the screen's opening, not from the end of the search.
      const sinceShown = () =>
        page.evaluate(
          () => Date.now() - ((window as unknown as JourneyMarks).__screenShownAt ?? NaN),
        );
      const early = 32_000 - (await sinceShown());
      expect(early).toBeGreaterThan(0);
      await page.clock.runFor(early);
      expect(await reminder.count()).toBe(0);
      await page.clock.runFor(34_000 - (await sinceShown()));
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
