/*
 * Pins how the five-byte answers of code entry are told apart and what is read from them. The
 * classifier first applies the shape check, length and first byte, and then compares prefixes, so
 * the rows cover failures at both stages. The shape check is also tested alone.
 */
import { describe, it, expect } from 'vitest';
import { codeEntryFrameKind, isCodeEntryFrame, type CodeEntryFrame } from './codeEntryFrame';

describe('codeEntryFrameKind', () => {
  // Third byte 0x0a after 0xff makes a response, so a wait of ten seconds is reported only through
  // the 0 row. After 0xd0 the same 0x0a is plain data, as the second checksum row shows.
  it.each<[string, number[], CodeEntryFrame | null]>([
    ['the response', [0xe5, 0xff, 0x0a, 0x00, 0x00], { kind: 'response' }],
    ['the response whatever its last bytes', [0xe5, 0xff, 0x0a, 0x12, 0x34], { kind: 'response' }],
    ['entry, 0 meaning 10 seconds', [0xe5, 0xff, 0x00, 0x00, 0x00], { kind: 'entry', seconds: 10 }],
    ['entry with 30 seconds', [0xe5, 0xff, 0x1e, 0x00, 0x00], { kind: 'entry', seconds: 30 }],
    ['entry with 11 seconds', [0xe5, 0xff, 0x0b, 0x01, 0x02], { kind: 'entry', seconds: 11 }],
    [
      'a frame acknowledged',
      [0xe5, 0xd0, 0x12, 0x34, 0x56],
      { kind: 'checksum', auth1: 0x12, auth2: 0x34, crc: 0x56 },
    ],
    [
      'a frame acknowledged with auth byte 0x0A',
      [0xe5, 0xd0, 0x0a, 0xff, 0x00],
      { kind: 'checksum', auth1: 0x0a, auth2: 0xff, crc: 0x00 },
    ],
    ['an unknown second byte', [0xe5, 0x01, 0x02, 0x03, 0x04], null],
    ['a wrong first byte', [0xe4, 0xff, 0x0a, 0x00, 0x00], null],
    ['four bytes', [0xe5, 0xff, 0x0a, 0x00], null],
    ['six bytes', [0xe5, 0xd0, 0x01, 0x02, 0x03, 0x04], null],
    ['nothing', [], null],
  ])('%s', (_name, bytes, expected) => {
    expect(codeEntryFrameKind(bytes)).toEqual(expected);
    expect(codeEntryFrameKind(Uint8Array.from(bytes))).toEqual(expected);
  });
});

describe('isCodeEntryFrame', () => {
  // An unknown second byte passes here although the classifier returns null for it: this check
  // looks at length and first byte only.
  it.each<[number[], boolean]>([
    [[0xe5, 0x01, 0x02, 0x03, 0x04], true],
    [[0xe5, 0xff, 0x0a, 0x00], false],
    [[0x00, 0xe5, 0xff, 0x00, 0x00], false],
  ])('%j -> %s', (bytes, expected) => {
    expect(isCodeEntryFrame(bytes)).toBe(expected);
  });
});
