/** Survey blocks written out byte by byte, for tests. */

export const NONE = 8191;
export const NO_END_OF_DAY = 65534;

/** A ten-byte block: the record marker, then 16-bit little-endian words, zero-filled. */
export function block(...words: number[]): number[] {
  const bytes = new Array<number>(10).fill(0);
  bytes[0] = 0x8a;
  words.forEach((w, i) => {
    bytes[1 + 2 * i] = w & 0xff;
    bytes[2 + 2 * i] = w >> 8;
  });
  return bytes;
}

/** A day block; its end-of-day word sits at offsets 4-5, after one unused byte. */
export function dayBlock(yearCount: number, dayCount: number, endOfDay: number): number[] {
  const bytes = block((yearCount << 9) | dayCount);
  bytes[4] = endOfDay & 0xff;
  bytes[5] = endOfDay >> 8;
  return bytes;
}

/** A day's 13 blocks: 48 half-hour readings (8191 where none is given), then the day block. */
export function day(
  yearCount: number,
  dayCount: number,
  endOfDay: number,
  readings: number[],
): number[][] {
  const all = [...readings, ...new Array<number>(48 - readings.length).fill(NONE)];
  const blocks: number[][] = [];
  for (let b = 0; b < 12; b++) blocks.push(block(...all.slice(4 * b, 4 * b + 4)));
  blocks.push(dayBlock(yearCount, dayCount, endOfDay));
  return blocks;
}
