import { describe, it, expect } from 'vitest';
import { bitwiseCrc16Xmodem } from './bitwiseCrc.testutil';
import { compute, crc16Xmodem } from './crc';

describe('compute', () => {
  it.each<[string, string, string | undefined]>([
    ['empty text', '', '0'],
    ['two zero bytes', '0000', '0'],
    ['the ASCII digits 1 to 9 (standard check value)', '313233343536373839', '31C3'],
    ['upper-case hex', 'DEADBEEF', 'C457'],
    ['lower-case hex', 'deadbeef', 'C457'],
    ['mixed case', 'DeAdBeEf', 'C457'],
    ['a CRC below 0x10 has no leading zero', '2AC3', '2'],
    ['a CRC below 0x1000 has no leading zeros', 'ff', '1EF0'],
    ['odd length', '123', undefined],
    ['a single digit', '0', undefined],
    ['a letter beyond F', '0G', undefined],
    ['lower-case letter beyond f', 'g0', undefined],
    ['a blank between pairs', '00 00', undefined],
    ['a 0x prefix', '0x00', undefined],
  ])('%s', (_name, hex, expected) => {
    expect(compute(hex)).toBe(expected);
  });
});

describe('crc16Xmodem', () => {
  const samples: number[][] = [
    [],
    [0x00],
    [0xff],
    [0x55, 0xbb, 0x01, 0x44],
    Array.from({ length: 256 }, (_, i) => i),
    Array.from({ length: 64 }, (_, i) => (i * 167 + 13) & 0xff),
  ];

  it.each(samples.map((s) => [s.length, s] as const))(
    'agrees with a bit-by-bit CRC over %i bytes',
    (_length, bytes) => {
      expect(crc16Xmodem(bytes)).toBe(bitwiseCrc16Xmodem(bytes));
      expect(crc16Xmodem(Uint8Array.from(bytes))).toBe(bitwiseCrc16Xmodem(bytes));
    },
  );

  it('agrees with the bit-by-bit CRC for every single byte', () => {
    for (let octet = 0; octet < 256; octet++) {
      expect(crc16Xmodem([octet])).toBe(bitwiseCrc16Xmodem([octet]));
    }
  });

  it('continues over further bytes when given the CRC of the earlier ones', () => {
    const first = [0xc8, 0x32, 0x21, 0x43, 0x65, 0x87, 0x09];
    const second = [0xc8, 0x31, 0x21, 0x43, 0x65, 0x87, 0x09];
    expect(crc16Xmodem(second, crc16Xmodem(first))).toBe(bitwiseCrc16Xmodem([...first, ...second]));
  });
});
