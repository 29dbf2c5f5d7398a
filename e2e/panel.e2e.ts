import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAccountService, type AccountService } from '../sandbox/account';
import { chain, listen, type Listening } from '../sandbox/common/http';
import { createDeviceDataService, type DeviceDataService } from '../sandbox/deviceData';
import { mountWorld, type MountedWorld } from '../sandbox/world/mount';
import { launchChromium } from './support/chromium';

const ARTIFACTS = resolve(import.meta.dirname, 'artifacts');

describe('the control panel in chromium', () => {
  let account: AccountService;
  let deviceData: DeviceDataService;
  let mounted: MountedWorld;
  let server: Listening;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    mkdirSync(ARTIFACTS, { recursive: true });
    const key = new Uint8Array(randomBytes(121));
    const tokenKey = randomBytes(32).toString('base64');
    account = createAccountService({ key, tokenKey, dbFile: ':memory:' });
    deviceData = createDeviceDataService({ key, dbFile: ':memory:' });
    mounted = mountWorld({ tokenKey, account });
    server = await listen(chain(mounted.handler, account.handle, deviceData.handle));
    browser = await launchChromium();
    page = await browser.newPage({ viewport: { width: 1280, height: 1600 } });
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
    mounted?.close();
    account?.close();
    deviceData?.close();
  });

  it('shows every meter and changes the world and the settings from its controls', async () => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(`${server.url}/panel/`);
    const card = page.getByRole('article', { name: 'Meter VLM10002' });
    await card.waitFor();
    expect(await page.getByRole('article').count()).toBe(4);
    await expect(card.getByText('£2.50').waitFor()).resolves.toBeUndefined();

    await card.getByLabel('Balance £').fill('7.05');
    await card.getByRole('button', { name: 'Set balance' }).click();
    await page.getByText('VLM10002 balance: done.').waitFor();
    expect(mounted.world.meter('VLM10002').balancePence).toBe(705);

    await card.getByLabel('In range of the phone').uncheck();
    await page.getByText('VLM10002 out of range: done.').waitFor();
    expect(mounted.world.meter('VLM10002').inRange).toBe(false);

    await page.getByRole('checkbox', { name: /Maintenance mode/ }).check();
    await page.getByRole('button', { name: 'Save settings' }).click();
    await page.getByText('Remote settings: done.').waitFor();
    expect(account.control.getSettings().maintenanceMode).toBe('1');

    await page.getByRole('checkbox', { name: /Bluetooth switched on/ }).uncheck();
    await page.getByText('Bluetooth off: done.').waitFor();
    expect(mounted.world.radio.state).toBe('off');

    await page.screenshot({ path: resolve(ARTIFACTS, 'panel.png'), fullPage: true });
    expect(errors).toEqual([]);
  });

  it("sets the emulated phone's increased contrast for the app's next load", async () => {
    await page.goto(`${server.url}/panel/`);
    await page.getByRole('checkbox', { name: /Increased contrast/ }).check();
    await page.getByRole('button', { name: "Apply to the app's next load" }).click();
    await page.getByText('Phone (reload the app to see it): done.').waitFor();
    expect(mounted.world.phone.increasedContrast).toBe(true);
    await page.getByText(/The app is told: .*increased contrast\./).waitFor();
  });

  it.each([390, 768, 1280])(
    'keeps every field and label inside its meter card at %i wide',
    async (width) => {
      const narrow = await browser.newPage({ viewport: { width, height: 900 } });
      await narrow.goto(`${server.url}/panel/`);
      await narrow.getByRole('article', { name: 'Meter VLM10001' }).waitFor();
      const overflowing = await narrow.evaluate(() =>
        Array.from(document.querySelectorAll('article.card')).flatMap((card) => {
          const edge = card.getBoundingClientRect();
          return Array.from(card.querySelectorAll('*'))
            .filter((part) => {
              const box = part.getBoundingClientRect();
              return box.width > 0 && (box.right > edge.right + 0.5 || box.left < edge.left - 0.5);
            })
            .map(
              (part) =>
                `${card.getAttribute('aria-label')}: ${part.tagName} ${part.textContent?.slice(0, 30)}`,
            );
        }),
      );
      expect(overflowing).toEqual([]);
      expect(await narrow.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
        width,
      );
      await narrow.screenshot({ path: resolve(ARTIFACTS, `panel-${width}.png`), fullPage: true });
      await narrow.close();
    },
  );
});
