import { mkdirSync } from 'node:fs';
import type { Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import type { Sandbox } from '../../sandbox/server';
import { launchChromium } from './chromium';
import { startTestSandbox } from './sandbox';
import { ARTIFACTS, remoteSettings } from './topup';

export interface JourneyWorld {
  /** One browser for the file's journeys; each journey opens its own context. */
  readonly browser: Browser;
  readonly sandbox: Sandbox;
}

export interface JourneyWorldOptions {
  /** A fresh sandbox for every journey (the default), or one the file's journeys share. */
  sandboxPer?: 'test' | 'file';
  /** The account service's remote settings to start each sandbox with. */
  settings?: Parameters<typeof remoteSettings>[1];
}

/**
 * The browser and sandbox a file of journeys runs against, started and closed around them.
 * Read its members inside hooks and tests only: they are set once the file starts.
 */
export function journeyWorld({
  sandboxPer = 'test',
  settings,
}: JourneyWorldOptions = {}): JourneyWorld {
  let browser: Browser | undefined;
  let sandbox: Sandbox | undefined;

  const openSandbox = async () => {
    sandbox = await startTestSandbox();
    if (settings) await remoteSettings(sandbox, settings);
  };
  const closeSandbox = async () => {
    await sandbox?.close();
    sandbox = undefined;
  };

  beforeAll(async () => {
    mkdirSync(ARTIFACTS, { recursive: true });
    browser = await launchChromium();
    if (sandboxPer === 'file') await openSandbox();
  });
  afterAll(async () => {
    await browser?.close();
    if (sandboxPer === 'file') await closeSandbox();
  });
  if (sandboxPer === 'test') {
    beforeEach(openSandbox);
    afterEach(closeSandbox);
  }

  return {
    get browser() {
      if (!browser) throw new Error('The browser starts with the file: use it inside a test');
      return browser;
    },
    get sandbox() {
      if (!sandbox) throw new Error('The sandbox starts with the journey: use it inside a test');
      return sandbox;
    },
  };
}
