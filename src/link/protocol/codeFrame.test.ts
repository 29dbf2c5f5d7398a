/*
 * Checks how a top-up code becomes eight-byte frames: digit packing, the countdown in byte 1, the
 * checksum in the last byte, and which texts are refused. Expected checksums come from the bitwise
 * CRC helper, so an error in the table-driven routine cannot confirm itself. Tests that need
 * frames go through a wrapper that throws on null; those about blanks and refusals call the
 * builder directly.
 */
import { describe, it, expect } from 'vitest';
import { bitwiseCrc16Xmodem } from './bitwiseCrc.testutil';
import { buildCodeFrames } from './codeFrame';

function framesOf(code: string): (readonly number[])[] {
  const frames = buildCodeFrames(code);
  if (frames === null) throw new Error(`no frames for ${JSON.stringify(code)}`);
  return frames;
}

describe('buildCodeFrames', () => {
  it('packs each pair of digits with the second digit in the high nibble', () => {
    const [first, second] = framesOf('01234567899876543210');
    // Digits 0 and 1 give 0x10, 2 and 3 give 0x32. The slice stops before byte 7, leaving the
    // checksum to its own tests.
    expect(first?.slice(0, 7)).toEqual([0xc8, 0x32, 0x10, 0x32, 0x54, 0x76, 0x98]);
    expect(second?.slice(0, 7)).toEqual([0xc8, 0x31, 0x89, 0x67, 0x45, 0x23, 0x01]);
  });

  it.each<[string, string, number[]]>([
    ['one group', '1234567890', [0x31]],
    ['a top-up code', '12345678901234567890', [0x32, 0x31]],
    ['three groups', '123456789012345678901234567890', [0x33, 0x32, 0x31]],
  ])('counts the frames left in byte 1: %s', (_name, code, expected) => {
    const frames = framesOf(code);
    // Twenty digits make two frames, so byte 1 runs 0x30 + 2, then 0x30 + 1; the last frame
    // carries 0x31 whatever the code's length.
    expect(frames.map((frame) => frame[1])).toEqual(expected);
    frames.forEach((frame) => {
      expect(frame).toHaveLength(8);
      expect(frame.every((octet) => Number.isInteger(octet) && octet >= 0 && octet <= 0xff)).toBe(
        true,
      );
    });
  });

  it('ends each frame with the CRC running over the first seven bytes of every frame so far', () => {
    const [first, second] = framesOf('12345678901234567890');
    if (!first || !second) throw new Error('expected two frames');
    const firstHead = first.slice(0, 7);
    // The first frame's own CRC byte is left out here, since it is not part of the running input.
    const bothHeads = [...firstHead, ...second.slice(0, 7)];

    expect(first[7]).toBe(bitwiseCrc16Xmodem(firstHead) & 0xff);
    expect(second[7]).toBe(bitwiseCrc16Xmodem(bothHeads) & 0xff);
    // The fixture must tell a running CRC from one over the frame alone.
    expect(second[7]).not.toBe(bitwiseCrc16Xmodem(second.slice(0, 7)) & 0xff);
  });

  it('keeps a running CRC below 0x10 as a whole byte', () => {
    const [first] = framesOf('00000374880000000000');
    if (!first) throw new Error('expected a frame');
    // Guards the fixture: if these digits stopped giving a CRC with a zero high nibble, the test
    // would no longer cover a small value.
    expect(bitwiseCrc16Xmodem(first.slice(0, 7))).toBe(0x000a);
    expect(first).toHaveLength(8);
    expect(first[7]).toBe(0x0a);
  });

  it.each<[string, string]>([
    ['blanks between groups', '1234 5678 9012 3456 7890'],
    ['leading and trailing blanks', '  12345678901234567890 '],
    ['tabs and a line break from a paste', '1234567890\t\n1234567890'],
  ])('ignores %s', (_name, code) => {
    expect(buildCodeFrames(code)).toEqual(buildCodeFrames(code.replace(/\s/g, '')));
    expect(buildCodeFrames(code)).toHaveLength(2);
  });

  // The longest row has 2080 digits, hence 208 frames, and 0x30 + 208 is 0x100, one more than an
  // octet holds; 207 frames still fit.
  it.each<[string, string]>([
    ['empty', ''],
    ['only blanks', '    '],
    ['nine digits', '123456789'],
    ['a digit short of two groups', '1234567890123456789'],
    ['a digit over two groups', '123456789012345678901'],
    ['a dash', '1234-5678-9012-3456-7890'],
    ['letters', 'ABCDEFGHIJ'],
    ['full-width digits', '１２３４５６７８９０'],
    ['a sign', '+123456789'],
    ['a decimal point', '12345678.9'],
    ['more frames than byte 1 can count', '0'.repeat(10 * 208)],
  ])('returns null for %s', (_name, code) => {
    expect(buildCodeFrames(code)).toBeNull();
  });
});
