import { createHmac, timingSafeEqual } from 'node:crypto';

/**
 * Checks a request signed the way the app signs its posts: HMAC-SHA512 over
 * path + timestamp digits + body, rendered as standard Base64 in "Authorization",
 * the seconds in "X-Authorization-Timestamp".
 *
 * Written independently of the app's own signing code on purpose, so that a
 * fault in the app's signer shows up as a refused request instead of being
 * mirrored here.
 */
export type AuthVerdict =
  /** `signature` is the checked "Authorization" value, the request's identity for replay checks. */
  | { ok: true; timestamp: number; signature: string }
  | { ok: false; reason: 'missing' | 'malformed' | 'stale' | 'future' | 'signature' };

export interface SignedRequestParts {
  path: string;
  timestampHeader: string | undefined;
  authorization: string | undefined;
  /** The raw body bytes exactly as received. */
  body: Uint8Array;
}

export interface VerifyOptions {
  key: Uint8Array;
  nowMs: number;
  /** How far a time stamp may lie from now, either way. */
  windowSeconds: number;
}

export function signatureFor(
  key: Uint8Array,
  path: string,
  timestamp: string,
  body: Uint8Array,
): string {
  return createHmac('sha512', key)
    .update(Buffer.from(path + timestamp, 'utf8'))
    .update(body)
    .digest('base64');
}

export function verifySignedRequest(
  parts: SignedRequestParts,
  options: VerifyOptions,
): AuthVerdict {
  const { timestampHeader, authorization } = parts;
  if (timestampHeader === undefined || authorization === undefined)
    return { ok: false, reason: 'missing' };
  if (!/^[1-9]\d{0,11}$/.test(timestampHeader)) return { ok: false, reason: 'malformed' };
  const timestamp = Number(timestampHeader);
  const nowSeconds = options.nowMs / 1000;
  if (timestamp < nowSeconds - options.windowSeconds) return { ok: false, reason: 'stale' };
  if (timestamp > nowSeconds + options.windowSeconds) return { ok: false, reason: 'future' };
  const expected = Buffer.from(
    signatureFor(options.key, parts.path, timestampHeader, parts.body),
    'utf8',
  );
  const given = Buffer.from(authorization, 'utf8');
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) {
    return { ok: false, reason: 'signature' };
  }
  return { ok: true, timestamp, signature: authorization };
}
