/*
 * Bundles the probe with Vite into a single script and puts it into a page through a script tag.
 * The promise of the bundle is kept at module level, so later calls share one build. addProbe
 * returns only once the page's global __probe exists.
 */
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { build, type Rollup } from 'vite';
import type { Probe } from './probe';

let bundled: Promise<string> | undefined;

/** The probe (e2e/support/probe.ts) as one classic script, bundled once per test file. */
export function probeScript(): Promise<string> {
  bundled ??= build({
    configFile: false,
    logLevel: 'warn',
    build: {
      write: false,
      minify: false,
      lib: {
        entry: resolve(import.meta.dirname, 'probe.ts'),
        formats: ['iife'],
        name: 'velmoProbe',
        fileName: () => 'probe.js',
      },
    },
  }).then((result) => {
    // Vite answers with one output or an array of them, so both are brought to an array before the
    // code chunk is looked for.
    const outputs = (Array.isArray(result) ? result : [result]) as Rollup.RollupOutput[];
    const chunk = outputs.flatMap((o) => o.output).find((o) => o.type === 'chunk');
    if (!chunk || chunk.type !== 'chunk') throw new Error('the probe did not bundle');
    return chunk.code;
  });
  return bundled;
}

/** Puts the probe into a page of the app's site. */
export async function addProbe(page: Page): Promise<void> {
  await page.addScriptTag({ content: await probeScript() });
  await page.waitForFunction(() => '__probe' in window);
}

declare global {
  var __probe: Probe;
}
