// The web build's files, compressed once when built, so that the server sends the smaller form
// a browser accepts without compressing on every request.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin, ResolvedConfig } from 'vite';

/** Files that compress; fonts in woff2 and pictures in png already are. */
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.svg', '.ttf']);

/** Each encoding the server can pick, with the file suffix of its form. */
export const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;

export type Encoding = (typeof ENCODINGS)[number]['name'];

function encode(encoding: Encoding, bytes: Buffer): Buffer {
  return encoding === 'br'
    ? brotliCompressSync(bytes, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      })
    : gzipSync(bytes, { level: 9 });
}

function filesBelow(dir: string): string[] {
  return readdirSync(dir).flatMap((entry) => {
    const path = join(dir, entry);
    return statSync(path).isDirectory() ? filesBelow(path) : [path];
  });
}

/**
 * Writes "<file>.br" and "<file>.gz" beside every compressible file below `dir`, each only where
 * it is smaller than the file itself. Returns the files written.
 */
export function precompressDir(dir: string): string[] {
  const written: string[] = [];
  for (const file of filesBelow(dir)) {
    if (!COMPRESSIBLE.has(extname(file))) continue;
    const bytes = readFileSync(file);
    for (const { name, suffix } of ENCODINGS) {
      const encoded = encode(name, bytes);
      if (encoded.length >= bytes.length) continue;
      writeFileSync(file + suffix, encoded);
      written.push(file + suffix);
    }
  }
  return written;
}

/** Compresses the build's output once it is written, public files included. */
export function precompress(): Plugin {
  let config: ResolvedConfig | undefined;
  return {
    name: 'velmo:precompress',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    closeBundle: {
      sequential: true,
      order: 'post',
      handler() {
        if (!config || !config.build.write) return;
        precompressDir(resolve(config.root, config.build.outDir));
      },
    },
  };
}
