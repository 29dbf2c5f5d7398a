import { accessSync, constants, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from 'playwright-core';

const QUIET_FLAGS = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  '--no-first-run',
];

/** Debian's chromium, from CHROMIUM_PATH or the PATH; the browser tests cannot run without it. */
export function findChromium(): string {
  const candidates = process.env.CHROMIUM_PATH
    ? [process.env.CHROMIUM_PATH]
    : (process.env.PATH ?? '')
        .split(delimiter)
        .flatMap((dir) => [join(dir, 'chromium'), join(dir, 'chromium-browser')]);
  for (const file of candidates) {
    try {
      accessSync(file, constants.X_OK);
      return file;
    } catch {
      // try the next one
    }
  }
  throw new Error(
    "Chromium not found: the browser tests need Debian's chromium. Install it (apt-get install chromium) or set CHROMIUM_PATH to its executable.",
  );
}

/** `extraArgs` adds switches for one journey, e.g. a host name mapped to loopback. */
export function launchChromium(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [...QUIET_FLAGS, ...extraArgs],
  });
}

/**
 * A browser whose customer set a larger text size (chromium's own font-size setting, in a fresh
 * profile); pages open in its one context. `close` ends the browser and removes the profile.
 */
export async function launchChromiumWithTextSize(
  pixels: number,
  options: Pick<BrowserContextOptions, 'viewport' | 'hasTouch'> = {},
): Promise<{ context: BrowserContext; close(): Promise<void> }> {
  const profile = mkdtempSync(join(tmpdir(), 'velmo-text-size-'));
  mkdirSync(join(profile, 'Default'));
  writeFileSync(
    join(profile, 'Default', 'Preferences'),
    JSON.stringify({ webkit: { webprefs: { default_font_size: pixels } } }),
  );
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    args: QUIET_FLAGS,
    ...options,
  });
  return {
    context,
    async close() {
      await context.close();
      rmSync(profile, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
    },
  };
}

/**
 * A phone-sized touch page in a browser whose standard text size is `pixels`, with the page's
 * uncaught errors collected; `close` ends the browser and removes its profile.
 */
export async function openPhoneAtTextSize(
  pixels: number,
): Promise<{ page: Page; errors: string[]; close(): Promise<void> }> {
  const browser = await launchChromiumWithTextSize(pixels, {
    viewport: { width: 390, height: 844 },
    hasTouch: true,
  });
  const page = await browser.context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  return { page, errors, close: () => browser.close() };
}
