/*
 * Checks that queued events and meter readings survive restarts and failures, using real HTTP
 * requests to a device-data service on loopback. `earlierLaunch` produces the storage of a launch
 * that was offline, `managerFor` starts a fresh manager over such storage, and `startStandIn` runs
 * the service that receives the posts. The tests then compare three places: what the service
 * recorded, what is left in the manager's queue, and what was written to storage. The service in
 * use is kept in `running`, so that `afterEach` can stop it even when a test fails halfway.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { listen, sendJson, type Listening } from '../../../sandbox/common/http';
import { decodeSigningKey } from '../../../sandbox/common/key';
import { createDeviceDataService, type DeviceDataService } from '../../../sandbox/deviceData';
import type { PairedDevice, ReadingRecord } from '../records';
import { DEFAULT_START_TIME } from '../../platform/timers/fake';
import { TEST_UNIT, testSettings, type TestManager } from '../testing/harness';
import {
  EVENT_QUEUE_KEY,
  EVENTS_BLOCKED_KEY,
  NIGHTLY_QUEUE_KEY,
  NIGHTLYS_BLOCKED_KEY,
} from '../storageKeys';
import {
  pairedUnit,
  PHONE_ID,
  ScriptedFetch,
  SERIAL,
  telemetryManager,
} from '../testing/telemetry';

/**
 * A second unit with its own id, name and serial, so that a block on one unit can be seen to leave
 * the other alone.
 */
const OTHER = pairedUnit({ id: 'AA:BB:CC:00:00:02', name: 'XYZ98765', serial: '77000001' });

/**
 * A started service together with the means to make it fail or vanish in the middle of a test.
 */
interface Running {
  service: DeviceDataService;
  url: string;
  /** While `isFailing`, every request is answered 500 before the service sees it. */
  fault: { isFailing: boolean };
  /**
   * May be called more than once: a test that stops the service itself is followed by the same
   * call in `afterEach`.
   */
  stop(): Promise<void>;
}

let running: Running | undefined;

afterEach(async () => {
  await running?.stop();
  running = undefined;
});

/** The virtual clock's starting time, which the managers' signatures carry. */
const START = DEFAULT_START_TIME;

/** The device-data stand-in on loopback, with the managers' signing key and time. */
async function startStandIn(): Promise<Running> {
  // The key is decoded from the same secret that the managers sign with; with a different one
  // their signatures would not match.
  const service = createDeviceDataService({
    key: decodeSigningKey(testSettings().secret),
    now: () => START,
  });
  const fault = { isFailing: false };
  const server: Listening = await listen((req, res) => {
    // Looked up on each request, so a test can switch the fault on while the server is running.
    if (fault.isFailing) {
      sendJson(res, 500, { error: 'failing on purpose' });
      return true;
    }
    return service.handle(req, res);
  });
  let isStopped = false;
  const stop = async () => {
    if (isStopped) return;
    // Set before the first await, so a second call made while the server is closing returns at
    // once.
    isStopped = true;
    // The server closes first, so that no request can reach a service that has already been
    // closed.
    await server.close();
    service.close();
  };
  // Stored before the caller gets it, so the clean-up knows of the server from the moment a test
  // can use it.
  running = { service, url: server.url, fault, stop };
  return running;
}

function endpoints(url: string) {
  return {
    eventUrl: `${url}/event/post`,
    nightlyUrl: `${url}/data/post`,
    permissionsUrl: `${url}/permissions/check`,
  };
}

/** A manager after a restart: a new instance over `stored`, posting with the real fetch to `url`. */
async function managerFor(
  url: string,
  stored: Record<string, string>,
  devices: PairedDevice[],
): Promise<TestManager> {
  // With `start: 'none'` the queues are loaded by hand below, and nothing is uploaded until a test
  // asks for it.
  const t = await telemetryManager({ start: 'none', stored, devices, settings: endpoints(url) });
  t.context.fetch = undefined;
  await t.manager.loadEventQueue();
  await t.manager.loadNightlyQueue();
  return t;
}

/** Storage as a launch that could not reach the service leaves it: two units' events queued. */
async function earlierLaunch(): Promise<Record<string, string>> {
  const t = await telemetryManager({ devices: [pairedUnit(), OTHER] });
  new ScriptedFetch(() => 'offline').install(t);
  // `logEvent` takes no unit: the event belongs to whichever unit `peripheralId` names at the
  // time, hence the change before the third event.
  t.manager.peripheralId = TEST_UNIT.id;
  t.manager.logEvent('CONNECT', 'CONNECTING');
  t.manager.logEvent('SIGNAL_STRENGTH', -61);
  // A second later, so that the other unit's event is not the same record as the first.
  await t.settle(1000);
  t.manager.peripheralId = OTHER.id;
  t.manager.logEvent('CONNECT', 'CONNECTING');
  // Lets the failed posts finish, so that the storage returned holds the records as they are after
  // their failure.
  await t.settle();
  return t.storage.contents();
}

/**
 * Within `permissions` the unit name is the same for every meter, so there the serial alone tells
 * two meters apart.
 */
function reading(meterSerial: string, timestamp: string, peripheralId: string): ReadingRecord {
  return {
    meterSerial,
    currentBalance: '12.35',
    importRead: '0000007',
    exportRead: '0',
    timestamp,
    sending: false,
    peripheralId,
    permissions: { uuid: PHONE_ID, ostrelName: TEST_UNIT.name, meterSerial },
  };
}

describe('uploads to the device-data stand-in', () => {
  it('events queued in an earlier launch are delivered after a restart and leave the queue', async () => {
    const standIn = await startStandIn();
    const t = await managerFor(standIn.url, await earlierLaunch(), [pairedUnit(), OTHER]);

    await t.manager.sendEvents();

    // The service lists the events in the order they were queued, and the signal strength, logged
    // as the number -61, arrives as text.
    expect(
      standIn.service.control.listEvents().map((e) => [e.eventValue, e.ostrelName, e.uuid]),
    ).toEqual([
      ['CONNECTING', TEST_UNIT.name, PHONE_ID],
      ['-61', TEST_UNIT.name, PHONE_ID],
      ['CONNECTING', OTHER.name, PHONE_ID],
    ]);
    expect(t.manager.eventQueue).toEqual([]);
    // Storage is checked as well as memory: if the emptied queue were not written back, the next
    // launch would send the same events again.
    expect(t.storage.peek(EVENT_QUEUE_KEY)).toBe('[]');
    expect(t.storage.peek(EVENTS_BLOCKED_KEY)).toBe('false');
  });

  it('a blocked unit: its events are erased, those of the other unit delivered', async () => {
    const standIn = await startStandIn();
    standIn.service.control.blockUnit(TEST_UNIT.name);
    const t = await managerFor(standIn.url, await earlierLaunch(), [pairedUnit(), OTHER]);

    await t.manager.sendEvents();

    expect(standIn.service.control.listEvents().map((e) => e.ostrelName)).toEqual([OTHER.name]);
    // Both outcomes empty the queue: the refused records are erased, the accepted one is removed
    // as delivered.
    expect(t.manager.eventQueue).toEqual([]);
    // These records lost their unit when their first post failed: only the phone's flag moves,
    // and it follows the last answer.
    expect(t.manager.pairedDevices.map((d) => d.eventsBlocked)).toEqual([false, false]);
    // The blocked unit's two records come first in the queue and the other unit's record last, so
    // the final answer is an acceptance.
    expect(t.manager.eventsBlocked).toBe(false);
    expect(t.storage.peek(EVENTS_BLOCKED_KEY)).toBe('false');
  });

  it('a 500, and then no service at all, keep the events for the next pass', async () => {
    const standIn = await startStandIn();
    const stored = await earlierLaunch();
    const t = await managerFor(standIn.url, stored, [pairedUnit(), OTHER]);

    standIn.fault.isFailing = true;
    await t.manager.sendEvents();
    // An error status is not a refusal: a blocked unit's events are erased, but after a 500 all
    // three stay.
    expect(t.manager.eventQueue).toHaveLength(3);

    // From here the connection itself fails, which has to keep the records just as the error
    // status did.
    await standIn.stop();
    await t.manager.sendEvents();
    expect(t.manager.eventQueue).toHaveLength(3);
    // A record still marked as sending would look as if its post were under way, so a failed pass
    // has to take the mark off again.
    expect(t.manager.eventQueue.every((record) => !record.sending)).toBe(true);
    // The fallback turns a missing key into an empty list, so lost storage fails the length check
    // instead of breaking the parse.
    expect(JSON.parse(t.storage.peek(EVENT_QUEUE_KEY) ?? '[]')).toHaveLength(3);
  });

  it('readings: accepted ones leave the queue, a refusal erases every reading of that meter', async () => {
    const standIn = await startStandIn();
    // The reading to be refused stands between two good ones, so the pass has to carry on after a
    // refusal.
    const queue = [
      reading(SERIAL, '2025-01-14T02:00:00.000Z', TEST_UNIT.id),
      reading(OTHER.serial, '2025-01-14T02:00:00.000Z', OTHER.id),
      reading(SERIAL, '2025-01-15T02:00:00.000Z', TEST_UNIT.id),
    ];
    const t = await managerFor(standIn.url, { [NIGHTLY_QUEUE_KEY]: JSON.stringify(queue) }, [
      pairedUnit(),
      OTHER,
    ]);

    // Readings are refused by meter serial, while the events test blocks by unit name.
    standIn.service.control.blockUnit(OTHER.serial);
    await t.manager.sendNightlys();

    expect(standIn.service.control.listReadings().map((r) => [r.meterSerial, r.timestamp])).toEqual(
      [
        [SERIAL, '2025-01-14T02:00:00.000Z'],
        [SERIAL, '2025-01-15T02:00:00.000Z'],
      ],
    );
    expect(t.manager.nightlyQueue).toEqual([]);
    // Unlike the events above, these readings still carry their `peripheralId`, so the refusal
    // marks the unit it belongs to.
    expect(t.manager.pairedDevices.map((d) => d.nightlysBlocked)).toEqual([false, true]);
    expect(t.storage.peek(NIGHTLYS_BLOCKED_KEY)).toBe('false');

    // A reading that no service received stays queued across a restart.
    await standIn.stop();
    // Put straight into memory: it reaches storage only if the failed pass saves the queue.
    t.manager.nightlyQueue = [reading(SERIAL, '2025-01-16T02:00:00.000Z', TEST_UNIT.id)];
    await t.manager.sendNightlys();
    // The service is still down, which does not matter here, since `managerFor` loads the queues
    // and posts nothing.
    const restarted = await managerFor(standIn.url, t.storage.contents(), [pairedUnit()]);
    expect(restarted.manager.nightlyQueue.map((r) => r.timestamp)).toEqual([
      '2025-01-16T02:00:00.000Z',
    ]);
  });

  it("the permission check follows the stand-in's block list", async () => {
    const standIn = await startStandIn();
    const t = await managerFor(standIn.url, {}, [pairedUnit()]);
    standIn.service.control.blockPhone(PHONE_ID);
    await t.manager.checkUUIDBlocked();
    // A block on the phone covers both kinds of upload.
    expect([t.manager.eventsBlocked, t.manager.nightlysBlocked]).toEqual([true, true]);

    // The phone is released before the unit is blocked, so the next answer can come only from the
    // unit's block.
    standIn.service.control.unblockPhone(PHONE_ID);
    standIn.service.control.blockUnit(TEST_UNIT.name);
    // `checkPermissions` resolves to true when the unit is blocked and to false when it is not,
    // the reverse of what its name suggests.
    await expect(t.manager.checkPermissions(TEST_UNIT.id)).resolves.toBe(true);
    standIn.service.control.unblockUnit(TEST_UNIT.name);
    await expect(t.manager.checkPermissions(TEST_UNIT.id)).resolves.toBe(false);
    expect(t.manager.pairedDevices[0]).toMatchObject({
      eventsBlocked: false,
      nightlysBlocked: false,
    });
  });
});
