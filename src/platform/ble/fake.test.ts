/*
 * Pins down how the simulated Bluetooth radio behaves, so that code tested against it meets
 * realistic refusals, delays and event orders. Each test gets its own radio, usually through a
 * helper that starts it, adds one unit and records what the radio emits. A unit has to be
 * connected and its services retrieved before it can be written to, and it delivers values once a
 * notification is started. Time moves when a test advances the virtual clock, which lets a write
 * or a connection be caught half done. The tests then compare settled promises, recorded writes
 * and the order of events.
 */
import { describe, expect, it } from 'vitest';
import { VirtualClock } from '../timers/fake';
import { FakeBle, type DisconnectionEventOrder, type FakeBleOptions } from './fake';
import { ALREADY_WRITING, isAlreadyWriting, type BleEvents } from './types';

/**
 * Kept in lower case; some tests pass the same identifiers in upper case to show that the radio
 * matches them whatever their case.
 */
const SERVICE = '0000aa00-0000-1000-8000-00805f9b34fb';
const WRITE = '0000aa01-0000-1000-8000-00805f9b34fb';
const NOTIFY = '0000aa02-0000-1000-8000-00805f9b34fb';
const UNIT = 'AA:BB:CC:00:00:01';

const START = { showAlert: false, forceLegacy: false, restoreIdentifierKey: 'test.restore' };

async function started(options: FakeBleOptions = {}) {
  // The clock starts at 0, so the times the radio records can be read as milliseconds since the
  // test began, as in `at: 60` below.
  const clock = options.clock ?? new VirtualClock({ startTime: 0 });
  const ble = new FakeBle({ ...options, clock });
  await ble.start(START);
  ble.addPeripheral({
    id: UNIT,
    name: 'ABC12345',
    services: [
      {
        uuid: SERVICE,
        characteristics: [
          { uuid: WRITE, properties: ['WriteWithoutResponse'] },
          { uuid: NOTIFY, properties: ['Notify'] },
        ],
      },
    ],
  });
  const events: { [K in keyof BleEvents]: BleEvents[K][] } = {
    stateChanged: [],
    peripheralDiscovered: [],
    scanStopped: [],
    peripheralDisconnected: [],
    valueChanged: [],
  };
  // Subscribed after `start`, so the lists hold what the radio emits from here on. Tests that care
  // about the order between kinds of events add listeners of their own, since these lists are
  // separate.
  (Object.keys(events) as (keyof BleEvents)[]).forEach((name) =>
    ble.on(name, (payload) => (events[name] as unknown[]).push(payload)),
  );
  return { ble, clock, events };
}

/**
 * The order matters: a write is refused until the services are retrieved, and values are delivered
 * after the notification is started. Nothing here advances the clock, so this suits radios without
 * `operationDelayMs`; a write duration does not slow these calls.
 */
async function ready(ble: FakeBle, id = UNIT) {
  await ble.connect(id);
  await ble.retrieveServices(id);
  await ble.startNotification(id, SERVICE, NOTIFY);
}

/** Marks a promise's outcome as soon as it settles, without awaiting it. */
function track<T>(promise: Promise<T>) {
  // `error` is undefined both while the promise is pending and after it succeeded; `settled` tells
  // the two apart. Handling the rejection here also keeps it from being reported as unhandled.
  const state: { settled: boolean; error?: unknown } = { settled: false };
  promise.then(
    () => (state.settled = true),
    (error: unknown) => Object.assign(state, { settled: true, error }),
  );
  return state;
}

describe('FakeBle writes', () => {
  it('refuses an overlapping write with the library text and keeps the first', async () => {
    const { ble, clock } = await started({ writeDurationMs: 30 });
    await ready(ble);

    // Left unawaited, because it takes 30 ms of virtual time and the second write has to arrive
    // within them. The refusal comes at once, without the clock moving.
    const first = ble.writeWithoutResponse(UNIT, SERVICE, WRITE, [1, 2, 3]);
    const second = ble.writeWithoutResponse(UNIT, SERVICE, WRITE, [9]);
    await expect(second).rejects.toThrow(new Error(ALREADY_WRITING));
    await second.catch((error: unknown) => expect(isAlreadyWriting(error)).toBe(true));

    await clock.advanceAsync(30);
    await expect(first).resolves.toBeUndefined();
    expect(ble.writesTo(UNIT).map((w) => w.data)).toEqual([[1, 2, 3]]);
    // Once the first write is through, the next one goes.
    const third = ble.writeWithoutResponse(UNIT, SERVICE, WRITE, [4]);
    await clock.advanceAsync(30);
    await third;
    // The third write started at 30 and took 30 ms, so `at` is the moment a write completes, not
    // the moment it was asked for.
    expect(ble.lastWrite).toMatchObject({ data: [4], at: 60 });
  });

  it('keeps writes to different units apart and records copies', async () => {
    const { ble } = await started({ writeDurationMs: 30 });
    ble.addPeripheral({ id: 'other' });
    await ready(ble);
    await ble.connect('other');
    await ble.retrieveServices('other');

    const data = [7, 8];
    const a = track(ble.writeWithoutResponse(UNIT, SERVICE, WRITE, data));
    const b = track(ble.writeWithoutResponse('other', SERVICE, WRITE, [5]));
    // Changed while the write is still under way. The record shows 7 and not 99, so the bytes are
    // copied when the call is made, not when the write completes.
    data[0] = 99;
    await ble.clock.advanceAsync(30);
    expect([a.error, b.error]).toEqual([undefined, undefined]);
    expect(ble.writesTo(UNIT)[0]?.data).toEqual([7, 8]);
  });

  // Each case builds its own radio and stops one step short of a valid write or connection. The
  // patterns match the part of the message that names the missing step, so rewording those
  // messages breaks these cases.
  it.each<[string, () => Promise<unknown>, RegExp]>([
    ['before start', () => new FakeBle().connect(UNIT), /call start\(\) before connect/],
    [
      'without a link',
      async () => (await started()).ble.writeWithoutResponse(UNIT, SERVICE, WRITE, [1]),
      /not connected - call connect/,
    ],
    [
      'before services are known',
      async () => {
        const { ble } = await started();
        await ble.connect(UNIT);
        return ble.writeWithoutResponse(UNIT, SERVICE, WRITE, [1]);
      },
      /call retrieveServices/,
    ],
    [
      'on a characteristic that does not allow it',
      async () => {
        const { ble } = await started();
        await ready(ble);
        return ble.writeWithoutResponse(UNIT, SERVICE, NOTIFY, [1]);
      },
      /does not allow WriteWithoutResponse/,
    ],
    [
      'with values that are not bytes',
      async () => {
        const { ble } = await started();
        await ready(ble);
        return ble.writeWithoutResponse(UNIT, SERVICE, WRITE, [256]);
      },
      /byte values 0-255/,
    ],
    ['to an unknown unit', async () => (await started()).ble.connect('nope'), /addPeripheral/],
  ])('rejects a call made %s, saying what to do', async (_case, call, message) => {
    await expect(call()).rejects.toThrow(message);
  });
});

describe('FakeBle connection failures', () => {
  it('fails connect the given number of times, then links', async () => {
    const { ble } = await started();
    // The count is used up by the calls themselves: two connections are refused and the third goes
    // through with no need to clear anything.
    ble.fail('connect', { times: 2, message: 'Connection error' });
    await expect(ble.connect(UNIT)).rejects.toThrow('Connection error');
    await expect(ble.connect(UNIT)).rejects.toThrow('Connection error');
    await expect(ble.connect(UNIT)).resolves.toBeUndefined();
    expect(ble.isLinked(UNIT)).toBe(true);
  });

  it('fails only the named peripheral, and always when no count is given', async () => {
    const { ble } = await started();
    ble.addPeripheral({ id: 'other' });
    // Without `times` the failure stays in force until `clearFailures`, and `peripheralId` limits
    // it to this unit, so the other one still connects.
    ble.fail('connect', { peripheralId: UNIT });
    await expect(ble.connect(UNIT)).rejects.toThrow();
    await expect(ble.connect(UNIT)).rejects.toThrow();
    await expect(ble.connect('other')).resolves.toBeUndefined();
    ble.clearFailures();
    await expect(ble.connect(UNIT)).resolves.toBeUndefined();
  });

  it('refuses to connect while the adapter is off', async () => {
    const { ble } = await started();
    ble.setState('off');
    await expect(ble.connect(UNIT)).rejects.toThrow(/Bluetooth is off/);
  });
});

describe('FakeBle dropped links', () => {
  // Each row gives the option, then the expected order for a dropped link and for a local
  // disconnect. `afterDisconnect` differs from the default just in the second: the event then
  // follows the resolved `disconnect` call, which a dropped link does not have.
  it.each<[DisconnectionEventOrder | undefined, string[], string[]]>([
    [undefined, ['rejected', 'event'], ['rejected', 'event', 'disconnected']],
    ['beforeRejections', ['event', 'rejected'], ['event', 'rejected', 'disconnected']],
    ['afterDisconnect', ['rejected', 'event'], ['rejected', 'disconnected', 'event']],
  ])(
    'disconnection event %s: a dropped link %j, a local disconnect %j',
    async (disconnectionEvent, dropped, disconnected) => {
      const { ble } = await started({ operationDelayMs: 100, disconnectionEvent });
      // Every operation takes 100 ms here, so that one is still under way when the link drops.
      const linked = async () => {
        for (const step of [
          () => ble.connect(UNIT),
          () => ble.retrieveServices(UNIT),
          () => ble.startNotification(UNIT, SERVICE, NOTIFY),
        ]) {
          // The step is started first and awaited after the clock has moved; awaiting it straight
          // away would hang, as nothing else advances the time.
          const done = step();
          await ble.clock.advanceAsync(100);
          await done;
        }
      };
      const order: string[] = [];
      ble.on('peripheralDisconnected', () => order.push('event'));
      const note = (promise: Promise<unknown>, settled: string) =>
        void promise.then(
          () => order.push(settled),
          () => order.push('rejected'),
        );

      await linked();
      // This operation needs 100 ms that never pass, so the drop finds it pending. Had it
      // survived, `stopped` would show up in the list instead of `rejected`.
      note(ble.stopNotification(UNIT, SERVICE, NOTIFY), 'stopped');
      ble.dropLink(UNIT, 8);
      // Advancing by 0 lets the waiting callbacks run without letting the 100 ms operation
      // complete.
      await ble.clock.advanceAsync(0);
      expect(order).toEqual(dropped);

      // Emptied in place, because the listener and `note` go on pushing to this same array.
      order.length = 0;
      await linked();
      note(ble.stopNotification(UNIT, SERVICE, NOTIFY), 'stopped');
      note(ble.disconnect(UNIT, true), 'disconnected');
      await ble.clock.advanceAsync(0);
      expect(order).toEqual(disconnected);
    },
  );

  it('rejects every pending operation, then emits the disconnection with its status', async () => {
    const { ble, events } = await started({ writeDurationMs: 50, operationDelayMs: 100 });
    ble.addPeripheral({ id: 'slow' });
    const connecting = ble.connect('slow');
    const order: string[] = [];
    ble.on('peripheralDisconnected', () => order.push('event'));
    const connectOutcome = connecting.catch((error: Error) => {
      order.push('rejected');
      return error.message;
    });
    // The unit is not linked yet: dropping it while it connects rejects the connection attempt and
    // still emits a disconnection with the given status.
    ble.dropLink('slow', 133);
    expect(await connectOutcome).toMatch(/slow disconnected \(status 133\)/);
    await ble.clock.advanceAsync(0);
    expect(order).toEqual(['rejected', 'event']);

    const linked = ble.connect(UNIT);
    await ble.clock.advanceAsync(100);
    await linked;
    const discovering = ble.retrieveServices(UNIT);
    ble.dropLink(UNIT, 19);
    await expect(discovering).rejects.toThrow(/status 19/);
    await ble.clock.advanceAsync(0);

    expect(events.peripheralDisconnected).toEqual([
      { peripheral: 'slow', status: 133 },
      { peripheral: UNIT, status: 19 },
    ]);
    // Nothing is left waiting on the clock for the dead links.
    expect(ble.clock.pending().external).toBe(0);
  });

  it('settles a write under way and forgets notifications, so the unit must be set up again', async () => {
    const { ble, events } = await started({ writeDurationMs: 50 });
    await ready(ble);
    const writing = ble.writeWithoutResponse(UNIT, SERVICE, WRITE, [1]);
    ble.dropLink(UNIT, 8);
    await expect(writing).rejects.toThrow(/disconnected/);
    // A write cut off by the drop is not recorded, since it did not reach its end.
    expect(ble.writes).toEqual([]);

    await ble.connect(UNIT);
    // A new link starts from nothing: the earlier notification is gone, so the value is not
    // delivered, and the services must be retrieved again before a write.
    expect(ble.emitValue(UNIT, [1])).toBe(false);
    await expect(ble.writeWithoutResponse(UNIT, SERVICE, WRITE, [1])).rejects.toThrow(
      /retrieveServices/,
    );
    expect(events.valueChanged).toEqual([]);
  });

  it('emits the state change before dropping links when the adapter goes off', async () => {
    const { ble, events } = await started();
    await ready(ble);
    const order: string[] = [];
    ble.on('stateChanged', (e) => order.push(`state ${e.state}`));
    ble.on('peripheralDisconnected', (e) => order.push(`lost ${e.status}`));
    ble.setState('off', 22);
    await ble.clock.advanceAsync(0);
    expect(order).toEqual(['state off', 'lost 22']);
    // Asked after the order has been compared, because `checkState` also emits the state and would
    // add another entry to the list.
    expect(await ble.checkState()).toBe('off');
    expect(events.stateChanged.at(-1)).toEqual({ state: 'off' });
  });

  it('a local disconnect emits the configured status and is harmless without a link', async () => {
    const { ble, events } = await started({ localDisconnectStatus: 0 });
    await ready(ble);
    await ble.disconnect(UNIT, true);
    // The second call finds no link; it resolves all the same and emits no second event.
    await ble.disconnect(UNIT, true);
    expect(events.peripheralDisconnected).toEqual([{ peripheral: UNIT, status: 0 }]);
  });
});

describe('FakeBle notifications', () => {
  it('delivers values only to started notifications, as copies', async () => {
    const { ble, events } = await started();
    await ble.connect(UNIT);
    await ble.retrieveServices(UNIT);
    expect(ble.emitValue(UNIT, [1])).toBe(false);

    // The event repeats the service identifier as it was spelled here, while `stopNotification`
    // below ends the same notification with the lower case spelling.
    await ble.startNotification(UNIT, SERVICE.toUpperCase(), NOTIFY);
    const bytes = new Uint8Array([0x41, 0x0d]);
    expect(ble.emitValue(UNIT, bytes)).toBe(true);
    bytes[0] = 0;
    expect(events.valueChanged).toEqual([
      {
        peripheral: UNIT,
        service: SERVICE.toUpperCase(),
        characteristic: NOTIFY,
        value: [0x41, 13],
      },
    ]);

    await ble.stopNotification(UNIT, SERVICE, NOTIFY);
    expect(ble.emitValue(UNIT, [2])).toBe(false);
  });

  it('lets a simulated unit answer what it is written', async () => {
    const { ble, events } = await started();
    await ready(ble);
    // `reverse()` works in place, so the bytes are copied first and `write.data` keeps its order.
    ble.onWrite((write) => ble.emitValue(write.peripheral, [...write.data].reverse()));
    await ble.writeWithoutResponse(UNIT, SERVICE, WRITE, [1, 2, 3]);
    expect(events.valueChanged.map((e) => e.value)).toEqual([[3, 2, 1]]);
  });
});

describe('FakeBle scanning and queries', () => {
  it('reports discoverable units once per scan and stops after the duration', async () => {
    const { ble, clock, events } = await started({ discoveryDelayMs: 50 });
    ble.addPeripheral({ id: 'hidden', name: 'B1234567', discoverable: false });
    await ble.scan([], 2, false);
    expect(ble.isScanning).toBe(true);
    clock.advance(1000);
    // Added one second into a scan of two, and still reported before the scan ends. The
    // undiscoverable unit is not.
    ble.addPeripheral({ id: 'late', name: 'XYZ00001' });
    clock.advance(1000);
    expect(events.peripheralDiscovered.map((p) => p.id)).toEqual([UNIT, 'late']);
    expect(events.peripheralDiscovered[0]).toMatchObject({ name: 'ABC12345', rssi: -60 });
    expect(events.scanStopped).toEqual([{ status: 0 }]);
    expect(ble.isScanning).toBe(false);
  });

  it('repeats reports when duplicates are allowed, and stopScan ends the scan at once', async () => {
    const { ble, clock, events } = await started({ discoveryDelayMs: 10, readvertiseMs: 100 });
    await ble.scan([], 30, true);
    // The first report comes at 10 ms and repeats every 100, so those at 10, 110, 210 and 310 make
    // four.
    clock.advance(310);
    expect(events.peripheralDiscovered).toHaveLength(4);
    await ble.stopScan();
    clock.advance(1000);
    expect(events.peripheralDiscovered).toHaveLength(4);
    expect(events.scanStopped).toHaveLength(1);
    // The clock has moved on by 1000 ms, well short of the 30 s the scan was given. The empty
    // count is therefore what shows that the scan's own end was cancelled too.
    expect(clock.pending().external).toBe(0);
  });

  it('does not report linked units, and lists them among connected peripherals by service', async () => {
    const { ble, clock, events } = await started();
    ble.addPeripheral({ id: 'system', name: 'B7654321', linked: true, bonded: true });
    await ble.scan([], 1, false);
    clock.advance(1000);
    expect(events.peripheralDiscovered.map((p) => p.id)).toEqual([UNIT]);
    await ble.connect(UNIT);
    expect((await ble.getConnectedPeripherals([SERVICE.toUpperCase()])).map((p) => p.id)).toEqual([
      UNIT,
    ]);
    // An empty list means no filter, so the unit linked from the start appears here although it
    // did not match the service asked for above.
    expect((await ble.getConnectedPeripherals([])).map((p) => p.id)).toEqual([UNIT, 'system']);
    expect((await ble.getBondedPeripherals()).map((p) => p.id)).toEqual(['system']);
  });

  it('answers the state both as a result and as an event', async () => {
    const { ble, events } = await started();
    await expect(ble.checkState()).resolves.toBe('on');
    await expect(ble.isAdapterEnabled()).resolves.toBe(true);
    // Two questions but one event: `checkState` announces the state as well as returning it, while
    // `isAdapterEnabled` just answers.
    expect(events.stateChanged).toEqual([{ state: 'on' }]);
    ble.emitBond('BOND_BONDING');
    expect(events.stateChanged.at(-1)).toEqual({ bond: 'BOND_BONDING' });
  });

  it('keeps Android-only calls to Android', async () => {
    const { ble } = await started({ platform: 'ios' });
    // Connected first, so that the refusal comes from the platform and not from a missing link.
    await ble.connect(UNIT);
    await expect(ble.refreshCache(UNIT)).rejects.toThrow(/Android only/);
  });

  it('reset() empties the radio but keeps subscriptions and start', async () => {
    const { ble, events } = await started();
    await ready(ble);
    // The known unit is gone afterwards, yet a new one connects without another `start`, and its
    // loss still reaches the listeners added before the reset.
    ble.reset();
    await expect(ble.connect(UNIT)).rejects.toThrow(/does not exist/);
    ble.addPeripheral({ id: 'fresh' });
    await ble.connect('fresh');
    ble.dropLink('fresh', 8);
    await ble.clock.advanceAsync(0);
    expect(events.peripheralDisconnected).toEqual([{ peripheral: 'fresh', status: 8 }]);
  });
});
