/**
 * The cost of logging one event while the queue already holds 1,000 or 10,000 events: the
 * queue is rewritten whole on every change, so each logged event costs a write of the whole
 * queue when it is queued and another when the service's answer removes it.
 */
import { benchSettings } from './benchSettings';
import { createAppStore } from '../src/core/store';
import type { FetchLike } from '../src/core/signedPost';
import { OstrelBLE } from '../src/link/OstrelBLE';
import type { EventRecord } from '../src/link/records';
import { FakeBle } from '../src/platform/ble/fake';
import { FakeDevice } from '../src/platform/device/fake';
import { FakeAppState } from '../src/platform/links/fake';
import { FakeNotifications } from '../src/platform/notifications/fake';
import { FakePermissions } from '../src/platform/permissions/fake';
import type { KeyValueStorage } from '../src/platform/storage/types';
import { flushPromises, VirtualClock } from '../src/platform/timers/fake';

const QUEUE_SIZES = [1_000, 10_000];
const EVENTS_PER_SIZE = 50;

/** Counts what is written, in UTF-8 bytes, as a phone's storage would have to store it. */
class CountingStorage implements KeyValueStorage {
  private readonly items = new Map<string, string>();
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

function managerWith(queueSize: number): { manager: OstrelBLE; storage: CountingStorage } {
  const clock = new VirtualClock();
  const storage = new CountingStorage();
  const settings = benchSettings();
  // The service accepts at once, so each event is queued, posted and removed.
  const fetch: FetchLike = () => Promise.resolve({ status: 200 });
  const manager = OstrelBLE.createDetached({
    store: createAppStore(),
    settings,
    ble: new FakeBle({ clock }),
    storage,
    timers: clock,
    device: new FakeDevice({ uniqueId: 'bench-phone-0001' }),
    permissions: new FakePermissions(),
    appState: new FakeAppState('active'),
    notifications: new FakeNotifications(),
    fetch,
  });
  manager.eventQueue = Array.from({ length: queueSize }, (_, i) => queuedEvent(i));
  return { manager, storage };
}

async function measure(queueSize: number): Promise<void> {
  const { manager, storage } = managerWith(queueSize);
  // One event first, so that the figures leave out the first run's compilation.
  manager.logEvent('CONNECT', 'WARM_UP');
  await flushPromises();
  const writesBefore = storage.writes;
  const bytesBefore = storage.bytesWritten;
  const started = performance.now();
  for (let i = 0; i < EVENTS_PER_SIZE; i++) {
    manager.logEvent('CONNECT', `BENCH_${i}`);
    await flushPromises();
  }
  const elapsed = performance.now() - started;
  if (manager.eventQueue.length !== queueSize) {
    throw new Error(`queue holds ${manager.eventQueue.length} events, expected ${queueSize}`);
  }
  const writes = (storage.writes - writesBefore) / EVENTS_PER_SIZE;
  const bytes = (storage.bytesWritten - bytesBefore) / EVENTS_PER_SIZE;
  console.log(
    `${String(queueSize).padStart(6)} queued: ${(elapsed / EVENTS_PER_SIZE).toFixed(2)} ms per event, ` +
      `${writes.toFixed(0)} writes, ${(bytes / 1024).toFixed(1)} KiB written per event`,
  );
}

export const name = 'event log: logging one event with a long queue';

export async function run(): Promise<void> {
  for (const size of QUEUE_SIZES) await measure(size);
}
