import type { Page } from 'playwright-core';
import type { UsageFigures } from '../../sandbox/meter';
import type { Sandbox } from '../../sandbox/server';
import { dialog } from './app';

const PERMISSION_COMPLETIONS = [
  'access your location',
  'connect to your Velmo+',
  'locate your Velmo+',
];

/** The meter's days-left words as the device screen shows them. */
export const DAYS_LEFT = /^(ABOUT|OVER|BELOW|MATCH|NO DATA)\s+\d+$/;

/**
 * From the welcome screen to `unit` READY, as a first-time customer does it, then until the first
 * balance and days left are shown and the overlay has gone. The emulated Android phone asks for
 * its three permissions on the way; an iPhone asks for none.
 */
export async function connectFirstTime(page: Page, sandbox: Sandbox, unit: string): Promise<void> {
  const isAndroid = sandbox.world.phone.platform === 'android';
  await page.goto(sandbox.url + '/');
  await page.getByText('Welcome to Velmo Top-up').waitFor();
  await page.getByText('Velmo+', { exact: true }).last().click();
  await page.getByText('Discovered Devices').waitFor();
  await page.getByText('Scan Now', { exact: true }).click();
  for (const completion of isAndroid ? PERMISSION_COMPLETIONS : []) {
    const asked = dialog(
      page,
      `We need permission to access ${completion} in order to connect to your Velmo+ meter.`,
    );
    await asked.waitFor();
    await asked.getByText('OK', { exact: true }).click();
  }
  await page.getByText(unit, { exact: true }).click();
  await page.getByText(`Connected to ${unit}`).waitFor({ timeout: 30_000 });
  await page.getByText(DAYS_LEFT).waitFor();
  await overlayGone(page);
}

/** Until the loading overlay is off the screen. */
export async function overlayGone(page: Page, timeout = 30_000): Promise<void> {
  await page.getByTestId('loading-overlay').waitFor({ state: 'detached', timeout });
}

/** What the simulated meter's usage keys show now, through the control API. */
export async function meterUsage(sandbox: Sandbox, unit: string): Promise<UsageFigures> {
  const reply = await fetch(`${sandbox.url}/sandbox/world/meters/${unit}/usage`);
  if (!reply.ok) throw new Error(`usage of ${unit} answered ${reply.status}`);
  return (await reply.json()) as UsageFigures;
}

/** Whole pence as the meter's amounts read: "12.34". */
export function pounds(pence: number): string {
  const sign = pence < 0 ? '-' : '';
  const abs = Math.abs(pence);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/**
 * The tab hidden or shown, as when the customer switches to another app and back. A headless
 * browser never hides a tab by itself, so the page is told so the way a browser tells it.
 */
export async function setTabHidden(page: Page, isHidden: boolean): Promise<void> {
  await page.evaluate((hidden) => {
    const state = hidden ? 'hidden' : 'visible';
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
    document.dispatchEvent(new Event('visibilitychange'));
  }, isHidden);
}
