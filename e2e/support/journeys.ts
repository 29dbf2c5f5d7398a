import type { Page } from 'playwright-core';
import type { Sandbox } from '../../sandbox/server';
import { dialog } from './app';

const PERMISSION_COMPLETIONS = [
  'access your location',
  'connect to your Velmo+',
  'locate your Velmo+',
];

/** From the welcome screen to a unit that is READY, as a first-time customer does it. */
export async function connectFirstTime(
  page: Page,
  sandbox: Sandbox,
  unit: string,
  withPermissions = true,
): Promise<void> {
  await page.goto(sandbox.url + '/');
  await page.getByText('Welcome to Velmo Top-up').waitFor();
  await page.getByText('Velmo+', { exact: true }).last().click();
  // First use: the scan list opens by itself.
  await page.getByText('Discovered Devices').waitFor();
  await page.getByText('Scan Now', { exact: true }).click();
  if (withPermissions) {
    for (const completion of PERMISSION_COMPLETIONS) {
      const title = `We need permission to access ${completion} in order to connect to your Velmo+ meter.`;
      const asked = dialog(page, title);
      await asked.waitFor();
      const ok = asked.getByText('OK', { exact: true });
      // At large text the button may sit below the fold of the dialog: it must still be reachable.
      await ok.scrollIntoViewIfNeeded();
      await ok.click();
    }
  }
  await page.getByText(unit, { exact: true }).click();
  await page.getByText(`Connected to ${unit}`).waitFor({ timeout: 30_000 });
}
