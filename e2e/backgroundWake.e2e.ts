import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Sandbox } from '../sandbox/server';
import { openPhone } from './support/app';
import { launchChromium } from './support/chromium';
import { startTestSandbox } from './support/sandbox';

let browser: Browser;
let sandbox: Sandbox;

beforeAll(async () => {
  browser = await launchChromium();
  sandbox = await startTestSandbox();
});
afterAll(async () => {
  await browser?.close();
  await sandbox?.close();
});

async function eventsNamed(name: string): Promise<string[]> {
  const reply = await fetch(`${sandbox.url}/sandbox/device-data/events`);
  const events = (await reply.json()) as { eventName: string; eventValue: string }[];
  return events.filter((e) => e.eventName === name).map((e) => e.eventValue);
}

describe("the control panel wakes the app's background task", () => {
  it('in the app open in another tab, which records the wake-up and, in front of the customer, nothing more', async () => {
    const { context, page: app } = await openPhone(browser);
    await app.goto(sandbox.url + '/');
    await app.getByText('Welcome to Velmo Top-up').waitFor();

    const panel = await context.newPage();
    await panel.goto(sandbox.url + '/panel/');
    await panel.getByText("Wake the app's background task now").click();

    await expect
      .poll(() => eventsNamed('NIGHTLY_RUN_PROGRESS'), { timeout: 15_000 })
      .toContain('AWAKE');
    await expect
      .poll(() => eventsNamed('BACKGROUND_NIGHTLY_RESULT'), { timeout: 15_000 })
      .toEqual(['APP_IN_FOREGROUND']);
    await context.close();
  });
});
