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
export function dialog(page: Page, title: string) {
  return page.getByRole('alertdialog', { name: title });
}
