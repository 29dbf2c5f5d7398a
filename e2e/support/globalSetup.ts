import { resolve } from 'node:path';
import { build } from 'vite';
import { findChromium } from './chromium';

export const E2E_WEB_ROOT = resolve(import.meta.dirname, '../../.sandbox/e2e-web');

/** Fails the run at once when chromium is missing, then builds the web app once for every journey. */
export default async function setup(): Promise<void> {
  findChromium();
  // Journeys drive what `npm start` serves: the production build. The Vite config reads
  // NODE_ENV as it loads, and under the test runner it says "test".
  const runnersNodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({
      root: resolve(import.meta.dirname, '../..'),
      mode: 'production',
      logLevel: 'warn',
      build: { outDir: E2E_WEB_ROOT, emptyOutDir: true },
    });
  } finally {
    process.env.NODE_ENV = runnersNodeEnv;
  }
}
