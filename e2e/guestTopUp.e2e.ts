import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ONE_TIME_CODE } from '../sandbox/account';
import { connectFirstTime, dialog, openPhone } from './support/app';
import { addProbe } from './support/probeScript';
import { journeyWorld } from './support/journeyWorld';

// A guest top-up in the app as a customer makes it, through the two phone facilities the browser
// build stands in for: the cardholder address kept behind the biometric prompt, and the bank's
// 3-D Secure page in the embedded web view, with its challenge answered in the page.
const ARTIFACTS = resolve(import.meta.dirname, 'artifacts');
const UNIT = 'VLM10001';
const PREMISE = '100000010';
const CHALLENGED_CARD = '4000000000001091';
const ADDRESS: [placeholder: string, value: string][] = [
  ['Email address', 'jo@example.test'],
  ['Name on bank card', 'Jo Guest'],
  ['Street Address', '4 Grid Street'],
  ['City', 'Lisburn'],
  ['Postcode', 'BT27 4AA'],
];

const world = journeyWorld({ sandboxPer: 'file' });

const shot = (page: Page, name: string) =>
  page.screenshot({ path: resolve(ARTIFACTS, `${name}.png`) });

/** From the device screen to the cardholder's address, for a £20 top-up. */
async function toAddress(page: Page): Promise<void> {
  await page.getByText('Top-up now', { exact: true }).click();
  await page.getByTestId('premise-input').fill(PREMISE);
  await page.getByTestId('premise-continue').click();
  await page.getByTestId('rewards-amount').fill('20');
  await page.getByTestId('rewards-continue').click();
  await page.getByTestId('gather-address').waitFor();
}

describe('a guest top-up in chromium', () => {
  it(
    'keeps the address behind the biometric prompt and pays through the 3-D Secure page',
    { timeout: 120_000 },
    async () => {
      const { context, page, errors } = await openPhone(world.browser);
      await connectFirstTime(page, world.sandbox, UNIT);
      await toAddress(page);
      for (const [placeholder, value] of ADDRESS) {
        await page.getByPlaceholder(placeholder, { exact: true }).fill(value);
      }
      await page.getByTestId('address-continue').click();

      // Android asks first, then protects the address with a biometric check on writing it.
      const faster = dialog(page, 'Faster Guest Payments');
      await faster.waitFor();
      await faster.getByText('Yes Please', { exact: true }).click();
      const writePrompt = page.getByRole('dialog', { name: 'Authentication needed' });
      await writePrompt.waitFor();
      await shot(page, 'guest-biometric-write');
      await writePrompt.getByRole('button', { name: 'Use fingerprint' }).click();

      await page.getByTestId('card-number').fill(CHALLENGED_CARD);
      await page.getByTestId('card-expiry').fill('09/29');
      await page.getByTestId('card-cv2').fill('123');
      await page.getByTestId('charge-card').click();
      const confirm = dialog(page, 'Please confirm');
      await confirm.waitFor();
      await confirm.getByText('Yes', { exact: true }).click();

      // The bank's page, below the modal's header bar, asks for the one-time code.
      const bank = page.frameLocator('[data-testid="web-view"] iframe');
      await bank.locator('#scaOtp').waitFor({ timeout: 30_000 });
      await bank.locator('#scaOtp').click();
      await page.keyboard.type(ONE_TIME_CODE);
      await shot(page, 'guest-challenge');
      await bank.locator('#scaSubmit').click();
      await page
        .locator('[data-testid="web-view"]')
        .waitFor({ state: 'detached', timeout: 30_000 });
      await page.getByTestId('receipt-table').waitFor({ timeout: 30_000 });
      expect(await page.getByTestId('receipt-table').innerText()).toContain('1091');
      await shot(page, 'guest-receipt');
      // What the app keeps on the phone holds nothing of the address in the clear.
      await addProbe(page);
      const atRest = await page.evaluate(() => __probe.everythingAtRest());
      expect(atRest.keys).toEqual(['secret false AES-GCM']);
      for (const [, value] of ADDRESS) expect(atRest.text).not.toContain(value);

      // The next top-up finds the address again, once the customer passes the check.
      await page.getByText('Home', { exact: true }).click();
      await page.getByText('Velmo+', { exact: true }).last().click();
      await toAddress(page);
      const readPrompt = page.getByRole('dialog', { name: 'Velmo+' });
      await readPrompt.waitFor();
      expect(await readPrompt.innerText()).toContain('Retrieve address info');
      await readPrompt.getByRole('button', { name: 'Use fingerprint' }).click();
      // Filled in once the prompt is passed and the sealed record is opened, a moment later.
      const fieldsShown = () =>
        Promise.all(
          ADDRESS.map(([placeholder]) =>
            page.getByPlaceholder(placeholder, { exact: true }).inputValue(),
          ),
        );
      await expect.poll(fieldsShown).toEqual(ADDRESS.map(([, value]) => value));
      await shot(page, 'guest-address-again');
      expect(errors).toEqual([]);
      await context.close();
    },
  );
});
