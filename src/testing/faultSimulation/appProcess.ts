import type { Ble } from '../../platform/ble/types';
import type { Subscription } from '../../platform/emitter';
import type { KeyValueStorage } from '../../platform/storage/types';
import type { VirtualClock } from '../../platform/timers/fake';
import type {
  BackgroundTimeoutHandle,
  IntervalHandle,
  NoTimer,
  TimeoutHandle,
  Timers,
} from '../../platform/timers/types';

/*
 * One launch of the app over the lasting world (the phone's clock, storage and radio). Killing
 * the process stops all it left behind, as the phone does to a killed app: its timers never fire,
 * its Bluetooth calls and events go nowhere, its writes to storage after that moment are lost.
 */

/** A promise that never settles: what a dead process waits on. */
const never = <T>(): Promise<T> => new Promise<T>(() => undefined);

export class ProcessLife {
  private alive = true;
  private readonly onKill: (() => void)[] = [];

  get isAlive(): boolean {
    return this.alive;
  }

  whenKilled(run: () => void): void {
    this.onKill.push(run);
  }

  kill(): void {
    if (!this.alive) return;
    this.alive = false;
    for (const run of this.onKill.splice(0)) run();
  }
}

/** The process's timers on the shared virtual clock; all of them cleared when it is killed. */
export class ProcessTimers implements Timers {
  private readonly timeouts = new Set<TimeoutHandle>();
  private readonly intervals = new Set<IntervalHandle>();
  private readonly background = new Set<BackgroundTimeoutHandle>();

  constructor(
    private readonly clock: VirtualClock,
    private readonly life: ProcessLife,
  ) {
    life.whenKilled(() => {
      this.timeouts.forEach((h) => clock.clearTimeout(h));
      this.intervals.forEach((h) => clock.clearInterval(h));
      this.background.forEach((h) => clock.clearBackgroundTimeout(h));
      this.timeouts.clear();
      this.intervals.clear();
      this.background.clear();
    });
  }

  now(): number {
    return this.clock.now();
  }

  setTimeout(callback: () => void, ms: number): TimeoutHandle {
    const handle = this.clock.setTimeout(() => {
      this.timeouts.delete(handle);
      if (this.life.isAlive) callback();
    }, ms);
    if (this.life.isAlive) this.timeouts.add(handle);
    else this.clock.clearTimeout(handle);
    return handle;
  }

  clearTimeout(handle: TimeoutHandle | NoTimer): void {
    if (handle) this.timeouts.delete(handle);
    this.clock.clearTimeout(handle);
  }

  setInterval(callback: () => void, ms: number): IntervalHandle {
    const handle = this.clock.setInterval(() => {
      if (this.life.isAlive) callback();
    }, ms);
    if (this.life.isAlive) this.intervals.add(handle);
    else this.clock.clearInterval(handle);
    return handle;
  }

  clearInterval(handle: IntervalHandle | NoTimer): void {
    if (handle) this.intervals.delete(handle);
    this.clock.clearInterval(handle);
  }

  setBackgroundTimeout(callback: () => void, ms: number): BackgroundTimeoutHandle {
    const handle = this.clock.setBackgroundTimeout(() => {
      this.background.delete(handle);
      if (this.life.isAlive) callback();
    }, ms);
    if (this.life.isAlive) this.background.add(handle);
    else this.clock.clearBackgroundTimeout(handle);
    return handle;
  }

  clearBackgroundTimeout(handle: BackgroundTimeoutHandle | NoTimer): void {
    if (handle) this.background.delete(handle);
    this.clock.clearBackgroundTimeout(handle);
  }
}

/** The phone's storage as one process sees it: nothing it writes after its death lands. */
export function processStorage(storage: KeyValueStorage, life: ProcessLife): KeyValueStorage {
  return {
    getItem: (key) => (life.isAlive ? storage.getItem(key) : never()),
    setItem: (key, value) => (life.isAlive ? storage.setItem(key, value) : never()),
    removeItem: (key) => (life.isAlive ? storage.removeItem(key) : never()),
  };
}

/** The radio as one process sees it: calls and events stop at its death. */
export function processBle(ble: Ble, life: ProcessLife): Ble {
  const subscriptions: Subscription[] = [];
  life.whenKilled(() => subscriptions.splice(0).forEach((s) => s.remove()));
  const gate =
    <A extends unknown[], R>(call: (...args: A) => Promise<R>) =>
    (...args: A): Promise<R> => {
      if (!life.isAlive) return never();
      return call(...args).then(
        (value) => (life.isAlive ? value : never()),
        (error: unknown) => (life.isAlive ? Promise.reject(error) : never()),
      );
    };
  return {
    start: gate((options) => ble.start(options)),
    checkState: gate(() => ble.checkState()),
    isAdapterEnabled: gate(() => ble.isAdapterEnabled()),
    scan: gate((uuids, seconds, duplicates, options) =>
      ble.scan(uuids, seconds, duplicates, options),
    ),
    stopScan: gate(() => ble.stopScan()),
    connect: gate((id) => ble.connect(id)),
    disconnect: gate((id, force) => ble.disconnect(id, force)),
    retrieveServices: gate((id, uuids) => ble.retrieveServices(id, uuids)),
    startNotification: gate((id, s, c) => ble.startNotification(id, s, c)),
    stopNotification: gate((id, s, c) => ble.stopNotification(id, s, c)),
    writeWithoutResponse: gate((id, s, c, data, size) =>
      ble.writeWithoutResponse(id, s, c, data, size),
    ),
    getConnectedPeripherals: gate((uuids) => ble.getConnectedPeripherals(uuids)),
    getBondedPeripherals: gate(() => ble.getBondedPeripherals()),
    refreshCache: gate((id) => ble.refreshCache(id)),
    on(event, listener) {
      const subscription = ble.on(event, (payload) => {
        if (life.isAlive) listener(payload);
      });
      subscriptions.push(subscription);
      return subscription;
    },
  };
}
