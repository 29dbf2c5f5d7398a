import { describe, it, expect } from 'vitest';
import { buildCodeFrames, checkCodeFrame, type FrameFault } from './codeFrames';
import { crc16Xmodem } from './crc16';

const hex = (text: string) => Uint8Array.from(text.split(' '), (h) => parseInt(h, 16));
const ascii = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));

describe('crc16Xmodem', () => {
  it.each<[string, Uint8Array, number]>([
    ['the standard check value', ascii('123456789'), 0x31c3],
    ['nothing', new Uint8Array(0), 0],
    ['two zero bytes', Uint8Array.of(0, 0), 0],
  ])('of %s', (_label, bytes, crc) => {
    expect(crc16Xmodem(bytes)).toBe(crc);
  });

  it('runs on from an earlier value as if the bytes were joined', () => {
    const all = ascii('123456789');
    expect(crc16Xmodem(all.subarray(4), crc16Xmodem(all.subarray(0, 4)))).toBe(0x31c3);
  });
});

describe('code frames', () => {
  // Worked by hand: digit pairs swapped into nibbles; the second crc byte runs over 14 bytes.
  const FIRST = hex('C8 32 21 43 65 87 09 6C');
  const SECOND = hex('C8 31 21 43 65 87 09 B1');

  it('builds the two frames of a 20-digit code, blanks ignored', () => {
    expect(buildCodeFrames('12345 67890 12345 67890')).toEqual([FIRST, SECOND]);
  });

  it('takes a good pair of frames and gives back the digits', () => {
    const first = checkCodeFrame(FIRST, 2, 0);
    expect(first).toMatchObject({ ok: true, digits: '1234567890' });
    const second = checkCodeFrame(SECOND, 1, first.runningCrc);
    expect(second).toMatchObject({ ok: true, digits: '1234567890', runningCrc: 0x12b1 });
  });

  it.each<[string, Uint8Array, number, FrameFault]>([
    ['a short frame', FIRST.subarray(0, 7), 2, 'length'],
    ['a frame with a ninth byte', Uint8Array.of(...FIRST, 0), 2, 'length'],
    ['the last frame sent first', SECOND, 2, 'count'],
    ['a nibble above 9', hex('C8 32 2A 43 65 87 09 00'), 2, 'digit'],
    ['a wrong checksum', hex('C8 32 21 43 65 87 09 6D'), 2, 'checksum'],
    // Its own 7 bytes' CRC (8C) instead of the running one (B1).
    ['a second frame checked on its own', hex('C8 31 21 43 65 87 09 8C'), 1, 'checksum'],
  ])('finds %s', (_label, frame, framesLeft, fault) => {
    const runningCrc = framesLeft === 1 ? crc16Xmodem(FIRST.subarray(0, 7)) : 0;
    expect(checkCodeFrame(frame, framesLeft, runningCrc)).toMatchObject({ ok: false, fault });
  });
});
