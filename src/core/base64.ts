import { base64 } from '@scure/base';

/** Standard Base64 with padding: the one encoding used for the signing key and for every signature. */
export function encodeBase64(bytes: Uint8Array): string {
  return base64.encode(bytes);
}

/** Throws on anything that is not canonical padded Base64. */
export function decodeBase64(text: string): Uint8Array {
  return base64.decode(text);
}

export function utf8(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}
