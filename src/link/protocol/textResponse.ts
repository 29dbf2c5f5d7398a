import type { ByteLike } from './bytes';
import { METER_EOL } from './table';

const LINE_FEED = 0x0a;

// ASCII is seven bits; a set top bit is line noise, not part of the character.
function asciiReversed(bytes: ByteLike, end: number): string {
  let text = '';
  for (let i = end - 1; i >= 0; i--) {
    text += String.fromCharCode((bytes[i] ?? 0) & 0x7f);
  }
  return text;
}

/**
 * The display text of a meter response. The meter sends its display last
 * character first, so the characters are reversed; the final carriage return
 * (when there is one) is dropped, every other one stays, so a two-line
 * response reads as its lines in reverse order joined by a carriage return.
 */
export function decodeTextResponse(bytes: ByteLike): string {
  const end =
    bytes.length > 0 && bytes[bytes.length - 1] === METER_EOL ? bytes.length - 1 : bytes.length;
  return asciiReversed(bytes, end);
}

/**
 * The text of a daily-run response, which need not end with a carriage
 * return: the whole buffer reversed, with every carriage return and line feed
 * turned into a blank so that the import-units figure reads as one line.
 */
export function decodeImportUnitsText(bytes: ByteLike): string {
  let text = '';
  for (let i = bytes.length - 1; i >= 0; i--) {
    const octet = bytes[i] ?? 0;
    text += octet === METER_EOL || octet === LINE_FEED ? ' ' : String.fromCharCode(octet & 0x7f);
  }
  return text;
}

/** The meter writes the pound sign as "#"; amounts shown to the customer need the real one. */
export function withPoundSign(text: string): string {
  return text.replaceAll('#', '£');
}
