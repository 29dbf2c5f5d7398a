import type { Page } from 'playwright-core';
import type { UsageFigures } from '../../sandbox/meter';
import type { Sandbox } from '../../sandbox/server';
import { connectFirstTime } from './app';

/** The meter's days-left words as the device screen shows them. */
export const DAYS_LEFT = /^(ABOUT|OVER|BELOW|MATCH|NO DATA)\s+\d+$/;

/**
 * A first connection to `unit` (asking for the Android permissions on an emulated Android phone,
 * none on an iPhone), then until its first balance and days left are shown and the overlay has
 * gone, so that the meter is free for what the journey does next.
 */
export async function connectAndSettle(page: Page, sandbox: Sandbox, unit: string): Promise<void> {
  await connectFirstTime(page, sandbox, unit, sandbox.world.phone.platform === 'android');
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
