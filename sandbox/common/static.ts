import { createReadStream, type Stats } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import { extname, join, normalize, relative as relativePath, resolve, sep } from 'node:path';
import { ENCODINGS, type Encoding } from '../../tools/precompress';
import type { RequestHandler } from './http';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ico': 'image/x-icon',
};

/**
 * The encodings a request's `Accept-Encoding` takes, of those the build writes: each named with a
 * weight above 0, or covered by "*" when not named. No header: none (the identity only).
 */
export function acceptedEncodings(header: string | undefined): Set<Encoding> {
  const weights = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [token = '', ...params] = part.trim().toLowerCase().split(';');
    if (token === '') continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(token.trim(), Number.isFinite(weight) ? weight : 0);
  }
  const accepted = new Set<Encoding>();
  for (const { name } of ENCODINGS) {
    const weight = weights.get(name) ?? weights.get('*') ?? 0;
    if (weight > 0) accepted.add(name);
  }
  return accepted;
}

/**
 * A build file named by its content (Vite's "assets/<name>-<hash>.<ext>"): a change makes a new
 * name, so a browser may keep it for good.
 */
export function isContentNamed(relative: string): boolean {
  const parts = relative.split(/[/\\]/);
  return (
    parts.length === 2 && parts[0] === 'assets' && /-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/.test(parts[1]!)
  );
}

interface Variant {
  file: string;
  size: number;
  encoding?: Encoding;
}

/** The smallest form of `file` the request accepts: one written beside it at build time, or itself. */
async function variantFor(req: IncomingMessage, file: string, info: Stats): Promise<Variant> {
  const accepted = acceptedEncodings(headerText(req.headers['accept-encoding']));
  for (const { name, suffix } of ENCODINGS) {
    if (!accepted.has(name)) continue;
    const encoded = await stat(file + suffix).catch(() => undefined);
    // One older than the file is left from an earlier build, not this file's.
    if (encoded?.isFile() && encoded.mtimeMs >= info.mtimeMs) {
      return { file: file + suffix, size: encoded.size, encoding: name };
    }
  }
  return { file, size: info.size };
}

function headerText(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value.join(',') : value;
}

export interface StaticOptions {
  root: string;
  /** URL prefix the files are served under, e.g. "/" or "/panel/". */
  prefix?: string;
  /** Served for paths without a file, so that the app's own links reload into the app. */
  fallback?: string;
}

/** Serves files below `root` only; a path that resolves outside it is not found. */
export function serveStatic({ root, prefix = '/', fallback }: StaticOptions): RequestHandler {
  const base = resolve(root);
  return async (req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return false;
    const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    if (!pathname.startsWith(prefix)) return false;
    const relative = normalize(pathname.slice(prefix.length)).replace(/^([/\\])+/, '');
    let file = join(base, relative);
    if (file !== base && !file.startsWith(base + sep)) return false;
    let info = await stat(file).catch(() => undefined);
    if (info?.isDirectory()) {
      file = join(file, 'index.html');
      info = await stat(file).catch(() => undefined);
    }
    if (!info?.isFile()) {
      if (!fallback || extname(relative)) return false;
      file = join(base, fallback);
      info = await stat(file).catch(() => undefined);
      if (!info?.isFile()) return false;
    }
    const variant = await variantFor(req, file, info);
    const isForGood = isContentNamed(relativePath(base, file));
    res.writeHead(200, {
      'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
      'Content-Length': variant.size,
      'Cache-Control': isForGood ? 'public, max-age=31536000, immutable' : 'no-cache',
      ...(variant.encoding ? { 'Content-Encoding': variant.encoding } : {}),
      Vary: 'Accept-Encoding',
    });
    if (req.method === 'HEAD') {
      res.end();
      return true;
    }
    createReadStream(variant.file).pipe(res);
    return true;
  };
}
