import { resolve } from 'node:path';
import { build } from 'vite';
import { findChromium } from './chromium';

export const E2E_WEB_ROOT = resolve(import.meta.dirname, '../../.sandbox/e2e-web');

/** Fails the run at once when chromium is missing, then builds the web app once for every journey. */
export default async function setup(): Promise<void> {
  findChromium();
  await build({
    root: resolve(import.meta.dirname, '../..'),
    logLevel: 'warn',
    build: { outDir: E2E_WEB_ROOT, emptyOutDir: true },
  });
}
