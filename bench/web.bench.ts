/**
 * The web build: its size as shipped (gzip), its first load against the budget (the line says
 * FAIL, and `npm run bench` exits non-zero, when it is over), and the time from navigation to
 * the welcome screen's first render in chromium, median of several runs against a local sandbox.
 */
import { randomBytes } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { launchChromium } from '../e2e/support/chromium';
import { startSandbox } from '../sandbox/server';
import { FIRST_LOAD_BUDGET_BYTES, firstLoadFiles, type Manifest } from './firstLoad';

export const name = 'web build: bundle size and first render of the welcome screen';

const ROOT = resolve(import.meta.dirname, '..');
const OUT = resolve(ROOT, '.sandbox/bench-web');
const RUNS = 7;

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((entry) => {
    const path = join(dir, entry);
    return statSync(path).isDirectory() ? files(path) : [path];
  });
}

function kib(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KiB`;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** The production build, as `npm start` and the journeys serve it, with its manifest. */
async function buildForProduction(): Promise<void> {
  // The Vite config reads NODE_ENV as it loads: unset, it would build with __DEV__ on.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({
      root: ROOT,
      mode: 'production',
      logLevel: 'silent',
      build: { outDir: OUT, emptyOutDir: true, sourcemap: false, manifest: true },
    });
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
}

const gzipBytes = (file: string) => gzipSync(readFileSync(file)).length;
const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;

/** The first load against its budget; false when over it. */
function reportFirstLoad(): boolean {
  const manifest = JSON.parse(readFileSync(join(OUT, '.vite/manifest.json'), 'utf8')) as Manifest;
  const first = firstLoadFiles(manifest);
  const bytes = first.reduce((sum, file) => sum + gzipBytes(join(OUT, file)), 0);
  const isWithin = bytes <= FIRST_LOAD_BUDGET_BYTES;
  console.log(
    `${isWithin ? 'ok  ' : 'FAIL'} first load (page, entry script and its static imports, styles): ` +
      `${kB(bytes)} gzip, budget ${kB(FIRST_LOAD_BUDGET_BYTES)}` +
      (isWithin ? `, ${kB(FIRST_LOAD_BUDGET_BYTES - bytes)} to spare` : ', OVER BUDGET'),
  );
  for (const file of first)
    console.log(`    ${kB(gzipBytes(join(OUT, file))).padStart(9)}  ${file}`);
  return isWithin;
}

export async function run(): Promise<void> {
  await buildForProduction();
  const shipped = files(OUT).filter((f) => /\.(js|css|html)$/.test(f));
  const raw = shipped.reduce((sum, f) => sum + statSync(f).size, 0);
  const gzip = shipped.reduce((sum, f) => sum + gzipBytes(f), 0);
  const fonts = files(OUT).filter((f) => /\.(woff2?|ttf)$/.test(f));
  const fontBytes = fonts.reduce((sum, f) => sum + statSync(f).size, 0);
  console.log(
    `all scripts, styles and page: ${kib(raw)} raw, ${kib(gzip)} gzip; fonts ${kib(fontBytes)} (${fonts.length} files)`,
  );
  if (!reportFirstLoad()) process.exitCode = 1;

  const sandbox = await startSandbox({
    port: 0,
    webRoot: OUT,
    secret: randomBytes(121).toString('base64'),
    tokenKey: randomBytes(32).toString('base64'),
  });
  const browser = await launchChromium();
  try {
    const times: number[] = [];
    for (let i = 0; i < RUNS; i += 1) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      const started = performance.now();
      await page.goto(sandbox.url + '/');
      await page.getByText('Welcome to Velmo Top-up').waitFor();
      times.push(performance.now() - started);
      await context.close();
    }
    console.log(
      `navigation to the welcome screen's first render: median ${median(times).toFixed(0)} ms over ${RUNS} runs (min ${Math.min(...times).toFixed(0)}, max ${Math.max(...times).toFixed(0)})`,
    );
  } finally {
    await browser.close();
    await sandbox.close();
  }
}
