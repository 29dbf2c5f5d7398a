import { hexToBytes, type ByteLike } from './bytes';

// CRC-16/XMODEM: polynomial 0x1021, register starts at 0, no reflection, no final XOR.
const POLYNOMIAL = 0x1021;

const TABLE: Uint16Array = (() => {
  const table = new Uint16Array(256);
  for (let i = 0; i < 256; i++) {
    let reg = i << 8;
    for (let bit = 0; bit < 8; bit++) {
      reg = reg & 0x8000 ? (reg << 1) ^ POLYNOMIAL : reg << 1;
    }
    table[i] = reg & 0xffff;
  }
  return table;
})();

/**
 * CRC-16/XMODEM of `bytes`. Because this CRC has no final XOR, passing the CRC
 * of earlier bytes as `initial` continues over them, which is how the running
 * checksum of a multi-frame code is kept.
 */
export function crc16Xmodem(bytes: ByteLike, initial = 0): number {
  let reg = initial & 0xffff;
  for (let i = 0; i < bytes.length; i++) {
    const octet = (bytes[i] ?? 0) & 0xff;
    reg = ((reg << 8) & 0xffff) ^ (TABLE[((reg >> 8) ^ octet) & 0xff] ?? 0);
  }
  return reg;
}

/**
 * CRC-16/XMODEM of the bytes a hexadecimal text stands for, as upper-case hex
 * without leading zeros ("0" for a CRC of 0). Undefined for a text of odd
 * length or one holding anything but hexadecimal digits.
 */
export function compute(hex: string): string | undefined {
  const bytes = hexToBytes(hex);
  if (bytes === undefined) return undefined;
  return crc16Xmodem(bytes).toString(16).toUpperCase();
}
