import { CR } from './protocol';

/**
 * The meter sends what its display shows last character first, then a carriage
 * return. Every text fills a whole number of 10-byte slots: the display pads
 * with blanks at the end of the text, so a text of up to 9 characters goes out
 * as 10 bytes, one of 10 to 19 characters as 20 bytes, and so on.
 *
 *   "KEY CODE" -> [" ", "E", "D", "O", "C", " ", "Y", "E", "K", CR]
 */
export function paddedDisplay(text: string, minWidth = 9): string {
  const clean = printable(text);
  const needed = Math.max(clean.length, minWidth);
  const width = Math.ceil((needed + 1) / 10) * 10 - 1;
  return clean.padEnd(width, ' ');
}

export function encodeDisplay(text: string, minWidth = 9): Uint8Array {
  const padded = paddedDisplay(text, minWidth);
  const bytes = new Uint8Array(padded.length + 1);
  for (let i = 0; i < padded.length; i++) bytes[i] = padded.charCodeAt(padded.length - 1 - i);
  bytes[padded.length] = CR;
  return bytes;
}

/** The reverse of `encodeDisplay`, for tests and tools: the text as the display shows it. */
export function decodeDisplay(bytes: Uint8Array): string {
  const body = bytes[bytes.length - 1] === CR ? bytes.subarray(0, bytes.length - 1) : bytes;
  return String.fromCharCode(...Array.from(body).reverse());
}

/** Only what the meter's character set can show: printable ASCII and line breaks (CR). */
function printable(text: string): string {
  return text.replace(/[^\x20-\x7e\r]/g, '?');
}
