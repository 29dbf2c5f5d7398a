import { startsWith, type ByteLike } from './bytes';
import { ZELCODE_CHECKSUM, ZELCODE_ENTRY, ZELCODE_RESPONSE } from './table';

/*
 * The meter's answers during code entry are five bytes, 0xE5 first:
 *
 *   [E5][FF][0A][x][y]       code-entry response (logged only)
 *   [E5][FF][secs][x][y]     code-entry mode on; the meter waits secs seconds, 0 meaning 10
 *   [E5][D0][auth1][auth2][crc]  one code frame acknowledged
 */

export const CODE_ENTRY_FRAME_LENGTH = 5;
const CODE_ENTRY_FRAME_START = 0xe5;
const DEFAULT_ENTRY_SECONDS = 10;

export type CodeEntryFrame =
  | { kind: 'response' }
  | { kind: 'entry'; seconds: number }
  | { kind: 'checksum'; auth1: number; auth2: number; crc: number };

/** Whether a complete response has the shape of a code-entry frame. */
export function isCodeEntryFrame(bytes: ByteLike): boolean {
  return bytes.length === CODE_ENTRY_FRAME_LENGTH && bytes[0] === CODE_ENTRY_FRAME_START;
}

/**
 * What a code-entry frame says, or null when `bytes` is not five bytes
 * starting with one of the known prefixes. The response prefix is tried
 * before the entry prefix it extends.
 */
export function codeEntryFrameKind(bytes: ByteLike): CodeEntryFrame | null {
  if (!isCodeEntryFrame(bytes)) return null;
  const [, , third = 0, fourth = 0, fifth = 0] = Array.from(bytes);
  if (startsWith(bytes, ZELCODE_RESPONSE)) return { kind: 'response' };
  if (startsWith(bytes, ZELCODE_ENTRY)) {
    return { kind: 'entry', seconds: third === 0 ? DEFAULT_ENTRY_SECONDS : third };
  }
  if (startsWith(bytes, ZELCODE_CHECKSUM)) {
    return { kind: 'checksum', auth1: third, auth2: fourth, crc: fifth };
  }
  return null;
}
