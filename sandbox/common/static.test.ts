import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressDir } from '../../tools/precompress';
import { listen, type Listening } from './http';
import { acceptedEncodings, serveStatic } from './static';

const SCRIPT = `export const text = "${'a top-up, '.repeat(400)}";\n`;
const PAGE = `<!doctype html><title>Velmo+</title>${'<p>welcome</p>'.repeat(50)}`;

let root: string;
let server: Listening;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'velmo-static-'));
  mkdirSync(join(root, 'assets'));
  writeFileSync(join(root, 'assets', 'index-Bx3k_9Qa.js'), SCRIPT);
  writeFileSync(join(root, 'assets', 'font-Cq81zX0p.woff2'), Buffer.from([1, 2, 3, 4]));
  writeFileSync(join(root, 'index.html'), PAGE);
  writeFileSync(join(root, 'tiny.svg'), '<svg/>');
  precompressDir(root);
  server = await listen(serveStatic({ root, fallback: 'index.html' }));
});

afterAll(async () => {
  await server.close();
  rmSync(root, { recursive: true, force: true });
});

interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

function get(path: string, acceptEncoding?: string): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const headers = acceptEncoding === undefined ? {} : { 'Accept-Encoding': acceptEncoding };
    request(server.url + path, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    })
      .on('error', reject)
      .end();
  });
}

function decoded({ headers, body }: Reply): string {
  const encoding = headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(body).toString();
  if (encoding === 'gzip') return gunzipSync(body).toString();
  return body.toString();
}

describe('serving the web build', () => {
  it.each<[string, string | undefined, string | undefined]>([
    ['brotli when taken', 'gzip, deflate, br, zstd', 'br'],
    ['gzip when brotli is not', 'gzip', 'gzip'],
    ['gzip when brotli is refused', 'br;q=0, *', 'gzip'],
    ['as it is with no header', undefined, undefined],
    ['as it is when only the identity is taken', 'identity', undefined],
  ])('sends the script %s', async (_case, accept, encoding) => {
    const reply = await get('/assets/index-Bx3k_9Qa.js', accept);
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(reply.headers.vary).toBe('Accept-Encoding');
    expect(Number(reply.headers['content-length'])).toBe(reply.body.length);
    expect(decoded(reply)).toBe(SCRIPT);
    if (encoding) expect(reply.body.length).toBeLessThan(SCRIPT.length / 5);
  });

  it('compresses the page also where it stands in for an unknown path', async () => {
    for (const path of ['/', '/ostreldetail']) {
      const reply = await get(path, 'br');
      expect(reply.headers['content-encoding']).toBe('br');
      expect(reply.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(decoded(reply)).toBe(PAGE);
    }
  });

  it('lets browsers keep content-named files for good, and asks again for the rest', async () => {
    const cache = async (path: string) => (await get(path, 'br')).headers['cache-control'];
    expect(await cache('/assets/index-Bx3k_9Qa.js')).toBe('public, max-age=31536000, immutable');
    expect(await cache('/assets/font-Cq81zX0p.woff2')).toBe('public, max-age=31536000, immutable');
    expect(await cache('/index.html')).toBe('no-cache');
    expect(await cache('/tiny.svg')).toBe('no-cache');
  });

  it('writes no compressed form larger than the file, and never sends one older than it', async () => {
    // Already compressed, and too small to gain: sent as they are.
    expect((await get('/assets/font-Cq81zX0p.woff2', 'br')).headers['content-encoding']).toBe(
      undefined,
    );
    expect((await get('/tiny.svg', 'br, gzip')).headers['content-encoding']).toBe(undefined);
    // The page changed after its compressed forms were made (a build that did not make them).
    const newer = `${PAGE}<p>changed</p>`;
    writeFileSync(join(root, 'index.html'), newer);
    const later = new Date(Date.now() + 5_000);
    utimesSync(join(root, 'index.html'), later, later);
    const reply = await get('/index.html', 'br, gzip');
    expect(reply.headers['content-encoding']).toBe(undefined);
    expect(decoded(reply)).toBe(newer);
  });
});

describe('reading Accept-Encoding', () => {
  it.each<[string | undefined, string[]]>([
    [undefined, []],
    ['', []],
    ['br', ['br']],
    ['GZIP, BR', ['br', 'gzip']],
    ['gzip;q=0.5, br;q=0', ['gzip']],
    ['*', ['br', 'gzip']],
    ['*;q=0, gzip', ['gzip']],
    ['br;q=nonsense', []],
  ])('%j takes %j', (header, taken) => {
    expect([...acceptedEncodings(header)].sort()).toEqual(taken);
  });
});
