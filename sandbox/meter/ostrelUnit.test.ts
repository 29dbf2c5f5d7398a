import { describe, it, expect } from 'vitest';
import { issueToken } from '../tokens';
import { buildCodeFrames } from './codeFrames';
import {
  createSimulatedUnit,
  DEFAULT_TIMING,
  INSTANT_TIMING,
  type SimulatedUnit,
  type SimulatedUnitOptions,
} from './ostrelUnit';
import { concat } from './payloadShaping';

const KEY = 'meter-test-key';
const SERIAL = 'VLM00042';

const ENTER = [0x55, 0xbb, 0x01, 0x44];
const KEEP_ALIVE = [0x55, 0xbb, 0x03, 0x42];
const LEAVE = [0x55, 0xbb, 0x02, 0x43];
const ENTERED = [0x55, 0xcc, 0x01, 0x33];
const KEPT_ALIVE = [0x55, 0xcc, 0x03, 0x31];
const LEFT = [0x55, 0xcc, 0x02, 0x32];
const RESET = [0xc2, 0x30];
const BALANCE = [0xc2, 0x31];
const TOTAL_UNITS = [0xc2, 0x39];
const START_ENTRY = [0xc2, 0x3a];
const READ_METER = [0x80];
const NEXT_LINE = [0xf1];

/** A phone on a virtual clock: writes, then collects what the unit sends while time passes. */
class Phone {
  now = 0;
  constructor(readonly unit: SimulatedUnit) {}

  send(bytes: readonly number[] | Uint8Array, waitMs = 1000): Uint8Array[] {
    const out = this.unit.receive(Uint8Array.from(bytes), this.now);
    return [...out, ...this.wait(waitMs)];
  }

  wait(ms: number): Uint8Array[] {
    const until = this.now + ms;
    const out: Uint8Array[] = [];
    for (let due = this.unit.nextDueAt(); due !== null && due <= until; ) {
      out.push(...this.unit.advance(due));
      const next = this.unit.nextDueAt();
      if (next !== null && next <= due)
        throw new Error('unit keeps announcing a time that has passed');
      due = next;
    }
    out.push(...this.unit.advance(until));
    this.now = until;
    return out;
  }

  /** Into transparent mode; what the unit says about it is checked elsewhere. */
  open(): this {
    this.send(ENTER);
    return this;
  }
}

function phoneWith(options: Partial<SimulatedUnitOptions> = {}): Phone {
  return new Phone(
    createSimulatedUnit({
      name: 'ABC12345',
      meterSerial: SERIAL,
      tokenKey: KEY,
      balancePence: 1234,
      dailyCostPence: 150,
      ...options,
    }),
  );
}

const bytes = (payload: Uint8Array) => Array.from(payload);

/** A display text as the app reads it: ends in CR, whole 10-byte slots, characters reversed. */
function text(payload: Uint8Array | undefined): string {
  expect(payload).toBeDefined();
  const p = payload ?? new Uint8Array(0);
  expect(p[p.length - 1]).toBe(0x0d);
  expect(p.length % 10).toBe(0);
  return String.fromCharCode(...p.subarray(0, -1))
    .split('')
    .reverse()
    .join('');
}

const BALANCE_LINE = /^\d+ *-?#\d+\.\d+/;
const DAYS_LEFT_LINE = /(MATCH|OVER|ABOUT|BELOW|NO DATA) +\d+/;

describe('transparent mode', () => {
  it('answers enter with its reply, then the meter shows its balance unasked in 20 bytes', () => {
    const [reply, display, ...rest] = phoneWith().send(ENTER);
    expect(bytes(reply!)).toEqual(ENTERED);
    expect(display).toHaveLength(20);
    expect(text(display)).toMatch(/^1 +#12\.34$/);
    expect(rest).toEqual([]);
  });

  it('keeps alive and leaves with their replies; meter commands pass only while transparent', () => {
    const phone = phoneWith();
    expect(phone.send(BALANCE)).toEqual([]);
    phone.open();
    expect(phone.send(KEEP_ALIVE).map(bytes)).toEqual([KEPT_ALIVE]);
    expect(phone.send(BALANCE)).toHaveLength(1);
    expect(phone.send(LEAVE).map(bytes)).toEqual([LEFT]);
    expect(phone.unit.state.transparent).toBe(false);
    expect(phone.send(BALANCE)).toEqual([]);
    // Out of transparent mode, a keep-alive is told so.
    expect(phone.send(KEEP_ALIVE).map(bytes)).toEqual([LEFT]);
  });

  it('lapses, announced, after the idle period since the last write', () => {
    const idle = DEFAULT_TIMING.transparentIdleMs;
    const unit = phoneWith().unit;
    unit.receive(Uint8Array.from(ENTER), 0);
    unit.advance(30_000);
    unit.receive(Uint8Array.from(BALANCE), 30_000); // traffic keeps the line open
    unit.advance(30_000 + idle - 1);
    expect(unit.state.transparent).toBe(true);
    expect(unit.nextDueAt()).toBe(30_000 + idle);
    expect(unit.advance(30_000 + idle).map(bytes)).toEqual([LEFT]);
    expect(unit.state.transparent).toBe(false);
    expect(unit.receive(Uint8Array.from(BALANCE), 30_000 + idle + 1)).toEqual([]);
  });

  it('drops what the meter had not yet sent when the line closes', () => {
    const phone = phoneWith();
    phone.unit.receive(Uint8Array.from(ENTER), 0);
    // The unasked balance display is still on its way.
    expect(phone.unit.receive(Uint8Array.from(LEAVE), 1).map(bytes)).toEqual([]);
    expect(phone.wait(5000).map(bytes)).toEqual([ENTERED, LEFT]);
  });
});

describe('balance and days left', () => {
  it.each<[number, string]>([
    [1234, '#12.34'],
    [5, '#0.05'],
    [-150, '-#1.50'],
    [123456, '#1234.56'],
    [0, '#0.00'],
  ])('shows %i pence as a balance line the app can read', (pence, amount) => {
    const phone = phoneWith({ balancePence: pence }).open();
    const [line, ...rest] = phone.send(BALANCE);
    expect(rest).toEqual([]);
    expect(text(line)).toMatch(BALANCE_LINE);
    expect(text(line).match(/-?#\d+\.\d+/)?.[0]).toBe(amount);
  });

  it('shows days left, caption apart from value, on the second press', () => {
    const phone = phoneWith({ balancePence: 1234, dailyCostPence: 150 }).open();
    expect(phone.send(BALANCE).map(text)).toEqual(['1  #12.34']);
    phone.wait(200);
    const answer = phone.send(BALANCE).map(text);
    expect(answer).toEqual(['DAYS LEFT', 'ABOUT   8']);
    expect(answer[1]).toMatch(DAYS_LEFT_LINE);
    // The cycle starts again.
    expect(phone.send(BALANCE).map(text)).toEqual(['1  #12.34']);
  });

  it.each<[string, number, number]>([
    ['ABOUT  12', 1800, 150],
    ['BELOW  1', 100, 150],
    ['BELOW  1', -500, 150],
    ['OVER  99', 50_000, 150],
    ['NO DATA 0', 1234, 0],
  ])('words days left as %s for %i pence at %i a day', (expected, balancePence, dailyCostPence) => {
    const phone = phoneWith({ balancePence, dailyCostPence }).open();
    phone.send(BALANCE);
    const line = text(phone.send(BALANCE)[1]);
    expect(line.trimEnd()).toBe(expected);
    expect(line).toMatch(DAYS_LEFT_LINE);
  });

  it.each<[string, (phone: Phone) => unknown]>([
    ['the hold time has passed', (phone) => phone.wait(DEFAULT_TIMING.displayHoldMs + 1)],
    ['another key came between', (phone) => phone.send(RESET)],
  ])('shows the balance again when %s', (_label, between) => {
    const phone = phoneWith().open();
    phone.send(BALANCE, 0);
    between(phone);
    expect(phone.send(BALANCE).map(text)).toEqual(['1  #12.34']);
  });
});

/** Keys a code in as the app does and returns what the meter says after the entry acknowledgement. */
function keyIn(phone: Phone, code: string): { acks: Uint8Array[]; words: string[] } {
  expect(phone.send(RESET).map(text)).toEqual(['%%%%%%%%%']);
  const [mode, entry] = phone.send(START_ENTRY);
  expect(text(mode).trimEnd()).toBe('KEY CODE');
  expect(bytes(entry!).slice(0, 2)).toEqual([0xe5, 0xff]);
  const acks: Uint8Array[] = [];
  const words: string[] = [];
  for (const frame of buildCodeFrames(code)) {
    for (const payload of phone.send(frame)) {
      if (payload[0] === 0xe5) acks.push(payload);
      else words.push(text(payload).trimEnd());
    }
  }
  return { acks, words };
}

/** The code with its last digit changed. */
function altered(code: string): string {
  return code.slice(0, -1) + String((Number(code.slice(-1)) + 1) % 10);
}

describe('code entry', () => {
  const code = (amountPence: number, sequence: number, meterSerial = SERIAL) =>
    issueToken({ meterSerial, amountPence, sequence }, KEY);

  it('accepts a good code, says how much it added and raises the balance', () => {
    const phone = phoneWith({ balancePence: 1234 }).open();
    const { acks, words } = keyIn(phone, code(1000, 1));
    expect(acks).toHaveLength(2);
    for (const ack of acks) expect(bytes(ack).slice(0, 2)).toEqual([0xe5, 0xd0]);
    for (const ack of acks) expect(ack).toHaveLength(5);
    expect(words).toEqual(['ACCEPTED', 'ADD #10.00']);
    expect(phone.unit.state.balancePence).toBe(2234);
    expect(phone.send(BALANCE).map(text)).toEqual(['1  #22.34']);
  });

  it.each<[string, Partial<SimulatedUnitOptions>, () => string, string]>([
    ['a used sequence', { usedSequences: [7] }, () => code(500, 7), 'DUPLICATE'],
    ['an altered digit', {}, () => altered(code(500, 8)), 'INCORRECT'],
    ['a code for another meter', {}, () => code(500, 8, 'VLM00043'), 'INCORRECT'],
    ['a code above the credit limit', { creditLimitPence: 1500 }, () => code(500, 8), 'CREDIT HI'],
  ])('refuses %s', (_label, options, makeCode, verdict) => {
    const phone = phoneWith({ balancePence: 1234, ...options }).open();
    expect(keyIn(phone, makeCode()).words).toEqual([verdict]);
    expect(phone.unit.state.balancePence).toBe(1234);
  });

  it('says DUPLICATE when the same code comes a second time', () => {
    const phone = phoneWith().open();
    const good = code(250, 3);
    expect(keyIn(phone, good).words).toEqual(['ACCEPTED', 'ADD #2.50']);
    expect(keyIn(phone, good).words).toEqual(['DUPLICATE']);
    expect(phone.unit.state.balancePence).toBe(1234 + 250);
  });

  it('takes a code up to the credit limit exactly', () => {
    const phone = phoneWith({ balancePence: 1000, creditLimitPence: 1500 }).open();
    expect(keyIn(phone, code(500, 1)).words).toEqual(['ACCEPTED', 'ADD #5.00']);
  });

  it('locks the keyboard after repeated bad codes and clears the lock later', () => {
    const lockMs = 60_000;
    const phone = phoneWith({ badCodesBeforeLock: 3, lockMs }).open();
    const bad = altered(code(100, 1));
    expect(keyIn(phone, bad).words).toEqual(['INCORRECT']);
    expect(keyIn(phone, bad).words).toEqual(['INCORRECT']);
    expect(keyIn(phone, bad).words).toEqual(['KB LOCK']);
    const lockedAt = phone.now;
    phone.send(RESET);
    expect(
      phone
        .send(START_ENTRY)
        .map(text)
        .map((t) => t.trimEnd()),
    ).toEqual(['KB LOCK']);

    phone.wait(lockMs - (phone.now - lockedAt));
    expect(phone.unit.state.lockedUntil).toBe(null);
    phone.open();
    expect(keyIn(phone, code(100, 1)).words).toEqual(['ACCEPTED', 'ADD #1.00']);
  });

  it('clears the count of bad codes with an accepted one', () => {
    const phone = phoneWith({ badCodesBeforeLock: 2 }).open();
    const bad = altered(code(100, 1));
    keyIn(phone, bad);
    keyIn(phone, code(100, 2));
    expect(keyIn(phone, bad).words).toEqual(['INCORRECT']);
  });

  it.each<[number, number]>([
    [30, 30],
    [10, 0],
    [255, 255],
  ])('announces a %i s window with the time byte %i', (entryWindowSeconds, timeByte) => {
    const phone = phoneWith({ entryWindowSeconds }).open();
    const entry = phone.send(START_ENTRY)[1];
    expect(entry).toHaveLength(5);
    expect(bytes(entry!).slice(0, 3)).toEqual([0xe5, 0xff, timeByte]);
  });

  it('lets the window expire: later frames get no acknowledgement and no verdict', () => {
    const phone = phoneWith({ entryWindowSeconds: 5 }).open();
    phone.send(START_ENTRY); // window closes 5 s after this write
    const [first, second] = buildCodeFrames(code(100, 1));
    expect(phone.send(first!, 3000)).toHaveLength(1);
    expect(phone.unit.state.mode).toBe('code-entry');
    phone.wait(1000);
    expect(phone.unit.state.mode).toBe('idle');
    expect(phone.send(second!, 5000)).toEqual([]);
    expect(phone.unit.state.balancePence).toBe(1234);
  });

  it.each<[string, (frames: Uint8Array[]) => Uint8Array[], number]>([
    ['a wrong checksum', ([a, b]) => [a!, Uint8Array.of(...b!.subarray(0, 7), b![7]! ^ 1)], 2],
    ['frames in the wrong order', ([a, b]) => [b!, a!], 1],
    ['a short frame', ([a, b]) => [a!.subarray(0, 7), b!], 1],
  ])('says ERROR for %s, after acknowledging each frame taken', (_label, spoil, acks) => {
    const phone = phoneWith().open();
    phone.send(START_ENTRY);
    const out = spoil(buildCodeFrames(code(100, 1))).flatMap((frame) => phone.send(frame));
    expect(out.filter((p) => p[0] === 0xe5)).toHaveLength(acks);
    expect(out.filter((p) => p[0] !== 0xe5).map((p) => text(p).trimEnd())).toEqual(['ERROR']);
    expect(phone.unit.state.balancePence).toBe(1234);
  });

  it('ignores code frames outside code-entry mode', () => {
    const phone = phoneWith().open();
    expect(buildCodeFrames(code(100, 1)).flatMap((f) => phone.send(f))).toEqual([]);
  });

  it('gives its verdict some time after the last frame, or at once with instant timing', () => {
    const frames = buildCodeFrames(code(100, 1));
    const slow = phoneWith().open();
    slow.send(START_ENTRY);
    slow.send(frames[0]!);
    expect(slow.send(frames[1]!, DEFAULT_TIMING.verdictMs - 1)).toHaveLength(1);
    expect(slow.wait(1).map(text)[0]).toMatch(/^ACCEPTED/);

    const quick = phoneWith({ timing: INSTANT_TIMING }).open();
    quick.send(START_ENTRY);
    quick.unit.receive(frames[0]!, quick.now);
    expect(quick.unit.receive(frames[1]!, quick.now)).toHaveLength(3);
  });
});

describe('register read-out', () => {
  it('acknowledges, sends 14 records on request, then the end marker', () => {
    const phone = phoneWith({ balancePence: 1234 }).open();
    expect(phone.send(READ_METER).map(bytes)).toEqual([[0xfc]]);
    const records = Array.from({ length: 14 }, () => phone.send(NEXT_LINE));
    for (const answer of records) {
      expect(answer).toHaveLength(1);
      expect(answer[0]).toHaveLength(10);
      expect(answer[0]![0]).toBe(0x8a);
    }
    const first = records[0]![0]!;
    expect(String.fromCharCode(...first.subarray(1, 9))).toBe(SERIAL);
    const last = records[13]![0]!;
    const view = new DataView(last.buffer, last.byteOffset);
    expect(last[8]).toBe(251);
    expect(view.getInt32(3, true) / 100000).toBe(12.34);
    expect(phone.send(NEXT_LINE).map(bytes)).toEqual([[0xff]]);
    expect(phone.send(NEXT_LINE)).toEqual([]);
  });

  it('carries a debt as a negative raw balance', () => {
    const phone = phoneWith({ balancePence: -50 }).open();
    phone.send(READ_METER);
    const last = Array.from({ length: 14 }, () => phone.send(NEXT_LINE)[0]!)[13]!;
    expect(new DataView(last.buffer, last.byteOffset).getInt32(3, true)).toBe(-50_000);
  });

  it('answers the import-units command with one 20-byte text', () => {
    const phone = phoneWith({ importUnits: 12_345 }).open();
    const [answer, ...rest] = phone.send(TOTAL_UNITS);
    expect(rest).toEqual([]);
    expect(answer).toHaveLength(20);
    // As read during a daily run: all 20 bytes reversed, line breaks made blanks.
    const asText = String.fromCharCode(...answer!)
      .split('')
      .reverse()
      .join('')
      .replace(/[\r\n]/g, ' ');
    expect(asText.match(/(\d+) IMP UNITS/)?.[1]).toBe('0012345');
  });

  it('ends the read-out when another command comes', () => {
    const phone = phoneWith().open();
    phone.send(READ_METER);
    phone.send(NEXT_LINE);
    phone.send(BALANCE);
    expect(phone.send(NEXT_LINE)).toEqual([]);
  });
});

describe('faults', () => {
  /** A session touching every kind of answer. */
  function session(phone: Phone): Uint8Array[] {
    const out = [...phone.send(ENTER), ...phone.send(BALANCE), ...phone.send(BALANCE)];
    out.push(...phone.send(READ_METER), ...phone.send(NEXT_LINE), ...phone.send(TOTAL_UNITS));
    out.push(...phone.send(START_ENTRY));
    for (const f of buildCodeFrames(
      issueToken({ meterSerial: SERIAL, amountPence: 100, sequence: 1 }, KEY),
    )) {
      out.push(...phone.send(f));
    }
    return out;
  }
  const clean = concat(session(phoneWith()));

  it.each([{ split: true }, { join: true }, { split: true, join: true }])(
    '%o reshapes the payloads but never loses or reorders a byte',
    (faults) => {
      for (let seed = 1; seed <= 100; seed++) {
        const out = session(phoneWith({ seed, faults }));
        expect(concat(out)).toEqual(clean);
        for (const p of out) expect(p.length).toBeLessThanOrEqual(20);
      }
    },
  );

  it('gives the same output for the same seed and other output for another', () => {
    const faults = { split: true, join: true, strayRate: 0.2, garbleRate: 0.2 };
    const run = (seed: number) => session(phoneWith({ seed, faults })).map(bytes);
    expect(run(42)).toEqual(run(42));
    expect(run(42)).not.toEqual(run(43));
  });

  it('sends stray bytes as extra payloads around intact ones', () => {
    const out = session(phoneWith({ faults: { strayRate: 1 } }));
    const cleanPayloads = session(phoneWith());
    expect(out).toHaveLength(cleanPayloads.length * 2);
    expect(out.filter((_, i) => i % 2 === 1)).toEqual(cleanPayloads);
    for (const stray of out.filter((_, i) => i % 2 === 0))
      expect(stray.length).toBeLessThanOrEqual(3);
  });

  it('garbles one byte of a payload', () => {
    const out = session(phoneWith({ faults: { garbleRate: 1 } }));
    const cleanPayloads = session(phoneWith());
    expect(out.map((p) => p.length)).toEqual(cleanPayloads.map((p) => p.length));
    out.forEach((p, i) => {
      const changed = p.filter((b, j) => b !== cleanPayloads[i]![j]).length;
      expect(changed).toBe(1);
    });
  });

  it('stays silent but still acts on what it gets', () => {
    const phone = phoneWith({ faults: { silent: true } });
    expect(session(phone)).toEqual([]);
    expect(phone.unit.state.transparent).toBe(true);
    expect(phone.unit.state.balancePence).toBe(1234 + 100);
  });

  it('can silence only the verdict', () => {
    const phone = phoneWith({ faults: { silent: ['verdict'] } }).open();
    const { acks, words } = keyIn(
      phone,
      issueToken({ meterSerial: SERIAL, amountPence: 100, sequence: 1 }, KEY),
    );
    expect(acks).toHaveLength(2);
    expect(words).toEqual([]);
    expect(phone.unit.state.balancePence).toBe(1334);
  });

  it('can silence only the frame acknowledgements, and still takes the frames, as its state shows', () => {
    const phone = phoneWith({ faults: { silent: ['frame-ack'] } }).open();
    expect(phone.unit.state.codeFramesTaken).toBe(null);
    const [first, second] = buildCodeFrames(
      issueToken({ meterSerial: SERIAL, amountPence: 100, sequence: 1 }, KEY),
    );
    expect(bytes(phone.send(START_ENTRY)[1]!).slice(0, 2)).toEqual([0xe5, 0xff]);
    expect(phone.unit.state.codeFramesTaken).toBe(0);
    expect(phone.send(first!)).toEqual([]);
    expect(phone.unit.state).toMatchObject({ mode: 'code-entry', codeFramesTaken: 1 });
    expect(phone.send(second!).map((p) => text(p).trimEnd())).toEqual(['ACCEPTED', 'ADD #1.00']);
    expect(phone.unit.state).toMatchObject({ mode: 'idle', codeFramesTaken: null });
    expect(phone.unit.state.balancePence).toBe(1334);
  });

  it('holds the flags the radio acts on', () => {
    const once = phoneWith({ faults: { refuseConnection: 'once' } }).unit;
    expect([once.acceptConnection(), once.acceptConnection()]).toEqual([false, true]);
    const always = phoneWith({ faults: { refuseConnection: 'always' } }).unit;
    expect([always.acceptConnection(), always.acceptConnection()]).toEqual([false, false]);
    const unit = phoneWith().unit;
    expect(unit.takeLinkDrop()).toBe(false);
    unit.setFaults({ dropLink: true });
    expect([unit.takeLinkDrop(), unit.takeLinkDrop()]).toEqual([true, false]);
  });

  it('loses transparent mode and unsent answers when the link drops; a taken code stays taken', () => {
    const phone = phoneWith().open();
    phone.send(START_ENTRY);
    const [first, second] = buildCodeFrames(
      issueToken({ meterSerial: SERIAL, amountPence: 100, sequence: 1 }, KEY),
    );
    phone.send(first!);
    phone.send(second!, 0);
    phone.unit.linkDropped(phone.now);
    expect(phone.unit.state.transparent).toBe(false);
    expect(phone.unit.nextDueAt()).toBe(null);
    expect(phone.wait(60_000)).toEqual([]);
    expect(phone.unit.state.balancePence).toBe(1334);
  });
});

describe('control panel', () => {
  it('puts a text on the display and sends it while transparent', () => {
    const phone = phoneWith();
    expect(phone.unit.showText('REJECTED', 0)).toEqual([]);
    phone.open();
    expect(phone.unit.showText('REJECTED', phone.now).map(text)).toEqual(['REJECTED ']);
    expect(phone.unit.state.display).toBe('REJECTED');
  });

  it('sets the balance the meter reports', () => {
    const phone = phoneWith().open();
    phone.unit.setBalancePence(-1);
    expect(phone.send(BALANCE).map(text)).toEqual(['1  -#0.01']);
    expect(() => phone.unit.setBalancePence(0.5)).toThrow(RangeError);
  });
});
