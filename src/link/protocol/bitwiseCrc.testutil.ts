/**
 * CRC-16/XMODEM the slow way, one bit at a time, so that tests check the
 * table-driven routine against something that does not share its table.
 */
export function bitwiseCrc16Xmodem(bytes: ArrayLike<number>): number {
  let reg = 0;
  for (let i = 0; i < bytes.length; i++) {
    const octet = bytes[i] ?? 0;
    for (let bit = 7; bit >= 0; bit--) {
      const feedback = ((reg >> 15) & 1) ^ ((octet >> bit) & 1);
      reg = (reg << 1) & 0xffff;
      if (feedback) reg ^= 0x1021;
    }
  }
  return reg;
}
