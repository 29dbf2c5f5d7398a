/**
 * The bytes the simulated unit and meter understand and send. Written here from
 * the unit's and meter's own documentation rather than imported from the app,
 * so that a wrong constant in the app shows up as a meter that does not answer.
 */

/** Control messages for the unit itself: 55 BB op check, where op+check+BB ≡ 0 (mod 256). */
export const ENTER_TRANSPARENT = Uint8Array.of(0x55, 0xbb, 0x01, 0x44);
export const KEEP_ALIVE = Uint8Array.of(0x55, 0xbb, 0x03, 0x42);
export const LEAVE_TRANSPARENT = Uint8Array.of(0x55, 0xbb, 0x02, 0x43);

export const ENTERED_REPLY = Uint8Array.of(0x55, 0xcc, 0x01, 0x33);
export const KEPT_ALIVE_REPLY = Uint8Array.of(0x55, 0xcc, 0x03, 0x31);
export const LEFT_REPLY = Uint8Array.of(0x55, 0xcc, 0x02, 0x32);

/** Meter commands, passed through only while the unit is transparent. */
export const CMD_DISPLAY_RESET = Uint8Array.of(0xc2, 0x30);
export const CMD_BALANCE = Uint8Array.of(0xc2, 0x31);
export const CMD_PREV_USAGE = Uint8Array.of(0xc2, 0x32);
export const CMD_TOTAL_CONSUMPTION = Uint8Array.of(0xc2, 0x36);
export const CMD_TOTAL_UNITS = Uint8Array.of(0xc2, 0x39);
export const CMD_START_CODE_ENTRY = Uint8Array.of(0xc2, 0x3a);
export const CMD_READ_METER = Uint8Array.of(0x80);
export const CMD_READ_SURVEY = Uint8Array.of(0xa0);
export const CMD_NEXT_LINE = Uint8Array.of(0xf1);

/** First byte of every 8-byte code frame. */
export const CODE_FRAME_START = 0xc8;
export const CODE_FRAME_LENGTH = 8;
/** Byte 1 of a code frame is this plus the number of frames still to come, this one included. */
export const CODE_FRAME_COUNT_BASE = 0x30;
/** Frames in one 20-digit code. */
export const FRAMES_PER_CODE = 2;

/** Five-byte code-entry frames from the meter. */
export const ENTRY_FRAME_PREFIX = Uint8Array.of(0xe5, 0xff);
export const FRAME_ACK_PREFIX = Uint8Array.of(0xe5, 0xd0);

export const READOUT_ACCEPTED = 0xfc;
export const READOUT_END = 0xff;
export const READOUT_RECORD_START = 0x8a;
export const READOUT_RECORD_LENGTH = 10;
export const REGISTER_LINES = 14;

export const CR = 0x0d;

/** The meter's display texts. "#" is the pound sign in the meter's character set. */
export const TEXT = {
  displayReset: '%%%%%%%%%',
  keyCode: 'KEY CODE',
  daysLeftCaption: 'DAYS LEFT',
  importUnitsSuffix: ' IMP UNITS',
  previousDay: 'PREV DAY',
  previousWeek: 'PREV WEEK',
  previousMonth: 'PREV MNTH',
  loadCaption: 'KW  LOAD',
  loadCostCaption: 'LOAD COST',
  loadUnit: 'KW',
  perHourSuffix: '/HR',
  accepted: 'ACCEPTED',
  duplicate: 'DUPLICATE',
  incorrect: 'INCORRECT',
  creditHigh: 'CREDIT HI',
  keyboardLock: 'KB LOCK',
  error: 'ERROR',
} as const;

export function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

export function startsWith(bytes: Uint8Array, prefix: Uint8Array): boolean {
  return bytes.length >= prefix.length && sameBytes(bytes.subarray(0, prefix.length), prefix);
}

export function toHex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0').toUpperCase()).join(' ');
}
