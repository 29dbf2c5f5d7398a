import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

/** The signing key's length in bytes; its Base64 form is 164 characters ending in "==". */
export const SIGNING_KEY_BYTES = 121;

export function newSigningKey(): string {
  return randomBytes(SIGNING_KEY_BYTES).toString('base64');
}

export function decodeSigningKey(base64: string): Uint8Array {
  const bytes = Buffer.from(base64, 'base64');
  if (bytes.length !== SIGNING_KEY_BYTES || bytes.toString('base64') !== base64) {
    throw new Error(`signing key must be the Base64 form of ${SIGNING_KEY_BYTES} bytes`);
  }
  return new Uint8Array(bytes);
}

/** Reads the sandbox's key file, making a fresh key on first run (the file is git-ignored). */
export function loadOrCreateSigningKey(file: string): string {
  if (existsSync(file)) {
    // A key file an earlier version left readable by everyone is narrowed to its user.
    chmodSync(file, 0o600);
    return readFileSync(file, 'utf8').trim();
  }
  const key = newSigningKey();
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, key + '\n', { mode: 0o600 });
  return key;
}
