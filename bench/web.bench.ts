/**
 * The web build: its size as shipped (gzip) and the time from navigation to the welcome
 * screen's first render in chromium, median of several runs against a local sandbox.
 */
import { randomBytes } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { launchChromium } from '../e2e/support/chromium';
import { startSandbox } from '../sandbox/server';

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

export async function run(): Promise<void> {
  await build({
    root: ROOT,
    logLevel: 'silent',
    build: { outDir: OUT, emptyOutDir: true, sourcemap: false },
  });
  const shipped = files(OUT).filter((f) => /\.(js|css|html)$/.test(f));
  const raw = shipped.reduce((sum, f) => sum + statSync(f).size, 0);
  const gzip = shipped.reduce((sum, f) => sum + gzipSync(readFileSync(f)).length, 0);
  const fonts = files(OUT).filter((f) => /\.(woff2?|ttf)$/.test(f));
  const fontBytes = fonts.reduce((sum, f) => sum + statSync(f).size, 0);
  console.log(
    `scripts, styles and page: ${kib(raw)} raw, ${kib(gzip)} gzip; fonts ${kib(fontBytes)} (${fonts.length} files)`,
  );
  // What the page loads before the first screen; screens fetched when opened come later.
  const page = readFileSync(join(OUT, 'index.html'), 'utf8');
  const firstLoad = [
    join(OUT, 'index.html'),
    ...[...page.matchAll(/(?:src|href)="\/(assets\/[^"]+\.(?:js|css))"/g)].map((m) =>
      join(OUT, m[1]!),
    ),
  ];
  const firstGzip = firstLoad.reduce((sum, f) => sum + gzipSync(readFileSync(f)).length, 0);
  console.log(`first load (page, entry script and styles): ${kib(firstGzip)} gzip`);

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
