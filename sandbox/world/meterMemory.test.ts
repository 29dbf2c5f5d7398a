import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VirtualClock } from '../../src/platform/timers/fake';
import { log } from '../common/log';
import { buildCodeFrames, type SimulatedUnit } from '../meter';
import { issueToken } from '../tokens';
import { openMeterMemoryStore } from './meterMemoryStore';
import { createWorld, type World } from './world';

const KEY = 'world-memory-test-key';
const METERS = [
  { unitName: 'VLM10001', meterSerial: 'VLM10001', balancePence: 1234 },
  { unitName: 'VLM10002', meterSerial: 'VLM10002', balancePence: 250 },
];
const ENTER = Uint8Array.of(0x55, 0xbb, 0x01, 0x44);
const START_ENTRY = Uint8Array.of(0xc2, 0x3a);

let dir: string;
let file: string;
let clock: VirtualClock;
const open: { close(): void }[] = [];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'velmo-meters-'));
  file = join(dir, 'meters.sqlite');
  clock = new VirtualClock({ startTime: Date.UTC(2026, 5, 1, 9) });
});
afterEach(() => {
  open.splice(0).forEach((thing) => thing.close());
  rmSync(dir, { recursive: true, force: true });
});

/** The world as the server starts it: on the store in `file`, which it closes with itself. */
function startWorld(): World {
  const memory = openMeterMemoryStore(file);
  const world = createWorld({ tokenKey: KEY, meters: METERS, timers: clock, memory });
  open.push({ close: () => (world.close(), memory.close()) });
  return world;
}

/** The server going down and coming up again on the same folder. */
function restart(): World {
  open.splice(0).forEach((thing) => thing.close());
  return startWorld();
}

function unitOf(world: World, name: string): SimulatedUnit {
  const info = world.radio.units.find((u) => u.name === name);
  if (info === undefined) throw new Error(`no unit ${name}`);
  return info.unit;
}

/** Keys a code as the app does, the meter's delays passing; answers the display after the verdict. */
function keyIn(world: World, name: string, code: string): string {
  const unit = unitOf(world, name);
  const step = (bytes: Uint8Array) => {
    unit.receive(bytes, clock.now());
    clock.setTime(clock.now() + 1000);
    unit.advance(clock.now());
  };
  step(ENTER);
  step(START_ENTRY);
  buildCodeFrames(code).forEach(step);
  const verdictAt = clock.now();
  unit.advance(verdictAt + 5000);
  clock.setTime(verdictAt + 5000);
  return unit.state.display;
}

const code = (serial: string, amountPence: number, sequence: number) =>
  issueToken({ meterSerial: serial, amountPence, sequence }, KEY);

describe("a meter's memory across a restart of the sandbox", () => {
  it('refuses a code it took before the restart as used before, its credit as it was', () => {
    const first = startWorld();
    const taken = code('VLM10001', 2000, 1);
    expect(keyIn(first, 'VLM10001', taken)).toMatch(/^ADD /);
    expect(first.meter('VLM10001').balancePence).toBe(3234);
    const register = unitOf(first, 'VLM10001').state.importUnits;

    const second = restart();
    expect(second.meter('VLM10001')).toMatchObject({ balancePence: 3234, usedSequences: [1] });
    expect(unitOf(second, 'VLM10001').state.importUnits).toBe(register);
    expect(keyIn(second, 'VLM10001', taken)).toBe('DUPLICATE');
    expect(second.meter('VLM10001').balancePence).toBe(3234);
    // A code of its own that it had not taken is still good, once.
    expect(keyIn(second, 'VLM10001', code('VLM10001', 500, 2))).toMatch(/^ADD /);
    expect(second.meter('VLM10001').balancePence).toBe(3734);
    expect(second.meter('VLM10002').balancePence).toBe(250);
  });

  it('keeps the count of wrong codes and the keypad lock, and a balance the panel set', () => {
    const first = startWorld();
    const foreign = code('VLM10002', 1000, 1);
    expect(keyIn(first, 'VLM10001', foreign)).toBe('INCORRECT');
    expect(keyIn(first, 'VLM10001', foreign)).toBe('INCORRECT');
    first.changeMeter('VLM10002', { balancePence: -99 });

    const second = restart();
    // The third wrong code in a row locks the keypad, the two before the restart counted.
    expect(keyIn(second, 'VLM10001', foreign)).toBe('KB LOCK');
    const { lockedUntil } = second.meter('VLM10001');
    expect(lockedUntil).toBeGreaterThan(clock.now());
    expect(second.meter('VLM10002').balancePence).toBe(-99);

    const third = restart();
    expect(third.meter('VLM10001').lockedUntil).toBe(lockedUntil);
    expect(keyIn(third, 'VLM10001', code('VLM10001', 500, 1))).toBe('KB LOCK');
    expect(third.meter('VLM10001').balancePence).toBe(1234);
  });

  it('starts from the seed for a clean slate: a new file', () => {
    const first = startWorld();
    keyIn(first, 'VLM10001', code('VLM10001', 2000, 1));
    open.splice(0).forEach((thing) => thing.close());
    rmSync(dir, { recursive: true, force: true });
    dir = mkdtempSync(join(tmpdir(), 'velmo-meters-'));
    file = join(dir, 'meters.sqlite');

    expect(startWorld().meter('VLM10001')).toMatchObject({ balancePence: 1234, usedSequences: [] });
  });
});

describe('a damaged kept state', () => {
  const stored = (state: Record<string, unknown>) => JSON.stringify({ form: 1, ...state });
  const good = {
    balanceUnits: 5_000_000,
    usedSequences: [3],
    badCodes: 0,
    lockedUntil: null,
    importUnits: 100,
    importAnchorCounts: null,
  };

  it.each<[string, string]>([
    ['text that is not JSON', '{"balanceUnits": 5'],
    ['another stored form', JSON.stringify({ ...good, form: 99 })],
    ['a balance as text', stored({ ...good, balanceUnits: '5000000' })],
    ['a balance in fractions of a unit', stored({ ...good, balanceUnits: 0.5 })],
    ['a balance past the register', stored({ ...good, balanceUnits: 2 ** 40 })],
    ['a sequence below zero', stored({ ...good, usedSequences: [-1] })],
    ['used codes that are no list', stored({ ...good, usedSequences: 3 })],
    ['a lock end as text', stored({ ...good, lockedUntil: 'soon' })],
    ['a member missing', stored({ ...good, badCodes: undefined })],
    ['null', 'null'],
  ])('%s: that meter starts from its seed, logged; the others as kept', (_what, damaged) => {
    const first = startWorld();
    keyIn(first, 'VLM10002', code('VLM10002', 1000, 7));
    open.splice(0).forEach((thing) => thing.close());
    const db = new Database(file);
    db.prepare('UPDATE meter_memory SET state = ? WHERE meter_serial = ?').run(damaged, 'VLM10001');
    db.close();
    const failure = vi.spyOn(log, 'failure').mockImplementation(() => undefined);

    const second = startWorld();

    expect(second.meter('VLM10001')).toMatchObject({ balancePence: 1234, usedSequences: [] });
    expect(second.meter('VLM10002')).toMatchObject({ balancePence: 1250, usedSequences: [7] });
    expect(failure).toHaveBeenCalledWith(expect.stringContaining('VLM10001'), expect.anything());
    failure.mockRestore();
    // The seed it started from is kept in place of the damaged row.
    expect(restart().meter('VLM10001').balancePence).toBe(1234);
  });

  it('reads back the good form it was tested against', () => {
    startWorld();
    open.splice(0).forEach((thing) => thing.close());
    const db = new Database(file);
    db.prepare('UPDATE meter_memory SET state = ? WHERE meter_serial = ?').run(
      stored(good),
      'VLM10001',
    );
    db.close();
    expect(startWorld().meter('VLM10001')).toMatchObject({
      balancePence: 5000,
      usedSequences: [3],
    });
  });
});
