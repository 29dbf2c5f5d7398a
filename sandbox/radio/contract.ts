/*
 * Registers one vitest suite that holds whichever `Ble` a setup function supplies to the same
 * Bluetooth rules. Before each test the setup builds a rig, and one listener per event type writes
 * into a shared log, so tests can check the order of events as well as their content. The tests
 * move time through the rig's `advance`: they start an operation, advance until it settles, then
 * read the log. Tests that exchange data go through start, connect, retrieveServices and
 * startNotification in that order, because the later calls reject when the earlier ones are
 * missing.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ALREADY_WRITING, type Ble, type BleEvents } from '../../src/platform/ble/types';
import { disconnectStatus, type RadioPlatform } from './statusCodes';

/**
 * What a run of the Bluetooth contract needs from the world behind a `Ble`: one simulated Ostrel
 * unit in range and not linked, a clock to move, and two levers. Nothing here knows how the
 * `Ble` reaches the radio, so the same rules run in process and over a transport.
 */
export interface BleContractRig {
  /** Not yet started: the suite starts it. */
  ble: Ble;
  /**
   * Selects the disconnect status a test expects, since `disconnectStatus` depends on the platform
   * as well as on the cause.
   */
  platform: RadioPlatform;
  unitId: string;
  /** Moves the world's clock on by `ms`, letting every event and promise continuation run. */
  advance(ms: number): Promise<void>;
  /** The unit's side loses the link (the timeout-like loss). */
  dropLink(): void | Promise<void>;
  /**
   * The resulting events may still be queued when this returns, so tests advance the clock, if
   * only by 0 ms, before they read the log.
   */
  setAdapter(on: boolean): void | Promise<void>;
  /**
   * Runs after failed tests too, so a rig that holds timers or connections can release them here.
   */
  teardown?(): void | Promise<void>;
}

/**
 * Called once per test. It has to build a fresh rig each time, or a link or scan left by one test
 * would change the next.
 */
export type BleContractSetup = () => BleContractRig | Promise<BleContractRig>;

// The unit's own control message and reply: a probe that needs no meter behind the unit.
const ENTER_TRANSPARENT = [0x55, 0xbb, 0x01, 0x44];
/**
 * Differs from the command at index 1 (0xcc against 0xbb). Tests pick the reply out of other
 * notifications by that byte and then compare it whole.
 */
const ENTERED_REPLY = [0x55, 0xcc, 0x01, 0x33];
// Upper case on purpose: UUIDs compare case-insensitively.
const SERVICE = '49535343-FE7D-4AE5-8FA9-9FAFD205E455';
const NOTIFY = '49535343-1E4D-4BD9-BA61-23C647249616';
const WRITE = '49535343-8841-43F4-A8D4-ECBE34729BB3';

/**
 * The grain of `settle`: an operation can be noticed as settled up to 10 ms after it really was.
 */
const STEP_MS = 10;
/**
 * Counted on the rig's clock, not in real time: at 10 ms a step, `settle` gives up after 6,000
 * advances.
 */
const SETTLE_LIMIT_MS = 60_000;

/**
 * Indexing the mapped type by its own keys gives a union with one member per event, so each name
 * stays tied to its own payload type.
 */
type Logged = { [K in keyof BleEvents]: { event: K; payload: BleEvents[K] } }[keyof BleEvents];

/**
 * Call it at the top level of a test file, once per kind of rig; `name` tells the runs apart in
 * the report.
 */
export function describeBleContract(name: string, setup: BleContractSetup): void {
  describe(`Bluetooth contract: ${name}`, () => {
    let rig: BleContractRig;
    let ble: Ble;
    /** Every event and every settled operation that a test marks, in the order they happened. */
    let log: (Logged | { event: 'settled'; what: string; ok: boolean })[];

    beforeEach(async () => {
      rig = await setup();
      ble = rig.ble;
      log = [];
      // The type rejects unknown names but does not notice a missing one, so an event added to
      // `BleEvents` must be added here by hand to reach the log.
      const events: (keyof BleEvents)[] = [
        'stateChanged',
        'peripheralDiscovered',
        'scanStopped',
        'peripheralDisconnected',
        'valueChanged',
      ];
      // Subscribed before any test calls `start`, so the first events are caught too.
      events.forEach((event) => ble.on(event, (payload) => log.push({ event, payload } as Logged)));
    });

    afterEach(async () => {
      await rig.teardown?.();
    });

    /** Advances the clock until the promise settles; fails the test when it never does. */
    async function settle<T>(promise: Promise<T>): Promise<T> {
      // Both handlers set `done`, which also keeps a rejection from counting as unhandled while
      // the clock moves. The original promise is returned, so the caller still gets its value or
      // error.
      let done = false;
      promise.then(
        () => (done = true),
        () => (done = true),
      );
      // The handlers run as microtasks, so `done` is still false at the first check: even a
      // promise that has already settled costs one 10 ms step.
      for (let waited = 0; !done && waited < SETTLE_LIMIT_MS; waited += STEP_MS) {
        await rig.advance(STEP_MS);
      }
      if (!done) throw new Error(`operation still pending after ${SETTLE_LIMIT_MS} ms`);
      return promise;
    }

    /** Notes in the log when the operation settles, for checks of order. */
    function mark(what: string, promise: Promise<unknown>): Promise<unknown> {
      // The returned promise fulfils in both cases and the outcome goes into the log as `ok`, so a
      // test can await an operation it expects to fail.
      return promise.then(
        () => log.push({ event: 'settled', what, ok: true }),
        () => log.push({ event: 'settled', what, ok: false }),
      );
    }

    async function linkedAndNotifying(): Promise<void> {
      // Awaited without `settle`, so `start` must resolve without the clock moving.
      await ble.start({ showAlert: false, forceLegacy: false, restoreIdentifierKey: 'test' });
      await settle(ble.connect(rig.unitId));
      await settle(ble.retrieveServices(rig.unitId, [SERVICE]));
      await settle(ble.startNotification(rig.unitId, SERVICE, NOTIFY));
    }

    const of = <K extends keyof BleEvents>(event: K): BleEvents[K][] =>
      log.flatMap((entry) => (entry.event === event ? [entry.payload as BleEvents[K]] : []));

    const values = () => of('valueChanged').map((v) => v.value);

    it('rejects every operation until started, without throwing', async () => {
      const calls: [string, () => Promise<unknown>][] = [
        ['checkState', () => ble.checkState()],
        ['isAdapterEnabled', () => ble.isAdapterEnabled()],
        ['scan', () => ble.scan([], 1, true)],
        ['connect', () => ble.connect(rig.unitId)],
        ['getConnectedPeripherals', () => ble.getConnectedPeripherals([SERVICE])],
      ];
      for (const [, call] of calls) {
        let promise: Promise<unknown> | undefined;
        // A synchronous throw would fail here, before the rejection is looked at: callers may rely
        // on getting a promise back.
        expect(() => (promise = call())).not.toThrow();
        await expect(promise).rejects.toBeInstanceOf(Error);
      }
      await ble.start({ showAlert: false, forceLegacy: false, restoreIdentifierKey: 'test' });
      await expect(ble.checkState()).resolves.toBe('on');
      await rig.advance(0);
      // This single event comes from `checkState`. `start` alone emits none, as the full log in
      // the adapter-off test shows.
      expect(of('stateChanged')).toEqual([{ state: 'on' }]);
    });

    it('scans with duplicates until the scan ends by itself, or early at stopScan', async () => {
      await ble.start({ showAlert: false, forceLegacy: false, restoreIdentifierKey: 'test' });
      await ble.scan([], 5, true);
      // The 5 s scan is checked at 4,900 ms and again at 5,100 ms, which leaves 100 ms of slack on
      // either side of its end.
      await rig.advance(4900);
      const seen = of('peripheralDiscovered').filter((p) => p.id === rig.unitId);
      expect(seen.length).toBeGreaterThan(1);
      expect(seen[0]).toMatchObject({ id: rig.unitId, rssi: expect.any(Number) });
      expect(of('scanStopped')).toEqual([]);
      await rig.advance(200);
      expect(of('scanStopped')).toHaveLength(1);

      // Stopped 2 s into a 30 s scan, so the second `scanStopped` can come from `stopScan` alone.
      // The last `stopScan` finds no scan running: it resolves and adds no event.
      await ble.scan([], 30, true);
      await rig.advance(2000);
      await ble.stopScan();
      await rig.advance(0);
      expect(of('scanStopped')).toHaveLength(2);
      const reports = of('peripheralDiscovered').length;
      await rig.advance(5000);
      expect(of('peripheralDiscovered')).toHaveLength(reports);
      await ble.stopScan();
      await rig.advance(100);
      expect(of('scanStopped')).toHaveLength(2);
    });

    it('links, discovers the service and carries bytes both ways', async () => {
      await linkedAndNotifying();
      // Connecting to a unit that is already linked resolves at once, with no time on the clock.
      await expect(ble.connect(rig.unitId)).resolves.toBeUndefined();
      const info = await settle(ble.retrieveServices(rig.unitId));
      expect(info.services.map((s) => s.uuid.toLowerCase())).toContain(SERVICE.toLowerCase());
      expect(
        info.characteristics.find((c) => c.characteristic.toLowerCase() === WRITE.toLowerCase())
          ?.properties,
      ).toContain('WriteWithoutResponse');
      const linked = await ble.getConnectedPeripherals([SERVICE]);
      expect(linked.map((p) => p.id)).toContain(rig.unitId);

      // A copy, because the `fill` below would otherwise zero the shared constant for the tests
      // that follow.
      const data = [...ENTER_TRANSPARENT];
      const written = ble.writeWithoutResponse(rig.unitId, SERVICE, WRITE, data);
      // The radio holds its own copy: changing ours now must not change what the unit gets.
      data.fill(0);
      await settle(written);
      await rig.advance(500);
      const reply = of('valueChanged').find((v) => v.value[1] === ENTERED_REPLY[1]);
      expect(reply?.value).toEqual(ENTERED_REPLY);
      expect(reply?.peripheral).toBe(rig.unitId);
      expect(reply?.characteristic.toLowerCase()).toBe(NOTIFY.toLowerCase());
    });

    it('delivers notifications only while they are switched on', async () => {
      await ble.start({ showAlert: false, forceLegacy: false, restoreIdentifierKey: 'test' });
      await settle(ble.connect(rig.unitId));
      await expect(
        ble.writeWithoutResponse(rig.unitId, SERVICE, WRITE, ENTER_TRANSPARENT),
      ).rejects.toThrow(/retrieveServices/);
      await expect(ble.startNotification(rig.unitId, SERVICE, NOTIFY)).rejects.toThrow();
      await settle(ble.retrieveServices(rig.unitId));
      await settle(ble.writeWithoutResponse(rig.unitId, SERVICE, WRITE, ENTER_TRANSPARENT));
      await rig.advance(500);
      // The unit has received the command by now, but what it sends while notifications are off is
      // not delivered.
      expect(values()).toEqual([]);

      await settle(ble.startNotification(rig.unitId, SERVICE, NOTIFY));
      await settle(ble.writeWithoutResponse(rig.unitId, SERVICE, WRITE, ENTER_TRANSPARENT));
      await rig.advance(500);
      expect(values()).toContainEqual(ENTERED_REPLY);

      await settle(ble.stopNotification(rig.unitId, SERVICE, NOTIFY));
      // The count may include more than the reply, so the check is that it stays the same, not
      // that it is zero.
      const heard = values().length;
      await settle(ble.writeWithoutResponse(rig.unitId, SERVICE, WRITE, ENTER_TRANSPARENT));
      await rig.advance(500);
      expect(values()).toHaveLength(heard);
    });

    it('rejects an overlapping write with its own text and lets the first one finish', async () => {
      await linkedAndNotifying();
      const first = ble.writeWithoutResponse(rig.unitId, SERVICE, WRITE, ENTER_TRANSPARENT);
      // Started in the same tick as the first, which is therefore certain to be still under way.
      const second = ble.writeWithoutResponse(rig.unitId, SERVICE, WRITE, ENTER_TRANSPARENT);
      await expect(second).rejects.toThrow(new Error(ALREADY_WRITING));
      await expect(settle(first)).resolves.toBeUndefined();
      await rig.advance(500);
      // One reply, not two: the refused write never reached the unit.
      expect(values().filter((v) => v[1] === ENTERED_REPLY[1])).toEqual([ENTERED_REPLY]);
      await expect(
        settle(ble.writeWithoutResponse(rig.unitId, SERVICE, WRITE, ENTER_TRANSPARENT)),
      ).resolves.toBeUndefined();
    });

    it('refuses radio work while the adapter is off', async () => {
      await linkedAndNotifying();
      await rig.setAdapter(false);
      await rig.advance(0);
      const calls: [string, () => Promise<unknown>][] = [
        ['scan', () => ble.scan([], 1, true)],
        ['connect', () => ble.connect(rig.unitId)],
        ['retrieveServices', () => ble.retrieveServices(rig.unitId)],
        ['startNotification', () => ble.startNotification(rig.unitId, SERVICE, NOTIFY)],
        ['write', () => ble.writeWithoutResponse(rig.unitId, SERVICE, WRITE, ENTER_TRANSPARENT)],
      ];
      for (const [what, call] of calls) {
        // The second argument puts the operation's name in the failure message. State queries are
        // left out of the list because they keep answering while the adapter is off.
        await expect(call(), what).rejects.toBeInstanceOf(Error);
      }
      await expect(ble.isAdapterEnabled()).resolves.toBe(false);
      await expect(ble.checkState()).resolves.toBe('off');

      await rig.setAdapter(true);
      await expect(settle(ble.connect(rig.unitId))).resolves.toBeUndefined();
    });

    it('settles a write under way when the link drops, before the disconnection event', async () => {
      await linkedAndNotifying();
      // Long enough to be still under way after one 10 ms step; the values 0 to 199 all fit in a
      // byte.
      const long = Array.from({ length: 200 }, (_, i) => i);
      const written = mark('write', ble.writeWithoutResponse(rig.unitId, SERVICE, WRITE, long));
      await rig.advance(STEP_MS);
      await rig.dropLink();
      await settle(written);
      await rig.advance(100);
      expect(
        log.filter((e) => e.event === 'settled' || e.event === 'peripheralDisconnected'),
      ).toEqual([
        { event: 'settled', what: 'write', ok: false },
        {
          event: 'peripheralDisconnected',
          payload: { peripheral: rig.unitId, status: disconnectStatus(rig.platform, 'linkLoss') },
        },
      ]);
      await expect(ble.getConnectedPeripherals([SERVICE])).resolves.toEqual([]);
      await expect(ble.retrieveServices(rig.unitId)).rejects.toThrow();
    });

    it('reports the adapter going off before it drops the link and its operations', async () => {
      await linkedAndNotifying();
      const written = mark(
        'write',
        ble.writeWithoutResponse(rig.unitId, SERVICE, WRITE, Array(200).fill(0)),
      );
      await rig.setAdapter(false);
      await settle(written);
      await rig.advance(100);
      // The whole log is compared, so an extra event of another type would fail the test as well
      // as a wrong order.
      expect(log.map((e) => e.event)).toEqual([
        'stateChanged',
        'settled',
        'peripheralDisconnected',
      ]);
      expect(of('stateChanged')).toEqual([{ state: 'off' }]);
    });

    it('disconnects: pending work rejects, the local status follows, then it resolves', async () => {
      await linkedAndNotifying();
      // Not awaited, so it is still pending when `disconnect` starts and has to be rejected by it.
      const notified = mark('stopNotification', ble.stopNotification(rig.unitId, SERVICE, NOTIFY));
      const gone = mark('disconnect', ble.disconnect(rig.unitId, true));
      await settle(Promise.all([notified, gone]));
      expect(log.filter((e) => e.event !== 'valueChanged')).toEqual([
        { event: 'settled', what: 'stopNotification', ok: false },
        {
          event: 'peripheralDisconnected',
          payload: { peripheral: rig.unitId, status: disconnectStatus(rig.platform, 'local') },
        },
        { event: 'settled', what: 'disconnect', ok: true },
      ]);
      // With no link, disconnect resolves and says nothing.
      await expect(settle(ble.disconnect(rig.unitId, false))).resolves.toBeUndefined();
      // Gives a stray second event time to arrive before the count.
      await rig.advance(100);
      expect(of('peripheralDisconnected')).toHaveLength(1);
    });

    it('calls listeners in subscription order and stops calling removed ones', async () => {
      const order: string[] = [];
      const first = ble.on('stateChanged', () => order.push('first'));
      ble.on('stateChanged', () => order.push('second'));
      await ble.start({ showAlert: false, forceLegacy: false, restoreIdentifierKey: 'test' });
      // Each `checkState` leads to one `stateChanged`: the first reaches both listeners, the
      // second comes after `remove` and reaches the remaining one.
      await ble.checkState();
      await rig.advance(0);
      first.remove();
      await ble.checkState();
      await rig.advance(0);
      expect(order).toEqual(['first', 'second', 'second']);
    });
  });
}
