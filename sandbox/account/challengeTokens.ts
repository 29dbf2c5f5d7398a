import { createHmac, timingSafeEqual } from 'node:crypto';

/**
 * Compact HS256 tokens signed with the stand-in's own secret (never the app's
 * request key): the challenge token handed to the page, and the response the
 * page brings back from the challenge. Both are checked here alone, so the
 * format only has to be one that pages and testers can read.
 */
export type Claims = Record<string, unknown>;

const HEADER = base64url(Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })));

function base64url(bytes: Buffer): string {
  return bytes.toString('base64url');
}

export interface TokenSigner {
  sign(claims: Claims): string;
  /** The claims of a token this signer made, or undefined for anything else. */
  verify(token: string): Claims | undefined;
}

export function createTokenSigner(secret: Uint8Array): TokenSigner {
  const mac = (text: string) => createHmac('sha256', secret).update(text, 'utf8').digest();
  return {
    sign(claims) {
      const body = `${HEADER}.${base64url(Buffer.from(JSON.stringify(claims), 'utf8'))}`;
      return `${body}.${base64url(mac(body))}`;
    },
    verify(token) {
      const parts = token.split('.');
      if (parts.length !== 3 || parts[0] !== HEADER) return undefined;
      const [header, payload, signature] = parts as [string, string, string];
      const expected = mac(`${header}.${payload}`);
      const given = Buffer.from(signature, 'base64url');
      // Node's decoder skips stray characters; only the canonical text counts.
      if (base64url(given) !== signature) return undefined;
      if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined;
      try {
        const claims: unknown = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
        return typeof claims === 'object' && claims !== null && !Array.isArray(claims)
          ? (claims as Claims)
          : undefined;
      } catch {
        return undefined;
      }
    },
  };
}
