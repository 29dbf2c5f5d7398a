import { crc16Xmodem } from './crc16';
import { CODE_FRAME_COUNT_BASE, CODE_FRAME_LENGTH, CODE_FRAME_START } from './protocol';

/**
 * One code frame carries ten digits of a top-up code:
 *
 *   [0xC8][0x30 + frames left][d2 d1][d4 d3][d6 d5][d8 d7][d10 d9][crc]
 *
 * Each digit pair is one byte with the first digit in the low nibble. The last
 * byte is the low byte of a CRC-16/XMODEM that runs over bytes 0-6 of this
 * frame and of every earlier frame of the same code (never over their crc bytes).
 */
export type FrameFault = 'length' | 'count' | 'digit' | 'checksum';

export type FrameCheck =
  | { ok: true; digits: string; runningCrc: number }
  | { ok: false; fault: FrameFault; runningCrc: number };

/** Checks one frame against what the meter expects next; `runningCrc` is the CRC over earlier frames. */
export function checkCodeFrame(
  frame: Uint8Array,
  framesLeft: number,
  runningCrc: number,
): FrameCheck {
  const body = frame.subarray(0, Math.min(frame.length, CODE_FRAME_LENGTH - 1));
  const crc = crc16Xmodem(body, runningCrc);
  if (frame.length !== CODE_FRAME_LENGTH || frame[0] !== CODE_FRAME_START) {
    return { ok: false, fault: 'length', runningCrc: crc };
  }
  if (frame[1] !== CODE_FRAME_COUNT_BASE + framesLeft) {
    return { ok: false, fault: 'count', runningCrc: crc };
  }
  let digits = '';
  for (let i = 2; i < 7; i++) {
    const byte = frame[i] ?? 0;
    const first = byte & 0x0f;
    const second = byte >> 4;
    if (first > 9 || second > 9) return { ok: false, fault: 'digit', runningCrc: crc };
    digits += `${first}${second}`;
  }
  if (frame[7] !== (crc & 0xff)) return { ok: false, fault: 'checksum', runningCrc: crc };
  return { ok: true, digits, runningCrc: crc };
}

/** The frames for a code, as a well-behaved sender builds them (blanks ignored). */
export function buildCodeFrames(code: string): Uint8Array[] {
  const digits = code.replace(/\s+/g, '');
  if (!/^(\d{10})+$/.test(digits)) {
    throw new RangeError('a code is a whole number of ten-digit groups');
  }
  const groups = digits.match(/\d{10}/g) ?? [];
  const frames: Uint8Array[] = [];
  let crc = 0;
  groups.forEach((group, index) => {
    const frame = new Uint8Array(CODE_FRAME_LENGTH);
    frame[0] = CODE_FRAME_START;
    frame[1] = CODE_FRAME_COUNT_BASE + groups.length - index;
    for (let i = 0; i < 5; i++) {
      frame[2 + i] = Number(group[2 * i]) | (Number(group[2 * i + 1]) << 4);
    }
    crc = crc16Xmodem(frame.subarray(0, 7), crc);
    frame[7] = crc & 0xff;
    frames.push(frame);
  });
  return frames;
}
