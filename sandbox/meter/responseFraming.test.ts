/*
 * Sends command bytes to a simulated unit and checks that the payloads it returns split back into
 * the exact responses expected. Each test lists its writes, sends them one second apart and hands
 * the flattened answers to `takeApart`. There a single buffer carries unfinished bytes from
 * payload to payload, so an answer of the wrong length can also spoil what follows it. The tests
 * therefore compare the whole response list in order and require an empty leftover.
 */
import { describe, it, expect } from 'vitest';
import { issueToken } from '../tokens';
import { buildCodeFrames } from './codeFrames';
import { createSimulatedUnit, INSTANT_TIMING } from './ostrelUnit';

/**
 * The phone's way of taking the notification stream apart, written out here
 * from how the phone joins payloads: the unit's replies as whole messages,
 * read-out markers only on an empty buffer, then either read-out records and
 * 20-byte texts (during a daily read-out) or five-byte E5 frames and texts
 * ending in CR in whole 10-byte slots. The unit's output must come apart into
 * exactly the responses it meant to send.
 */
type Mode = 'foreground' | 'daily-run';

const REPLIES = [
  [0x55, 0xcc, 0x01, 0x33],
  [0x55, 0xcc, 0x03, 0x31],
  [0x55, 0xcc, 0x02, 0x32],
];
const same = (a: number[], b: number[]) => a.length === b.length && a.every((x, i) => x === b[i]);
const hex = (bytes: number[]) => bytes.map((b) => b.toString(16).padStart(2, '0')).join(' ');
const reversedText = (bytes: number[]) =>
  String.fromCharCode(...bytes)
    .split('')
    .reverse()
    .join('');
/**
 * Texts are padded with blanks to fill their slots; runs of blanks become one and a CR at the edge
 * is trimmed.
 */
const squeeze = (text: string) => text.replace(/\s+/g, ' ').trim();

function takeApart(
  payloads: Uint8Array[],
  mode: Mode,
): { responses: string[]; leftover: number[] } {
  const responses: string[] = [];
  let buffer: number[] = [];
  for (const payload of payloads) {
    const n = Array.from(payload);
    const joined = [...buffer, ...n];
    const reply = REPLIES.find((r) => same(r, n) || same(r, joined));
    if (reply !== undefined) {
      responses.push(`reply ${hex(reply)}`);
      if (reply !== REPLIES[0]) buffer = [];
      continue;
    }
    // With bytes already waiting, 0xFC or 0xFF is taken as data, since a record may contain either
    // value, in its checksum for one.
    if (buffer.length === 0 && (n[0] === 0xfc || (n[0] === 0xff && mode === 'daily-run'))) {
      responses.push(`marker ${hex([n[0]])}`);
      continue;
    }
    buffer = joined;
    if (mode === 'daily-run') {
      // Records are tried before texts: 20 bytes that begin with 0x8A would otherwise pass as a
      // text. Ten bytes with another start stay buffered until 20 are there.
      if (buffer.length % 10 === 0 && buffer[0] === 0x8a) {
        responses.push(`record ${buffer.length}`);
        buffer = [];
      } else if (buffer.length % 20 === 0) {
        responses.push(`text ${squeeze(reversedText(buffer))}`);
        buffer = [];
      }
      continue;
    }
    // A 20-byte text may come as two payloads of 10: the first has no CR at its end and stays, as
    // 10 is not above 10, and the second completes it. Longer runs that form no text are dropped.
    if (buffer[0] === 0xe5 && buffer.length === 5) {
      responses.push(`frame ${hex(buffer.slice(0, 2))}`);
      buffer = [];
    } else if (buffer[buffer.length - 1] === 0x0d && buffer.length % 10 === 0) {
      responses.push(`text ${squeeze(reversedText(buffer.slice(0, -1)))}`);
      buffer = [];
    } else if (buffer.length > 10) {
      responses.push(`dropped ${hex(buffer)}`);
      buffer = [];
    }
  }
  return { responses, leftover: buffer };
}

const KEY = 'framing-key';
const SERIAL = 'VLM00042';

/**
 * The fixed daily cost makes days left predictable: 1234 / 150 is about 8.2, shown as `ABOUT 8`.
 */
function unitAt(balancePence: number) {
  return createSimulatedUnit({
    name: 'ABC12345',
    meterSerial: SERIAL,
    tokenKey: KEY,
    balancePence,
    dailyCostPence: 150,
    timing: INSTANT_TIMING,
  });
}

describe('the unit output, taken apart as the phone does', () => {
  it('gives one response per answer in the foreground: balance, days left, a code entry', () => {
    const unit = unitAt(1234);
    const writes: number[][] = [
      [0x55, 0xbb, 0x01, 0x44],
      [0xc2, 0x31],
      [0xc2, 0x31],
      [0xc2, 0x30],
      [0xc2, 0x3a],
      ...buildCodeFrames(
        issueToken({ meterSerial: SERIAL, amountPence: 100, sequence: 1 }, KEY),
      ).map((f) => Array.from(f)),
      [0xc2, 0x39],
    ];
    // One second between writes puts the second balance press within the hold time, so it answers
    // with days left, not the balance again.
    const payloads = writes.flatMap((w, i) => unit.receive(Uint8Array.from(w), i * 1000));
    expect(takeApart(payloads, 'foreground')).toEqual({
      responses: [
        'reply 55 cc 01 33',
        'text 1 #12.34',
        'text 1 #12.34',
        'text DAYS LEFT',
        'text ABOUT 8',
        'text %%%%%%%%%',
        'text KEY CODE',
        'frame e5 ff',
        'frame e5 d0',
        'frame e5 d0',
        'text ACCEPTED',
        'text ADD #1.00',
        'text 0012345 IMP UNITS',
      ],
      leftover: [],
    });
  });

  it('gives one response per usage text and per caption, month lines in two slots', () => {
    const unit = unitAt(1234);
    const writes: number[][] = [
      [0x55, 0xbb, 0x01, 0x44],
      [0xc2, 0x30],
      ...Array.from({ length: 7 }, () => [0xc2, 0x32]),
      [0xc2, 0x36],
      [0xc2, 0x36],
    ];
    // The month lines depend on the date: in March, PREV MNTH is February, so the seventh press
    // shows JAN.
    const at = new Date(2024, 2, 15, 10, 7).getTime();
    const payloads = writes.flatMap((w, i) => unit.receive(Uint8Array.from(w), at + i * 1000));
    const amount = expect.stringMatching(/^text #\d+\.\d\d$/);
    expect(takeApart(payloads, 'foreground')).toEqual({
      responses: [
        'reply 55 cc 01 33',
        'text 1 #12.34',
        'text %%%%%%%%%',
        'text PREV DAY',
        amount,
        'text PREV WEEK',
        amount,
        'text PREV MNTH',
        amount,
        expect.stringMatching(/^text JAN #\d+\.\d\d$/),
        'text KW LOAD',
        expect.stringMatching(/^text KW \d+\.\d\d$/),
        'text LOAD COST',
        expect.stringMatching(/^text \d+\.\d\d\/HR$/),
      ],
      leftover: [],
    });
  });

  // The opening balance and the import units are padded to 20 bytes, which lets daily mode cut
  // them off as texts. A 10-byte text would stay in the buffer and swallow the 0xFC after it. Only
  // 14 line requests are sent, one a record, so no 0xFF comes.
  it('keeps the unasked display apart from the records during a daily read-out', () => {
    const unit = unitAt(-250);
    const writes: number[][] = [
      [0x55, 0xbb, 0x01, 0x44],
      [0x80],
      ...Array.from({ length: 14 }, () => [0xf1]),
      [0xc2, 0x39],
    ];
    const payloads = writes.flatMap((w, i) => unit.receive(Uint8Array.from(w), i * 1000));
    expect(takeApart(payloads, 'daily-run')).toEqual({
      responses: [
        'reply 55 cc 01 33',
        'text 1 -#2.50',
        'marker fc',
        ...Array.from({ length: 14 }, () => 'record 10'),
        'text 0012345 IMP UNITS',
      ],
      leftover: [],
    });
  });
});
