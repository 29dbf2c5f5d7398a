/*
 * Runs the shared Bluetooth contract against the in-process radio in two setups, then checks the
 * radio's own timing, faults, status codes and identifiers. Apart from the identifier tests, each
 * test builds a `world`: a virtual clock, a started radio with one unit, and a list of received
 * payloads per event type. Tests that need a linked unit pass it through `ready`. They act as the
 * app through `radio.ble` and as the surroundings through the radio's other methods, then advance
 * the clock and compare the lists. Timed work waits for the clock, so exact millisecond limits can
 * be checked.
 */
import { describe, expect, it } from 'vitest';
import { METER_REGEX } from '../../src/core/settings';
import { ALREADY_WRITING, type BleEvents, type Peripheral } from '../../src/platform/ble/types';
import { VirtualClock } from '../../src/platform/timers/fake';
import type { Timers } from '../../src/platform/timers/types';
import { decodeDisplay } from '../meter/displayText';
import { describeBleContract } from './contract';
import { OSTREL_NOTIFY, OSTREL_SERVICE, OSTREL_WRITE } from './gattTable';
import { createRadio, DEFAULT_RADIO_TIMING, type Radio } from './radio';
import type { RadioPlatform } from './statusCodes';

const START = { showAlert: false, forceLegacy: false, restoreIdentifierKey: 'test.radio' };
/**
 * No test here passes its own timing to `createRadio`, so these defaults apply and the waits below
 * are written in terms of them.
 */
const T = DEFAULT_RADIO_TIMING;

/**
 * Units made here differ in name alone; serial, key and seed are the same for all of them.
 */
function unitOptions(name = 'ABC12345') {
  return { name, meterSerial: '12345678', tokenKey: 'radio-test-key', seed: 3 };
}

/** Only the Timers interface, so the radio cannot see the virtual clock's own scheduler. */
function plainTimers(clock: VirtualClock): Timers {
  // Each method forwards to the same clock, so `advanceAsync` still drives the radio. The arrows
  // keep `this` bound to the clock.
  return {
    now: () => clock.now(),
    setTimeout: (cb, ms) => clock.setTimeout(cb, ms),
    clearTimeout: (h) => clock.clearTimeout(h),
    setInterval: (cb, ms) => clock.setInterval(cb, ms),
    clearInterval: (h) => clock.clearInterval(h),
    setBackgroundTimeout: (cb, ms) => clock.setBackgroundTimeout(cb, ms),
    clearBackgroundTimeout: (h) => clock.clearBackgroundTimeout(h),
  };
}

/**
 * The fixed seed makes a run repeatable. Three noise devices share the air with the unit, so the
 * contract's scan test has to select reports by id.
 */
function contractRig(platform: RadioPlatform, timers: 'virtual' | 'plain') {
  const clock = new VirtualClock();
  const radio = createRadio({
    timers: timers === 'virtual' ? clock : plainTimers(clock),
    platform,
    seed: 11,
  });
  const { id } = radio.addUnit({ unit: unitOptions() });
  radio.setNearbyNoise(3);
  return {
    ble: radio.ble,
    platform,
    unitId: id,
    advance: (ms: number) => clock.advanceAsync(ms),
    dropLink: () => radio.dropLink(id),
    setAdapter: (on: boolean) => radio.setAdapter(on),
    teardown: () => radio.close(),
  };
}

describeBleContract('in-process radio, android, virtual clock', () =>
  contractRig('android', 'virtual'),
);
// The two runs cover both platforms and both kinds of timers, but not all four combinations.
describeBleContract('in-process radio, ios, background timers', () => contractRig('ios', 'plain'));

interface World {
  clock: VirtualClock;
  radio: Radio;
  id: string;
  /**
   * Order is kept within one event type but not between types; checks of order across types belong
   * in the contract, which has a single log.
   */
  events: { [K in keyof BleEvents]: BleEvents[K][] };
}

async function world(platform: RadioPlatform = 'android'): Promise<World> {
  const clock = new VirtualClock();
  const radio = createRadio({ timers: clock, platform, seed: 5 });
  // The fixed rssi is the centre that the jitter check in the scan test measures from.
  const { id } = radio.addUnit({ unit: unitOptions(), rssi: -70 });
  const events: World['events'] = {
    stateChanged: [],
    peripheralDiscovered: [],
    scanStopped: [],
    peripheralDisconnected: [],
    valueChanged: [],
  };
  // Subscribed before `start`, so nothing emitted during or after it is missed.
  (Object.keys(events) as (keyof BleEvents)[]).forEach((event) =>
    radio.ble.on(event, (payload) => (events[event] as unknown[]).push(payload)),
  );
  await radio.ble.start(START);
  return { clock, radio, id, events };
}

/** Advances the virtual clock until the promise settles. */
async function settle<T>(clock: VirtualClock, promise: Promise<T>): Promise<T> {
  let done = false;
  promise.then(
    () => (done = true),
    () => (done = true),
  );
  // Steps of 5 ms are why time limits below allow 5 ms extra. Unlike the contract's helper this
  // one does not throw at its limit: it returns the pending promise, and the test then runs into
  // vitest's own timeout.
  for (let waited = 0; !done && waited < 60_000; waited += 5) await clock.advanceAsync(5);
  return promise;
}

/**
 * The order matters: services can be retrieved only over a link, and notifications can be switched
 * on only once the services are known.
 */
async function ready(w: World, id = w.id): Promise<void> {
  const { ble } = w.radio;
  await settle(w.clock, ble.connect(id));
  await settle(w.clock, ble.retrieveServices(id));
  await settle(w.clock, ble.startNotification(id, OSTREL_SERVICE, OSTREL_NOTIFY));
}

/**
 * With `maxByteSize` left undefined the radio uses its own chunk size.
 */
function write(w: World, data: number[], id = w.id, maxByteSize?: number): Promise<void> {
  return w.radio.ble.writeWithoutResponse(id, OSTREL_SERVICE, OSTREL_WRITE, data, maxByteSize);
}

describe('scans', () => {
  it('reports units in range again and again with jittered rssi, among noise', async () => {
    const w = await world();
    // Thirteen is the length of `NOISE_NAMES`, so each entry is used once, including the near
    // misses and the two devices without a name.
    const noise = w.radio.setNearbyNoise(13);
    await w.radio.ble.scan([], 10, true);
    await w.clock.advanceAsync(10_000);

    const ours = w.events.peripheralDiscovered.filter((p) => p.id === w.id);
    // Fifteen reports in 10 s means one at least every 667 ms on average.
    expect(ours.length).toBeGreaterThanOrEqual(15);
    expect(ours[0]).toMatchObject({ name: 'ABC12345', advertising: { localName: 'ABC12345' } });
    const rssis = new Set(ours.map((p) => p.rssi));
    expect(rssis.size).toBeGreaterThan(1);
    // With a base of -70, a reading of -67 gives 3 and passes, while -66 gives 4 and fails. A
    // missing rssi counts as 0, gives 70 and fails too.
    ours.forEach((p) => expect(Math.abs((p.rssi ?? 0) + 70)).toBeLessThanOrEqual(3));

    const others = w.events.peripheralDiscovered.filter((p) => p.id !== w.id);
    expect(new Set(others.map((p) => p.id))).toEqual(new Set(noise.map((d) => d.id)));
    expect(others.some((p) => p.name === undefined)).toBe(true);
    // The near misses must not match: "ABC12345 " differs from the unit's name by its trailing
    // space alone. A device without a name is tested as an empty string.
    others.forEach((p) => expect(METER_REGEX.test(p.name ?? '')).toBe(false));
    expect(w.events.scanStopped).toEqual([{ status: 0 }]);
  });

  it.each([
    {
      case: 'without duplicates each device once',
      filter: [] as string[],
      duplicates: false,
      expected: (w: World, noise: string[]) => [w.id, ...noise].sort(),
    },
    {
      case: "a service filter keeps only the unit's service",
      filter: [OSTREL_SERVICE.toUpperCase()],
      duplicates: false,
      // The filter is in upper case while the table holds lower case, so this also covers
      // comparison without regard to case. The four noise devices take each noise service list
      // once, and none of them holds the unit's service.
      expected: (w: World) => [w.id],
    },
  ])('$case', async ({ filter, duplicates, expected }) => {
    const w = await world();
    const noise = w.radio.setNearbyNoise(4).map((d) => d.id);
    await w.radio.ble.scan(filter, 5, duplicates);
    await w.clock.advanceAsync(2000);
    // Coming back into range is no reason to report a device twice in one scan.
    w.radio.setInRange(w.id, false);
    w.radio.setInRange(w.id, true);
    await w.clock.advanceAsync(3000);
    // Sorted but not reduced to a set, so a device reported twice makes the list longer and fails
    // the test.
    const ids = w.events.peripheralDiscovered.map((p) => p.id).sort();
    expect(ids).toEqual(expected(w, noise));
  });

  it('leaves out units that are linked or out of range, and reports them when they return', async () => {
    const w = await world();
    const second = w.radio.addUnit({ unit: unitOptions('B1234567'), inRange: false }).id;
    // Linking takes the first unit off the air and the second starts out of range, so 3 s of
    // scanning must report nothing.
    await ready(w);
    const seen = () => new Set(w.events.peripheralDiscovered.map((p) => p.id));
    await w.radio.ble.scan([], 30, true);
    await w.clock.advanceAsync(3000);
    expect(seen()).toEqual(new Set());

    // The same 30 s scan is still running: one unit appears by coming into range, the other
    // because its link ends.
    w.radio.setInRange(second, true);
    await settle(w.clock, w.radio.ble.disconnect(w.id, false));
    await w.clock.advanceAsync(1000);
    expect(seen()).toEqual(new Set([w.id, second]));
  });

  it('a new scan replaces a running one without a scanStopped in between', async () => {
    const w = await world();
    await w.radio.ble.scan([], 2, true);
    await w.clock.advanceAsync(1000);
    await w.radio.ble.scan([], 2, true);
    // At 2,500 ms the first scan would have ended (2,000 ms), but the second, started at 1,000 ms,
    // runs until 3,000 ms. The next 500 ms land exactly on that end.
    await w.clock.advanceAsync(1500);
    expect(w.events.scanStopped).toEqual([]);
    await w.clock.advanceAsync(500);
    expect(w.events.scanStopped).toHaveLength(1);
  });
});

describe('connecting', () => {
  it.each([
    { refuse: 'once' as const, outcomes: ['rejected', 'fulfilled'] },
    { refuse: 'always' as const, outcomes: ['rejected', 'rejected'] },
    { refuse: 'never' as const, outcomes: ['fulfilled', 'fulfilled'] },
  ])('refuseConnection $refuse', async ({ refuse, outcomes }) => {
    const w = await world();
    w.radio.setFaults(w.id, { refuseConnection: refuse });
    const results: string[] = [];
    for (let i = 0; i < 2; i++) {
      const started = w.clock.now();
      // The handler checks the message before it returns 'rejected', so a failure for another
      // reason fails the test instead of being counted as a refusal.
      const outcome = await settle(w.clock, w.radio.ble.connect(w.id)).then(
        () => 'fulfilled',
        (error: Error) => (expect(error.message).toMatch(/GATT status 133/), 'rejected'),
      );
      // A refused attempt may take no longer than a successful one; the extra 5 ms is the step of
      // `settle`.
      expect(w.clock.now() - started).toBeLessThanOrEqual(T.connectMs + 5);
      results.push(outcome);
      // Without this the second round would find the unit still linked and would not test a new
      // connection.
      if (outcome === 'fulfilled') await settle(w.clock, w.radio.ble.disconnect(w.id, true));
    }
    expect(results).toEqual(outcomes);
  });

  it('tries a unit out of range until the connect timeout, then fails', async () => {
    const w = await world();
    w.radio.setInRange(w.id, false);
    const linked = w.radio.ble.connect(w.id);
    let failed = false;
    // Attached before the clock moves, so the rejection is already handled when it comes.
    linked.catch(() => (failed = true));
    // One millisecond short, then one more: this pins the timeout to its exact value.
    await w.clock.advanceAsync(T.connectTimeoutMs - 1);
    expect(failed).toBe(false);
    await w.clock.advanceAsync(1);
    await expect(linked).rejects.toThrow(/out of range/);
    expect(w.radio.units[0]?.link).toBe('none');
  });

  it('answers linked and bonded peripherals as each platform does', async () => {
    for (const platform of ['android', 'ios'] as const) {
      const w = await world(platform);
      const other = w.radio.addUnit({ unit: unitOptions('XYZ99999'), bonded: true }).id;
      // The link is made outside the app, so no `connect` or service discovery has taken place
      // through this `Ble`.
      w.radio.setAlreadyLinked(w.id, true);
      const linked = await w.radio.ble.getConnectedPeripherals([OSTREL_SERVICE.toUpperCase()]);
      // The second unit is bonded but not linked, and so must not be listed.
      expect(linked.map((p: Peripheral) => [p.id, p.name])).toEqual([[w.id, 'ABC12345']]);
      await expect(w.radio.ble.getConnectedPeripherals(['180d'])).resolves.toEqual([]);
      // The OS link is the app's to use: no new link, but services must be found again.
      await expect(w.radio.ble.connect(w.id)).resolves.toBeUndefined();
      await expect(write(w, [1])).rejects.toThrow(/retrieveServices/);
      const bonded = (await w.radio.ble.getBondedPeripherals()).map((p) => p.id);
      // The second unit is bonded on both platforms, but on iOS the answer stays empty.
      expect(bonded).toEqual(platform === 'android' ? [other] : []);
    }
  });

  it('bonds on the first android link: BOND_BONDING, then BOND_BONDED', async () => {
    const w = await world('android');
    const id = w.radio.addUnit({ unit: unitOptions('B7654321'), bondOnConnect: true }).id;
    await settle(w.clock, w.radio.ble.connect(id));
    // Advancing by 0 ms delivers events that are already queued without reaching the end of the
    // bonding, which takes `T.bondMs`.
    await w.clock.advanceAsync(0);
    expect(w.events.stateChanged).toEqual([{ bond: 'BOND_BONDING' }]);
    await w.clock.advanceAsync(T.bondMs);
    expect(w.events.stateChanged).toEqual([{ bond: 'BOND_BONDING' }, { bond: 'BOND_BONDED' }]);
    expect((await w.radio.ble.getBondedPeripherals()).map((p) => p.id)).toEqual([id]);
  });
});

describe('writing', () => {
  it('only one write per peripheral at a time, for as long as its chunks take', async () => {
    const w = await world();
    const other = w.radio.addUnit({ unit: unitOptions('B1234567') }).id;
    await ready(w);
    await ready(w, other);
    // 45 bytes go out in three chunks: the write is still under way after two chunk times and done
    // after the third.
    const long = write(w, Array(45).fill(0x20));
    let done = false;
    void long.then(() => (done = true));
    // Accepted while the long write is running, because the limit of one write applies per
    // peripheral.
    const elsewhere = write(w, [1], other);
    await w.clock.advanceAsync(2 * T.chunkMs);
    await expect(write(w, [1])).rejects.toThrow(new Error(ALREADY_WRITING));
    expect(done).toBe(false);
    await w.clock.advanceAsync(T.chunkMs);
    expect(done).toBe(true);
    await expect(elsewhere).resolves.toBeUndefined();
    // Shows that the first write has freed the peripheral, and that a chunk size of 1 is the
    // smallest accepted: 0 is rejected in the next test.
    await expect(settle(w.clock, write(w, [1], w.id, 1))).resolves.toBeUndefined();
  });

  it('rejects writes of anything but bytes, and to the notify characteristic', async () => {
    const w = await world();
    await ready(w);
    const { ble } = w.radio;
    // 256 is one past the largest byte and 1.5 is not whole. Bad data gives a TypeError, a bad
    // chunk size a RangeError.
    await expect(write(w, [256])).rejects.toThrow(TypeError);
    await expect(write(w, [1.5])).rejects.toThrow(TypeError);
    await expect(write(w, [1], w.id, 0)).rejects.toThrow(RangeError);
    // In the GATT table this characteristic has Notify and Write but not WriteWithoutResponse.
    await expect(
      ble.writeWithoutResponse(w.id, OSTREL_SERVICE, OSTREL_NOTIFY, [1]),
    ).rejects.toThrow(/no write without response/);
  });

  it('round trip in transparent mode: the reply, then the unasked balance display', async () => {
    const w = await world();
    await ready(w);
    await settle(w.clock, write(w, [0x55, 0xbb, 0x01, 0x44]));
    const written = w.clock.now();
    // The unit's answers come at their own due times, not with the write.
    await w.clock.advanceAsync(19);
    // Nothing may arrive in the first 19 ms after the write has settled.
    expect(w.events.valueChanged).toEqual([]);
    await w.clock.advanceAsync(500);

    const [reply, ...display] = w.events.valueChanged;
    expect(reply).toEqual({
      peripheral: w.id,
      service: OSTREL_SERVICE,
      characteristic: OSTREL_NOTIFY,
      value: [0x55, 0xcc, 0x01, 0x33],
    });
    // The display may be split over several notifications, so the bytes are joined before they are
    // counted and decoded.
    const text = display.flatMap((v) => v.value);
    expect(text).toHaveLength(20);
    expect(decodeDisplay(Uint8Array.from(text)).trim()).toMatch(/^1\s+#10\.00$/);
    expect(w.radio.unit(w.id).state.transparent).toBe(true);
    expect(w.clock.now() - written).toBeGreaterThan(19);
  });
});

describe('losing the link', () => {
  type Cause = 'fault mid-write' | 'peer ended' | 'adapter off';
  // Losing the adapter reports the same status as losing the link (8 on Android, 6 on iOS); a link
  // ended by the peer has its own (19 and 7). The numbers are written out here, so a changed
  // status table fails this test, while the contract, which looks them up, would follow it.
  const cases: { platform: RadioPlatform; cause: Cause; status: number }[] = [
    { platform: 'android', cause: 'fault mid-write', status: 8 },
    { platform: 'ios', cause: 'fault mid-write', status: 6 },
    { platform: 'android', cause: 'peer ended', status: 19 },
    { platform: 'ios', cause: 'peer ended', status: 7 },
    { platform: 'android', cause: 'adapter off', status: 8 },
    { platform: 'ios', cause: 'adapter off', status: 6 },
  ];

  it.each(cases)('$platform, $cause: status $status', async ({ platform, cause, status }) => {
    const w = await world(platform);
    // Bonded first, so the end of the test can tell which causes keep the bond and which end it.
    w.radio.setBonded(w.id, true);
    await ready(w);
    // Puts the unit into transparent mode, so that the final check shows the lost link resetting
    // it.
    await settle(w.clock, write(w, [0x55, 0xbb, 0x01, 0x44]));
    // Let the unit's answers go out, so that only the write is under way.
    await w.clock.advanceAsync(1000);
    expect(w.radio.unit(w.id).state.transparent).toBe(true);
    // Longer than the 45 bytes that took three chunks, so after one chunk time the write is still
    // under way.
    const pending = write(w, Array(60).fill(0x20));
    // Handled at once, because the rejection may come while the test is awaiting the clock.
    const outcome = pending.then(
      () => 'resolved',
      () => 'rejected',
    );
    await w.clock.advanceAsync(T.chunkMs);
    const cut = w.clock.now();
    if (cause === 'fault mid-write') w.radio.unit(w.id).setFaults({ dropLink: true });
    if (cause === 'peer ended') w.radio.forceDisconnect(w.id);
    if (cause === 'adapter off') w.radio.setAdapter(false);
    expect(await settle(w.clock, outcome)).toBe('rejected');
    // A fault set on the unit is taken by the next chunk of the write.
    expect(w.clock.now() - cut).toBeLessThanOrEqual(T.chunkMs + 5);
    await w.clock.advanceAsync(100);

    expect(w.events.peripheralDisconnected).toEqual([{ peripheral: w.id, status }]);
    // Unpairing in the phone's settings also ends the bond.
    expect(w.radio.units[0]).toMatchObject({ link: 'none', bonded: cause !== 'peer ended' });
    expect(w.radio.unit(w.id).state.transparent).toBe(false);
  });

  it.each([
    { platform: 'android' as const, status: 8 },
    { platform: 'ios' as const, status: 6 },
  ])(
    '$platform: out of range, writes go nowhere and the link is lost with $status',
    async ({ platform, status }) => {
      const w = await world(platform);
      await ready(w);
      w.radio.setInRange(w.id, false);
      // The write resolves although the unit is out of range, because a write without response
      // gets no confirmation. That `transparent` stays false shows the bytes were lost.
      await settle(w.clock, write(w, [0x55, 0xbb, 0x01, 0x44]));
      // The write has used one chunk time since the unit went out of range, so this stops 1 ms
      // before the loss is due. The sum is exact as long as `T.chunkMs` is a multiple of the 5 ms
      // step in `settle`.
      await w.clock.advanceAsync(T.linkLossMs - T.chunkMs - 1);
      expect(w.radio.units[0]?.link).toBe('linked');
      expect(w.radio.unit(w.id).state.transparent).toBe(false);
      expect(w.events).toMatchObject({ valueChanged: [], peripheralDisconnected: [] });
      await w.clock.advanceAsync(1);
      expect(w.events.peripheralDisconnected).toEqual([{ peripheral: w.id, status }]);
    },
  );

  it('back in range before the supervision timeout, the link survives', async () => {
    const w = await world();
    await ready(w);
    w.radio.setInRange(w.id, false);
    await w.clock.advanceAsync(T.linkLossMs - 1);
    w.radio.setInRange(w.id, true);
    // A second full timeout passes with the unit in range: the return cancels the pending loss and
    // does not merely delay it.
    await w.clock.advanceAsync(T.linkLossMs);
    expect(w.events.peripheralDisconnected).toEqual([]);
    // Works without a new discovery or subscription, so the link has kept its services and
    // notifications.
    await settle(w.clock, write(w, [0x55, 0xbb, 0x01, 0x44]));
    await w.clock.advanceAsync(100);
    expect(w.events.valueChanged[0]?.value).toEqual([0x55, 0xcc, 0x01, 0x33]);
  });

  it('closing the radio settles everything under way and emits nothing more', async () => {
    const w = await world();
    const other = w.radio.addUnit({ unit: unitOptions('B1234567') }).id;
    await ready(w);
    // All three are started in one tick and are pending when the radio closes. The write and the
    // connection fail, while the disconnection resolves.
    const outcomes = Promise.allSettled([
      write(w, Array(60).fill(0x20)),
      w.radio.ble.connect(other),
      w.radio.ble.disconnect(w.id, true),
    ]);
    w.radio.close();
    expect((await outcomes).map((o) => o.status)).toEqual(['rejected', 'rejected', 'fulfilled']);
    await w.clock.advanceAsync(60_000);
    expect(w.clock.pending().external).toBe(0);
    // Unlike an ordinary disconnect, one that is settled by `close` emits no event, even after
    // another minute on the clock.
    expect(w.events.peripheralDisconnected).toEqual([]);
  });

  it('adapter off ends the scan and every link; back on, scans find the units again', async () => {
    const w = await world();
    const other = w.radio.addUnit({ unit: unitOptions('B1234567') }).id;
    await ready(w);
    // Linked without discovery or notifications, to show that a bare link is dropped as well.
    await settle(w.clock, w.radio.ble.connect(other));
    await w.radio.ble.scan([], 30, true);
    w.radio.setAdapter(false);
    await w.clock.advanceAsync(0);
    expect(w.events.stateChanged).toEqual([{ state: 'off' }]);
    expect(w.events.scanStopped).toHaveLength(1);
    // Sorted on both sides, because the order in which the links drop is not part of the rule.
    expect(w.events.peripheralDisconnected.map((e) => e.peripheral).sort()).toEqual(
      [w.id, other].sort(),
    );
    await expect(w.radio.ble.getConnectedPeripherals([])).resolves.toEqual([]);

    w.radio.setAdapter(true);
    // Neither unit is linked any more, so both advertise again and one short scan finds them.
    await w.radio.ble.scan([], 2, false);
    await w.clock.advanceAsync(2000);
    expect(w.events.stateChanged).toEqual([{ state: 'off' }, { state: 'on' }]);
    expect(new Set(w.events.peripheralDiscovered.map((p) => p.id))).toEqual(new Set([w.id, other]));
  });
});

describe('identifiers', () => {
  it.each([
    { platform: 'android' as const, form: /^([0-9A-F]{2}:){5}[0-9A-F]{2}$/ },
    {
      platform: 'ios' as const,
      form: /^[0-9A-F]{8}-[0-9A-F]{4}-4[0-9A-F]{3}-[89AB][0-9A-F]{3}-[0-9A-F]{12}$/,
    },
  ])('$platform ids have the platform form and follow the seed', ({ platform, form }) => {
    // Each call builds a new radio, so the random sequence starts again from the seed. Equal ids
    // also depend on making the same calls in the same order.
    const ids = (seed: number) => {
      const radio = createRadio({ timers: new VirtualClock(), platform, seed });
      return [
        radio.addUnit({ unit: unitOptions() }).id,
        ...radio.setNearbyNoise(5).map((d) => d.id),
      ];
    };
    ids(1).forEach((id) => expect(id).toMatch(form));
    // One unit and five noise devices, all with different ids.
    expect(new Set(ids(1)).size).toBe(6);
    expect(ids(1)).toEqual(ids(1));
    expect(ids(2)).not.toEqual(ids(1));
  });
});
