import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { Sandbox } from '../../sandbox/server';
import type { PaletteChoice } from './axe';

export interface PhoneOptions {
  /** "accessible": the browser asks for more contrast (`prefers-contrast: more`). */
  palette?: PaletteChoice;
}

/** A phone-sized page on a fresh profile (its own storage: a newly installed app). */
export async function openPhone(
  browser: Browser,
  { palette = 'standard' }: PhoneOptions = {},
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    contrast: palette === 'accessible' ? 'more' : 'no-preference',
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  return { context, page, errors };
}

/** Calls the sandbox's own control APIs, as the control panel does. */
export async function control(
  sandbox: Sandbox,
  method: 'PUT' | 'POST',
  path: string,
  body?: unknown,
): Promise<void> {
  const reply = await fetch(sandbox.url + path, {
    method,
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!reply.ok)
    throw new Error(`${method} ${path} answered ${reply.status}: ${await reply.text()}`);
}

/** The dialog the app's alert host draws, found by its title. */
export function dialog(page: Page, title: string | RegExp) {
  return page.getByRole('alertdialog', { name: title });
}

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
  if (withPermissions) await allowPermissions(page);
  await page.getByText(unit, { exact: true }).click();
  await page.getByText(`Connected to ${unit}`).waitFor({ timeout: 30_000 });
}

/**
 * "OK" to the three permission requests, in the order the app asks them. The emulated phone
 * keeps its answers for the page's life only, so an app opened again asks again.
 */
export async function allowPermissions(page: Page): Promise<void> {
  for (const completion of [
    'access your location',
    'connect to your Velmo+',
    'locate your Velmo+',
  ]) {
    const title = `We need permission to access ${completion} in order to connect to your Velmo+ meter.`;
    const asked = dialog(page, title);
    await asked.waitFor();
    const ok = asked.getByText('OK', { exact: true });
    // At large text the button may sit below the fold of the dialog: it must still be reachable.
    await ok.scrollIntoViewIfNeeded();
    await ok.click();
  }
}

/**
 * Waits out the motion of a screen or modal that has just appeared: until no modal is still
 * drawn transparent (react-native-web draws a modal so for a frame before its slide or fade
 * starts) and every animation that ends has ended. Spinners turn forever and are not waited for.
 */
export async function motionSettled(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const isMoving = document
        .getAnimations()
        .some(
          (animation) =>
            animation.playState === 'running' &&
            animation.effect?.getComputedTiming().iterations !== Infinity,
        );
      if (isMoving) return false;
      return [...document.querySelectorAll('[aria-modal="true"]')].every((modal) => {
        for (let layer: Element | null = modal; layer; layer = layer.parentElement) {
          if (getComputedStyle(layer).opacity === '0') return false;
        }
        return true;
      });
    },
    null,
    { polling: 'raf', timeout: 10_000 },
  );
}

/**
 * Resolves once the page has drawn two more frames: what the app's last update set going (a
 * re-render, an alert a screen shows as it updates) is on the page by then.
 */
export async function framesDrawn(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((drawn) =>
        requestAnimationFrame(() => requestAnimationFrame(() => drawn())),
      ),
  );
}
