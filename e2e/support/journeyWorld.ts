import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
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
  /**
   * Closes the sandbox and starts it again on its own databases, port and keys, as a restart of
   * `npm start` on the same ".sandbox" folder: only what it keeps on disk survives. The browser's
   * pages lose their radio link; open the app again. Needs `onDisk`.
   */
  restartSandbox(): Promise<Sandbox>;
}

export interface JourneyWorldOptions {
  /** A fresh sandbox for every journey (the default), or one the file's journeys share. */
  sandboxPer?: 'test' | 'file';
  /** The account service's remote settings to start each sandbox with. */
  settings?: Parameters<typeof remoteSettings>[1];
  /** Each sandbox keeps its databases in a folder of its own (removed with it), so that it can restart. */
  onDisk?: boolean;
}

/**
 * The browser and sandbox a file of journeys runs against, started and closed around them.
 * Read its members inside hooks and tests only: they are set once the file starts.
 */
export function journeyWorld({
  sandboxPer = 'test',
  settings,
  onDisk = false,
}: JourneyWorldOptions = {}): JourneyWorld {
  let browser: Browser | undefined;
  let sandbox: Sandbox | undefined;
  /** What the sandbox is started on again by a restart. */
  let kept: { dataDir: string; secret: string; tokenKey: string } | undefined;

  const openSandbox = async () => {
    if (onDisk) {
      kept = {
        dataDir: mkdtempSync(join(tmpdir(), 'velmo-journey-')),
        secret: randomBytes(121).toString('base64'),
        tokenKey: randomBytes(32).toString('base64'),
      };
    }
    sandbox = await startTestSandbox(kept);
    if (settings) await remoteSettings(sandbox, settings);
  };
  const closeSandbox = async () => {
    await sandbox?.close();
    sandbox = undefined;
    if (kept) rmSync(kept.dataDir, { recursive: true, force: true });
    kept = undefined;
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
    async restartSandbox() {
      if (!sandbox || !kept) throw new Error('Only a sandbox on disk (onDisk) can restart');
      const { port } = sandbox;
      await sandbox.close();
      sandbox = undefined;
      sandbox = await startTestSandbox({ ...kept, port });
      await untilAnswered(sandbox.url);
      return sandbox;
    },
  };
}

/**
 * Until a request of this process reaches the restarted server. The connections this process
 * had kept open to the old one are closed, but its pool learns so only when it next reads them:
 * a request sent on one fails once ("other side closed"), which takes it out of the pool.
 */
async function untilAnswered(url: string): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      await fetch(url + '/');
      return;
    } catch (error) {
      if (attempt >= 20) throw error;
    }
  }
}
