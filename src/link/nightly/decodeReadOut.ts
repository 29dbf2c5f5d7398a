/**
 * The meter's register read-out, as the daily run takes it: 14 ten-byte lines, each
 * `[0x8A][8 data bytes][end]`. Line 1 carries the meter's serial in ASCII; line 14 the balance,
 * a signed little-endian count in bytes 4 to 7 (offsets 3 to 6) with its scale code in byte 9.
 */

/** A full register read-out has this many ten-byte lines; line 1 holds the serial, line 14 the balance. */
export const METER_READ_LINES = 14;

/** Bytes 2 to 9 of the first line, as ASCII. */
export function serialFromLine(line: ArrayLike<number>): string {
  let serial = '';
  for (let i = 1; i < line.length - 1; i++) serial += String.fromCharCode(line[i] ?? 0);
  return serial;
}

/**
 * What the raw balance is divided by to give pence, per scale code: pounds are
 * raw / (1e10 × factor), so pence are raw / (1e8 × factor). Whole divisors, so that the
 * amount is rounded once and exactly rather than formatted from a float.
 */
const PENCE_DIVISORS: Readonly<Record<number, number>> = {
  1: 1e9, // factor 10
  4: 1e12, // factor 10000
  254: 1e6, // factor 0.01
  251: 1e3, // factor 0.00001
};
const DEFAULT_PENCE_DIVISOR = 1e8; // factor 1

/** The balance of line 14 in pounds, two decimals, "-" for a debt, no currency sign. */
export function balanceFromLine(line: ArrayLike<number>): string {
  const byte = (offset: number) => line[offset] ?? 0;
  const raw = (byte(3) | (byte(4) << 8) | (byte(5) << 16) | (byte(6) << 24)) >> 0;
  const divisor = PENCE_DIVISORS[byte(8)] ?? DEFAULT_PENCE_DIVISOR;
  // Half a penny rounds away from zero, alike for credit and debt.
  const pence = Math.round(Math.abs(raw) / divisor);
  // A debt smaller than half a penny is no debt: never "-0.00".
  const sign = raw < 0 && pence > 0 ? '-' : '';
  return `${sign}${Math.floor(pence / 100)}.${String(pence % 100).padStart(2, '0')}`;
}

/** The digits right before " IMP UNITS", leading zeros kept; undefined when the text has none. */
export function importReadFrom(text: string): string | undefined {
  return /(\d+) IMP UNITS/.exec(text)?.[1];
}
