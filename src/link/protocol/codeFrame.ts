import { crc16Xmodem } from './crc';
import type { ByteString } from './table';

/*
 * A top-up code goes to the meter as one 8-byte frame per group of ten digits,
 * groups taken from the left:
 *
 *   [0xC8][0x30 + frames left, this one included][5 x packed digits][crc]
 *
 * Each packed byte holds two digits, the second in the high nibble
 * (digits 1 2 -> 0x21). The last byte is the low 8 bits of a CRC-16/XMODEM
 * running over bytes 0-6 of this frame and of every frame before it; earlier
 * frames' CRC bytes are not part of that input.
 */

const FRAME_START = 0xc8;
const FRAMES_LEFT_BASE = 0x30;
const DIGITS_PER_FRAME = 10;
// Byte 1 must stay one octet.
const MAX_FRAMES = 0xff - FRAMES_LEFT_BASE;

/**
 * The frames that key `code` into the meter, in sending order. Blanks
 * (any white space) are ignored. Returns null, so that the caller can report
 * the code as unusable, when what remains is empty, holds anything but the
 * digits 0-9, or is not a whole number of ten-digit groups.
 */
export function buildCodeFrames(code: string): ByteString[] | null {
  const digits = code.replace(/\s+/g, '');
  if (!/^[0-9]+$/.test(digits) || digits.length % DIGITS_PER_FRAME !== 0) return null;

  const frameCount = digits.length / DIGITS_PER_FRAME;
  if (frameCount > MAX_FRAMES) return null;

  const frames: ByteString[] = [];
  let runningCrc = 0;
  for (let index = 0; index < frameCount; index++) {
    const group = digits.slice(index * DIGITS_PER_FRAME, (index + 1) * DIGITS_PER_FRAME);
    const head = [FRAME_START, FRAMES_LEFT_BASE + frameCount - index];
    for (let pair = 0; pair < DIGITS_PER_FRAME; pair += 2) {
      const first = Number(group[pair]);
      const second = Number(group[pair + 1]);
      head.push((second << 4) | first);
    }
    runningCrc = crc16Xmodem(head, runningCrc);
    frames.push(Object.freeze([...head, runningCrc & 0xff]));
  }
  return frames;
}
