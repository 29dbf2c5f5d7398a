import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { motionSettled } from './support/app';
import { openPhoneAtTextSize } from './support/chromium';
import { connectAndSettle, overlayGone } from './support/device';
import { textOutsideControls, textPastTheSides } from './support/layout';
import { ACCOUNTS, loginAs, submitLogin } from './support/login';
import { goBack } from './support/topup';
import { journeyWorld } from './support/journeyWorld';

// The screens the other text-size journeys leave out, at twice the standard text size: the
// login, the account home, its settings and edit screens, the alert settings and the usage
// chart. Every text must stay on the screen and inside the control that holds it, measured by
// the elements' own boxes.
const ARTIFACTS = resolve(import.meta.dirname, 'artifacts');
const UNIT = 'VLM10001';

const world = journeyWorld({ sandboxPer: 'file' });

const visible = (page: Page, testId: string) => page.getByTestId(testId).filter({ visible: true });

async function expectFits(page: Page, screen: string): Promise<void> {
  await motionSettled(page);
  await page.screenshot({ path: resolve(ARTIFACTS, `text-200-${screen}.png`) });
  expect({ screen, past: await textPastTheSides(page) }).toEqual({ screen, past: [] });
  expect({ screen, outside: await textOutsideControls(page) }).toEqual({ screen, outside: [] });
}

describe('at twice the standard text size', () => {
  it(
    'keeps the text of the account, its settings, the alerts and the chart on the screen',
    { timeout: 180_000 },
    async () => {
      const { page, errors, close } = await openPhoneAtTextSize(32);
      await connectAndSettle(page, world.sandbox, UNIT);

      await page.getByText('Low Balance Alerts', { exact: true }).click();
      await visible(page, 'alerts-amount').waitFor();
      await expectFits(page, 'alert-settings');
      await goBack(page);

      await page.getByText('Usage', { exact: true }).click();
      await page.getByTestId('historic-usage').click();
      await visible(page, 'usage-chart').waitFor();
      await overlayGone(page);
      await expectFits(page, 'usage-chart');
      // The drawing, its baseline and month labels included, above the bottom of the screen.
      const chart = await visible(page, 'usage-chart').boundingBox();
      expect(chart!.y + chart!.height).toBeLessThanOrEqual(844);
      // Each month's label keeps to its own slot: no two run into each other.
      const months = await page.evaluate(() =>
        Array.from({ length: 13 }, (_, index) => {
          const box = document
            .querySelector(`[data-testid="usage-month-${index}"]`)
            ?.getBoundingClientRect();
          return box ? { left: box.left, right: box.right } : undefined;
        }),
      );
      const overlaps = months.flatMap((box, index) => {
        const next = months[index + 1];
        return box && next && box.right > next.left ? [index] : [];
      });
      expect({ months: months.filter(Boolean).length, overlaps }).toEqual({
        months: 13,
        overlaps: [],
      });
      await goBack(page);
      await goBack(page);

      await submitLogin(page, ACCOUNTS.demo.email, 'not the password');
      await visible(page, 'login-error').waitFor();
      await overlayGone(page);
      await expectFits(page, 'login-refused');
      await goBack(page);
      await loginAs(page, ACCOUNTS.demo.email, ACCOUNTS.demo.password);
      await overlayGone(page);
      await expectFits(page, 'account-home');

      await visible(page, 'home-settings').click();
      await visible(page, 'plimsa-settings').waitFor();
      await expectFits(page, 'settings');
      await visible(page, 'settings-change-password').click();
      await visible(page, 'edit-password-new').waitFor();
      await expectFits(page, 'change-password');
      await goBack(page);
      await visible(page, 'settings-change-premise').click();
      await visible(page, 'edit-premise-input').waitFor();
      await expectFits(page, 'change-premise');
      await goBack(page);
      await visible(page, 'settings-change-address').click();
      await visible(page, 'address-save').waitFor();
      await overlayGone(page);
      await expectFits(page, 'change-address');
      await close();
      expect(errors).toEqual([]);
    },
  );
});
