/**
 * The cost of logging one event while the queue already holds 1,000, 10,000 or 100,000 events,
 * left by an earlier launch in the single entry older versions wrote. Each logged event is
 * queued, stored, posted and, once the service accepts it, removed and stored again; only the
 * entries a change touches are rewritten. A queue beyond its budget is trimmed when read, the
 * count recorded as one event. After logging, a second manager over the same storage (a
 * restart) must read back exactly the events the first one holds.
 */
import { benchSettings } from './benchSettings';
import { createAppStore } from '../src/core/store';
import type { FetchLike } from '../src/core/signedPost';
import { OstrelBLE } from '../src/link/OstrelBLE';
import type { EventRecord } from '../src/link/records';
import { EVENT_QUEUE_KEY } from '../src/link/storageKeys';
import { eventIdentity } from '../src/link/storedRecords';
import { EVENT_QUEUE_BUDGET_BYTES, EVENTS_DROPPED } from '../src/link/upload/uploads';
import { FakeBle } from '../src/platform/ble/fake';
import { FakeDevice } from '../src/platform/device/fake';
import { FakeAppState } from '../src/platform/links/fake';
import { FakeNotifications } from '../src/platform/notifications/fake';
import { FakePermissions } from '../src/platform/permissions/fake';
import type { KeyValueStorage } from '../src/platform/storage/types';
import { flushPromises, VirtualClock } from '../src/platform/timers/fake';
import type { Targets } from './targets';

const QUEUE_SIZES = [1_000, 10_000, 100_000];
const EVENTS_PER_SIZE = 200;
const WARM_UP_EVENTS = 20;
/** The queue at which one event's cost has a target, and that target. */
const TARGET_QUEUE = 10_000;
const TARGET_MS_PER_EVENT = 1;

/** Counts what is written, in UTF-8 bytes, as a phone's storage would have to store it. */
class CountingStorage implements KeyValueStorage {
  readonly items = new Map<string, string>();
  private readonly encoder = new TextEncoder();
  writes = 0;
  bytesWritten = 0;

  getItem(key: string): Promise<string | null> {
    return Promise.resolve(this.items.get(key) ?? null);
  }

  setItem(key: string, value: string): Promise<void> {
    this.writes += 1;
    this.bytesWritten += this.encoder.encode(value).length;
    this.items.set(key, value);
    return Promise.resolve();
  }

  removeItem(key: string): Promise<void> {
    this.items.delete(key);
    return Promise.resolve();
  }
}

function queuedEvent(index: number): EventRecord {
  return {
    uuid: 'bench-phone-0001',
    session: '3f0c6a52-8d41-4a7e-9c3b-2b6f1e9d7a10',
    eventName: 'SIGNAL_STRENGTH',
    eventValue: String(-40 - (index % 50)),
    timestamp: new Date(Date.UTC(2025, 0, 1) + index * 1000).toISOString(),
    permissions: { uuid: 'bench-phone-0001', ostrelName: 'ABC12345', meterSerial: '41122907' },
    sending: false,
  };
}

/** The device-data service accepting every post at once; it notes the count of dropped events. */
function acceptingService(dropped: number[]): FetchLike {
  const decoder = new TextDecoder();
  return (_url, init) => {
    const body = JSON.parse(decoder.decode(init.body)) as Record<string, unknown>;
    if (body.eventName === EVENTS_DROPPED) dropped.push(Number(body.eventValue));
    return Promise.resolve({ status: 200 });
  };
}

function managerOver(storage: KeyValueStorage, fetch: FetchLike): OstrelBLE {
  const clock = new VirtualClock();
  return OstrelBLE.createDetached({
    store: createAppStore(),
    settings: benchSettings(),
    ble: new FakeBle({ clock }),
    storage,
    timers: clock,
    device: new FakeDevice({ uniqueId: 'bench-phone-0001' }),
    permissions: new FakePermissions(),
    appState: new FakeAppState('active'),
    notifications: new FakeNotifications(),
    fetch,
  });
}

async function measure(queueSize: number, targets: Targets): Promise<void> {
  const storage = new CountingStorage();
  const older = Array.from({ length: queueSize }, (_, i) => queuedEvent(i));
  storage.items.set(EVENT_QUEUE_KEY, JSON.stringify(older));
  const dropped: number[] = [];
  const manager = managerOver(storage, acceptingService(dropped));

  const loadStarted = performance.now();
  await manager.loadEventQueue();
  await flushPromises();
  const loadMs = performance.now() - loadStarted;
  const held = manager.eventQueue.length;

  // Some events first, so that the figures leave out the first runs' compilation.
  for (let i = 0; i < WARM_UP_EVENTS; i++) {
    manager.logEvent('CONNECT', `WARM_UP_${i}`);
    await flushPromises();
  }
  const writesBefore = storage.writes;
  const bytesBefore = storage.bytesWritten;
  const started = performance.now();
  for (let i = 0; i < EVENTS_PER_SIZE; i++) {
    manager.logEvent('CONNECT', `BENCH_${i}`);
    await flushPromises();
  }
  const elapsed = performance.now() - started;
  const writes = (storage.writes - writesBefore) / EVENTS_PER_SIZE;
  const bytes = (storage.bytesWritten - bytesBefore) / EVENTS_PER_SIZE;

  await manager.events.flush();
  const restarted = managerOver(storage, acceptingService([]));
  await restarted.loadEventQueue();
  const before = manager.eventQueue.map(eventIdentity);
  const after = restarted.eventQueue.map(eventIdentity);
  const isKept = before.length === after.length && before.every((id, i) => id === after[i]);
  if (!isKept || manager.eventQueue.length !== held) {
    throw new Error(
      `${queueSize} queued: the restart read back ${after.length} of ${before.length}`,
    );
  }
  const droppedCount = dropped.reduce((sum, count) => sum + count, 0);
  if (held + droppedCount !== queueSize) {
    throw new Error(`${queueSize} queued: ${held} held and ${droppedCount} counted as dropped`);
  }
  const entries = [...storage.items.keys()].filter((key) => key.startsWith(EVENT_QUEUE_KEY));
  console.log(
    `${String(queueSize).padStart(7)} queued: ${(elapsed / EVENTS_PER_SIZE).toFixed(2)} ms per event, ` +
      `${writes.toFixed(0)} writes, ${(bytes / 1024).toFixed(1)} KiB written per event; ` +
      `${held} held in ${entries.length} entries, ${droppedCount} dropped and counted; ` +
      `read and migrated in ${loadMs.toFixed(0)} ms; restart read back all ${after.length}`,
  );
  if (queueSize === TARGET_QUEUE) {
    const msPerEvent = elapsed / EVENTS_PER_SIZE;
    targets.check(
      `one event logged at ${queueSize.toLocaleString('en-GB')} queued`,
      `${msPerEvent.toFixed(2)} ms`,
      `under ${TARGET_MS_PER_EVENT} ms`,
      msPerEvent < TARGET_MS_PER_EVENT,
    );
  }
}

export const name = 'event log: logging one event with a long queue';

export async function run(targets: Targets): Promise<void> {
  console.log(`budget ${(EVENT_QUEUE_BUDGET_BYTES / 1024 / 1024).toFixed(0)} MiB of stored events`);
  for (const size of QUEUE_SIZES) await measure(size, targets);
}
