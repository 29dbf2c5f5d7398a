import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Sandbox } from '../sandbox/server';
import { control, openPhone } from './support/app';
import { launchChromium } from './support/chromium';
import { addProbe } from './support/probeScript';
import { startTestSandbox } from './support/sandbox';

// The browser build's secure store in chromium's own IndexedDB and WebCrypto, on the phone the
// control panel sets: what it keeps at rest, and what a change of biometrics does to it.
const SERVICE = 'com.velmo.plus.address';
const SENTINEL = 'SENTINEL-5d2c {"street":"4 Grid Street"}';

let browser: Browser;
let sandbox: Sandbox;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  browser = await launchChromium();
  sandbox = await startTestSandbox();
  ({ context, page } = await openPhone(browser));
});
afterAll(async () => {
  await context?.close();
  await browser?.close();
  await sandbox?.close();
});

/** The app's page afresh, as at the app's next start, with the probe in it. */
async function load(): Promise<void> {
  await page.goto(sandbox.url + '/');
  await page.getByText('Welcome to Velmo Top-up').waitFor();
  await addProbe(page);
}

const getItem = () => page.evaluate((service) => __probe.getItem(service), SERVICE);

describe('the secure store in chromium', () => {
  it('keeps the secret sealed: nothing of it in IndexedDB or localStorage, the key unexportable', async () => {
    await load();
    await page.evaluate(([service, secret]) => __probe.setItem(service, secret), [
      SERVICE,
      SENTINEL,
    ] as const);
    expect(await getItem()).toBe(SENTINEL);
    const atRest = await page.evaluate(() => __probe.everythingAtRest());
    expect(atRest.records).toBeGreaterThanOrEqual(2);
    expect(atRest.keys).toEqual(['secret false AES-GCM']);
    for (const needle of ['SENTINEL', 'Grid Street']) {
      expect(atRest.text).not.toContain(needle);
    }
    expect(atRest.text).toContain(SERVICE);
    // Android asks on the write and on the read.
    expect(await page.evaluate(() => __probe.shownPrompts)).toEqual([
      'write Fingerprint',
      'read Fingerprint',
    ]);
  });

  it('keeps the item across loads, and loses it when the phone enrols other biometrics', async () => {
    await load();
    expect(await getItem()).toBe(SENTINEL);

    await control(sandbox, 'PUT', '/sandbox/world/phone', { platform: 'ios', biometry: 'TouchID' });
    await load();
    expect(await getItem()).toBeNull();
    await page.evaluate(([service]) => __probe.setItem(service, 'under Touch ID'), [
      SERVICE,
    ] as const);
    expect(await getItem()).toBe('under Touch ID');

    await control(sandbox, 'PUT', '/sandbox/world/phone', { biometry: 'FaceID' });
    await load();
    expect(await getItem()).toBeNull();
    // iOS asks on reads only; an absent item asks nothing.
    expect(await page.evaluate(() => __probe.shownPrompts)).toEqual([]);

    await control(sandbox, 'PUT', '/sandbox/world/phone', { biometry: null });
    await load();
    await expect(
      page.evaluate(
        (service) => __probe.setItem(service, 'x').catch((e: { reason?: string }) => e.reason),
        SERVICE,
      ),
    ).resolves.toBe('unavailable');
    await control(sandbox, 'PUT', '/sandbox/world/phone', {
      platform: 'android',
      biometry: 'Fingerprint',
    });
  });
});
