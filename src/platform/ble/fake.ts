import { Emitter, type Subscription } from '../emitter';
import { VirtualClock } from '../timers/fake';
import {
  ALREADY_WRITING,
  type AdvertisingData,
  type Ble,
  type BleEvents,
  type BleStartOptions,
  type BleState,
  type BondState,
  type CharacteristicProperty,
  type Peripheral,
  type PeripheralInfo,
  type ScanOptions,
} from './types';

export type BleOperation = Exclude<keyof Ble, 'on'>;

export interface FakeCharacteristicSetup {
  uuid: string;
  properties: CharacteristicProperty[];
}

export interface FakeServiceSetup {
  uuid: string;
  characteristics: FakeCharacteristicSetup[];
}

export interface FakePeripheralSetup {
  id: string;
  name?: string;
  rssi?: number;
  advertising?: AdvertisingData;
  /**
   * The unit's GATT table. When given, notifications and writes must name a characteristic in it
   * that allows them; when left out, any service and characteristic is accepted.
   */
  services?: FakeServiceSetup[];
  /** Shows up in scans while it has no link (default true). */
  discoverable?: boolean;
  bonded?: boolean;
  /** Already linked to the phone by the OS when added (a restored or system link). */
  linked?: boolean;
}

export interface FakeBleOptions {
  clock?: VirtualClock;
  /** Which platform's quirks to show: Android-only calls reject on iOS (default android). */
  platform?: 'android' | 'ios';
  /** How long each write stays under way; 0 completes it within the call (default 0). */
  writeDurationMs?: number;
  /** How long connect, service discovery and notification changes take (default 0). */
  operationDelayMs?: number;
  /** Delay from a scan's start (or a unit's appearance) to its report (default 50). */
  discoveryDelayMs?: number;
  /** Between repeated reports of one unit when a scan allows duplicates (default 1000). */
  readvertiseMs?: number;
  /** Status code of the disconnection event after a local `disconnect` (default 0). */
  localDisconnectStatus?: number;
  /**
   * When "peripheralDisconnected" arrives once a link drops, among the orders the contract lets
   * callers see (`types.ts`):
   * - "afterRejections" (default): pending operations reject at once, the event follows a moment
   *   later (a microtask, no clock time), and a local `disconnect` resolves after its event; the
   *   order the radio and the WebSocket transport keep, and the contract suite checks.
   * - "beforeRejections": the event is emitted within the call, before pending operations reject
   *   and before `disconnect` resolves.
   * - "afterDisconnect": pending operations reject and `disconnect` resolves first; the event
   *   follows on the clock, as from a library whose `disconnect` returns before the platform
   *   reports the link's end.
   */
  disconnectionEvent?: DisconnectionEventOrder;
}

export type DisconnectionEventOrder = 'afterRejections' | 'beforeRejections' | 'afterDisconnect';

export interface FakeWrite {
  peripheral: string;
  service: string;
  characteristic: string;
  data: number[];
  maxByteSize: number | undefined;
  /** Clock time at which the write completed. */
  at: number;
}

export interface FakeFailure {
  /** How many calls fail before the operation works again (default: every call). */
  times?: number;
  message?: string;
  /** Only calls on this peripheral fail. */
  peripheralId?: string;
}

export interface FakeBleCall {
  op: BleOperation;
  args: unknown[];
}

interface Unit {
  record: Peripheral;
  services: FakeServiceSetup[] | undefined;
  discoverable: boolean;
  bonded: boolean;
  link: 'none' | 'connecting' | 'linked';
  connecting: Promise<void> | undefined;
  servicesRetrieved: boolean;
  notifying: Map<string, { service: string; characteristic: string }>;
  writing: boolean;
  pending: Set<(error: Error) => void>;
}

interface ScanRun {
  serviceUUIDs: string[];
  allowDuplicates: boolean;
  reported: Set<string>;
  timers: Set<number>;
}

/**
 * An in-memory central with programmable units, for unit tests of everything above the radio.
 * It keeps the whole contract of `Ble` (overlapping writes, settling on dropped links, event
 * order; the contract suite runs against it) and adds levers: units that appear, fail, drop their
 * link or notify on demand, and the other orders of a disconnection the contract allows.
 * Time-taking behaviour (scan length, write duration, operation delays) runs on the given
 * virtual clock, as outside-world events that the clock counts apart from the app's timers.
 */
export class FakeBle implements Ble {
  readonly clock: VirtualClock;
  /** Every call made, in order, with its arguments (copied). */
  readonly calls: FakeBleCall[] = [];
  /** Every completed write, in order. */
  readonly writes: FakeWrite[] = [];
  startOptions: BleStartOptions | undefined = undefined;

  private readonly options: Required<Omit<FakeBleOptions, 'clock'>>;
  private readonly events = new Emitter<BleEvents>();
  private readonly writeListeners = new Emitter<{ write: FakeWrite }>();
  private readonly units = new Map<string, Unit>();
  private failures: (FakeFailure & { op: BleOperation; left: number })[] = [];
  private started = false;
  private state: BleState = 'on';
  private scanning: ScanRun | undefined = undefined;
  private scanEnd: number | undefined = undefined;

  constructor(options: FakeBleOptions = {}) {
    this.clock = options.clock ?? new VirtualClock();
    this.options = {
      platform: options.platform ?? 'android',
      writeDurationMs: options.writeDurationMs ?? 0,
      operationDelayMs: options.operationDelayMs ?? 0,
      discoveryDelayMs: options.discoveryDelayMs ?? 50,
      readvertiseMs: options.readvertiseMs ?? 1000,
      localDisconnectStatus: options.localDisconnectStatus ?? 0,
      disconnectionEvent: options.disconnectionEvent ?? 'afterRejections',
    };
  }

  // ---- the interface ------------------------------------------------------------------------

  start(options: BleStartOptions): Promise<void> {
    this.calls.push({ op: 'start', args: [{ ...options }] });
    const failure = this.takeFailure('start', undefined);
    if (failure) return Promise.reject(failure);
    this.started = true;
    this.startOptions = { ...options };
    return Promise.resolve();
  }

  checkState(): Promise<BleState> {
    return this.run('checkState', [], undefined, () => {
      this.events.emit('stateChanged', { state: this.state });
      return this.state;
    });
  }

  isAdapterEnabled(): Promise<boolean> {
    return this.run('isAdapterEnabled', [], undefined, () => this.state === 'on');
  }

  scan(
    serviceUUIDs: string[],
    seconds: number,
    allowDuplicates: boolean,
    options?: ScanOptions,
  ): Promise<void> {
    const args = [[...serviceUUIDs], seconds, allowDuplicates, options && { ...options }];
    return this.run('scan', args, undefined, () => {
      this.requireOn('scan');
      this.cancelScan();
      const run: ScanRun = {
        serviceUUIDs: serviceUUIDs.map(normalise),
        allowDuplicates,
        reported: new Set(),
        timers: new Set(),
      };
      this.scanning = run;
      this.scanEnd = this.clock.schedule(() => this.endScan(0), Math.max(0, seconds) * 1000);
      this.units.forEach((unit) => this.scheduleReport(run, unit, this.options.discoveryDelayMs));
    });
  }

  stopScan(): Promise<void> {
    return this.run('stopScan', [], undefined, () => {
      if (this.scanning) this.endScan(0);
    });
  }

  connect(id: string): Promise<void> {
    return this.run('connect', [id], id, () => {
      const unit = this.knownUnit(id);
      this.requireOn('connect');
      if (unit.link === 'linked') return undefined;
      if (unit.link === 'connecting' && unit.connecting) return unit.connecting;
      unit.link = 'connecting';
      const linked = this.settleLater(unit, this.options.operationDelayMs, () => {
        unit.link = 'linked';
        unit.connecting = undefined;
        unit.servicesRetrieved = false;
      });
      unit.connecting = linked;
      return linked;
    });
  }

  disconnect(id: string, force: boolean): Promise<void> {
    return this.run('disconnect', [id, force], id, () => {
      const unit = this.knownUnit(id);
      if (unit.link === 'none') return undefined;
      return this.drop(unit, this.options.localDisconnectStatus);
    });
  }

  retrieveServices(id: string, serviceUUIDs?: string[]): Promise<PeripheralInfo> {
    return this.run('retrieveServices', [id, serviceUUIDs && [...serviceUUIDs]], id, () => {
      const unit = this.linkedUnit(id, 'retrieveServices');
      this.requireOn('retrieveServices');
      return this.settleLater(unit, this.options.operationDelayMs, () => {
        unit.servicesRetrieved = true;
        return this.info(unit, serviceUUIDs);
      });
    });
  }

  startNotification(id: string, serviceUUID: string, characteristicUUID: string): Promise<void> {
    return this.run('startNotification', [id, serviceUUID, characteristicUUID], id, () => {
      const unit = this.readyUnit(id, 'startNotification');
      this.requireCharacteristic(unit, serviceUUID, characteristicUUID, ['Notify', 'Indicate']);
      return this.settleLater(unit, this.options.operationDelayMs, () => {
        unit.notifying.set(key(serviceUUID, characteristicUUID), {
          service: serviceUUID,
          characteristic: characteristicUUID,
        });
      });
    });
  }

  stopNotification(id: string, serviceUUID: string, characteristicUUID: string): Promise<void> {
    return this.run('stopNotification', [id, serviceUUID, characteristicUUID], id, () => {
      const unit = this.readyUnit(id, 'stopNotification');
      return this.settleLater(unit, this.options.operationDelayMs, () => {
        unit.notifying.delete(key(serviceUUID, characteristicUUID));
      });
    });
  }

  writeWithoutResponse(
    id: string,
    serviceUUID: string,
    characteristicUUID: string,
    data: number[],
    maxByteSize?: number,
  ): Promise<void> {
    const args = [id, serviceUUID, characteristicUUID, [...data], maxByteSize];
    return this.run('writeWithoutResponse', args, id, () => {
      const unit = this.readyUnit(id, 'writeWithoutResponse');
      this.requireCharacteristic(unit, serviceUUID, characteristicUUID, ['WriteWithoutResponse']);
      if (!data.every((b) => Number.isInteger(b) && b >= 0 && b <= 255)) {
        throw new TypeError('Write data must be byte values 0-255 - convert texts to bytes first');
      }
      if (unit.writing) throw new Error(ALREADY_WRITING);
      const bytes = [...data];
      const complete = () => {
        unit.writing = false;
        const write: FakeWrite = {
          peripheral: id,
          service: serviceUUID,
          characteristic: characteristicUUID,
          data: bytes,
          maxByteSize,
          at: this.clock.now(),
        };
        this.writes.push(write);
        this.writeListeners.emit('write', write);
      };
      if (this.options.writeDurationMs <= 0) return complete();
      unit.writing = true;
      return this.settleLater(unit, this.options.writeDurationMs, complete);
    });
  }

  getConnectedPeripherals(serviceUUIDs: string[]): Promise<Peripheral[]> {
    return this.run('getConnectedPeripherals', [[...serviceUUIDs]], undefined, () => {
      const wanted = serviceUUIDs.map(normalise);
      return [...this.units.values()]
        .filter((u) => u.link === 'linked')
        .filter((u) => wanted.length === 0 || offered(u).some((s) => wanted.includes(s)))
        .map((u) => copyPeripheral(u.record));
    });
  }

  getBondedPeripherals(): Promise<Peripheral[]> {
    return this.run('getBondedPeripherals', [], undefined, () =>
      this.options.platform === 'ios'
        ? []
        : [...this.units.values()].filter((u) => u.bonded).map((u) => copyPeripheral(u.record)),
    );
  }

  refreshCache(id: string): Promise<void> {
    return this.run('refreshCache', [id], id, () => {
      if (this.options.platform !== 'android') {
        throw new Error('refreshCache is Android only - guard the call with the device platform');
      }
      const unit = this.linkedUnit(id, 'refreshCache');
      unit.servicesRetrieved = false;
    });
  }

  on<K extends keyof BleEvents>(event: K, listener: (payload: BleEvents[K]) => void): Subscription {
    return this.events.on(event, listener);
  }

  // ---- levers for tests ---------------------------------------------------------------------

  /** Adds a unit; a running scan reports it after the discovery delay. */
  addPeripheral(setup: FakePeripheralSetup): void {
    if (this.units.has(setup.id)) {
      throw new Error(`Peripheral ${setup.id} was already added - use a different id`);
    }
    const unit: Unit = {
      record: {
        id: setup.id,
        ...(setup.name !== undefined && { name: setup.name }),
        rssi: setup.rssi ?? -60,
        advertising: {
          isConnectable: true,
          ...(setup.name !== undefined && { localName: setup.name }),
          ...setup.advertising,
        },
      },
      services: setup.services,
      discoverable: setup.discoverable ?? true,
      bonded: setup.bonded ?? false,
      link: setup.linked ? 'linked' : 'none',
      connecting: undefined,
      servicesRetrieved: false,
      notifying: new Map(),
      writing: false,
      pending: new Set(),
    };
    this.units.set(setup.id, unit);
    if (this.scanning) this.scheduleReport(this.scanning, unit, this.options.discoveryDelayMs);
  }

  /** Takes a unit away (out of range); a link it had drops with `status`. */
  removePeripheral(id: string, status = 8): void {
    const unit = this.knownUnit(id);
    if (unit.link !== 'none') void this.drop(unit, status);
    this.units.delete(id);
  }

  setDiscoverable(id: string, discoverable: boolean): void {
    const unit = this.knownUnit(id);
    unit.discoverable = discoverable;
    if (discoverable && this.scanning) {
      this.scheduleReport(this.scanning, unit, this.options.discoveryDelayMs);
    }
  }

  setRssi(id: string, rssi: number): void {
    this.knownUnit(id).record.rssi = rssi;
  }

  setBonded(id: string, bonded: boolean): void {
    this.knownUnit(id).bonded = bonded;
  }

  /** Changes the adapter's state; leaving "on" ends a scan and drops every link with `status`. */
  setState(state: BleState, status = 8): void {
    if (state === this.state) return;
    this.state = state;
    this.events.emit('stateChanged', { state });
    if (state === 'on') return;
    if (this.scanning) this.endScan(0);
    this.units.forEach((unit) => {
      if (unit.link !== 'none') void this.drop(unit, status);
    });
  }

  get currentState(): BleState {
    return this.state;
  }

  emitBond(bond: BondState): void {
    this.events.emit('stateChanged', { bond });
  }

  /**
   * Delivers a notification from the unit. Without `target` it goes to the one characteristic
   * notifying on that unit. Answers false when nothing listens there (no link or no
   * subscription), as the radio would simply lose it.
   */
  emitValue(
    id: string,
    bytes: ArrayLike<number>,
    target?: { service: string; characteristic: string },
  ): boolean {
    const unit = this.knownUnit(id);
    if (unit.link !== 'linked') return false;
    let subscription = target && unit.notifying.get(key(target.service, target.characteristic));
    if (!target) {
      const active = [...unit.notifying.values()];
      if (active.length > 1) {
        throw new Error(
          `Peripheral ${id} notifies on ${active.length} characteristics - pass { service, characteristic }`,
        );
      }
      subscription = active[0];
    }
    if (!subscription) return false;
    this.events.emit('valueChanged', {
      peripheral: id,
      service: subscription.service,
      characteristic: subscription.characteristic,
      value: Array.from(bytes),
    });
    return true;
  }

  /** The link drops from the unit's side: pending operations reject, then the event. */
  dropLink(id: string, status: number): void {
    const unit = this.knownUnit(id);
    if (unit.link === 'none') {
      throw new Error(`Peripheral ${id} has no link to drop - connect to it first`);
    }
    void this.drop(unit, status);
  }

  /**
   * Makes calls of `op` fail (all of them, or the next `times`), optionally only on one
   * peripheral. Rules are used in the order they were given.
   */
  fail(op: BleOperation, failure: FakeFailure = {}): void {
    this.failures.push({ ...failure, op, left: failure.times ?? Infinity });
  }

  clearFailures(): void {
    this.failures = [];
  }

  /** Called for every completed write, for a simulated unit that answers what it is sent. */
  onWrite(listener: (write: FakeWrite) => void): Subscription {
    return this.writeListeners.on('write', listener);
  }

  writesTo(id: string): FakeWrite[] {
    return this.writes.filter((w) => w.peripheral === id);
  }

  get lastWrite(): FakeWrite | undefined {
    return this.writes[this.writes.length - 1];
  }

  isLinked(id: string): boolean {
    return this.knownUnit(id).link === 'linked';
  }

  isNotifying(id: string, serviceUUID: string, characteristicUUID: string): boolean {
    return this.knownUnit(id).notifying.has(key(serviceUUID, characteristicUUID));
  }

  get isScanning(): boolean {
    return this.scanning !== undefined;
  }

  /**
   * Back to an empty radio with the adapter on: units, writes, calls and failures are dropped,
   * pending operations reject and a scan ends silently. Event subscriptions and `start` stay,
   * as the app holds them for the life of the process.
   */
  reset(): void {
    this.units.forEach((unit) => this.rejectPending(unit, new Error('FakeBle was reset')));
    this.units.clear();
    this.cancelScan();
    this.writes.length = 0;
    this.calls.length = 0;
    this.failures = [];
    this.writeListeners.clear();
    this.state = 'on';
  }

  // ---- inside -------------------------------------------------------------------------------

  private run<T>(
    op: BleOperation,
    args: unknown[],
    id: string | undefined,
    body: () => T | Promise<T>,
  ): Promise<T> {
    this.calls.push({ op, args });
    try {
      if (!this.started) {
        throw new Error(`Bluetooth is not started - call start() before ${op}()`);
      }
      const failure = this.takeFailure(op, id);
      if (failure) throw failure;
      return Promise.resolve(body());
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }

  private takeFailure(op: BleOperation, id: string | undefined): Error | undefined {
    const rule = this.failures.find(
      (f) => f.op === op && f.left > 0 && (f.peripheralId === undefined || f.peripheralId === id),
    );
    if (!rule) return undefined;
    rule.left -= 1;
    return new Error(rule.message ?? `${op} failed (injected by FakeBle.fail)`);
  }

  /** Completes after `ms` on the clock, or rejects if the unit's link drops first. */
  private settleLater<T>(unit: Unit, ms: number, complete: () => T): Promise<T> {
    if (ms <= 0) return Promise.resolve(complete());
    return new Promise<T>((resolve, reject) => {
      const abort = (error: Error) => {
        this.clock.cancel(timer);
        reject(error);
      };
      const timer = this.clock.schedule(() => {
        unit.pending.delete(abort);
        try {
          resolve(complete());
        } catch (error) {
          reject(error);
        }
      }, ms);
      unit.pending.add(abort);
    });
  }

  /** The link ends; resolves when a local `disconnect` of it may resolve. */
  private drop(unit: Unit, status: number): Promise<void> {
    unit.link = 'none';
    unit.connecting = undefined;
    unit.servicesRetrieved = false;
    unit.notifying.clear();
    unit.writing = false;
    const error = new Error(`Peripheral ${unit.record.id} disconnected (status ${status})`);
    const announce = () =>
      this.events.emit('peripheralDisconnected', { peripheral: unit.record.id, status });
    if (this.scanning) this.scheduleReport(this.scanning, unit, this.options.discoveryDelayMs);
    switch (this.options.disconnectionEvent) {
      case 'beforeRejections':
        announce();
        this.rejectPending(unit, error);
        return Promise.resolve();
      case 'afterDisconnect':
        this.rejectPending(unit, error);
        this.clock.schedule(announce, 0);
        return Promise.resolve();
      case 'afterRejections':
        this.rejectPending(unit, error);
        // Queued after the rejections, so that their handlers run first.
        return new Promise<void>((resolve) =>
          queueMicrotask(() => {
            try {
              announce();
            } finally {
              resolve();
            }
          }),
        );
    }
  }

  private rejectPending(unit: Unit, error: Error): void {
    const pending = [...unit.pending];
    unit.pending.clear();
    pending.forEach((abort) => abort(error));
  }

  private scheduleReport(run: ScanRun, unit: Unit, ms: number): void {
    if (!this.visibleTo(run, unit)) return;
    if (!run.allowDuplicates && run.reported.has(unit.record.id)) return;
    const timer = this.clock.schedule(() => {
      run.timers.delete(timer);
      if (this.scanning !== run || !this.units.has(unit.record.id)) return;
      if (!this.visibleTo(run, unit)) return;
      if (!run.allowDuplicates && run.reported.has(unit.record.id)) return;
      run.reported.add(unit.record.id);
      if (run.allowDuplicates) this.scheduleReport(run, unit, this.options.readvertiseMs);
      this.events.emit('peripheralDiscovered', copyPeripheral(unit.record));
    }, ms);
    run.timers.add(timer);
  }

  private visibleTo(run: ScanRun, unit: Unit): boolean {
    if (!unit.discoverable || unit.link !== 'none') return false;
    const advertised = (unit.record.advertising.serviceUUIDs ?? []).map(normalise);
    return run.serviceUUIDs.length === 0 || run.serviceUUIDs.some((s) => advertised.includes(s));
  }

  private endScan(status: number): void {
    this.cancelScan();
    this.events.emit('scanStopped', { status });
  }

  private cancelScan(): void {
    this.scanning?.timers.forEach((t) => this.clock.cancel(t));
    this.clock.cancel(this.scanEnd);
    this.scanning = undefined;
    this.scanEnd = undefined;
  }

  private requireOn(op: BleOperation): void {
    if (this.state !== 'on') {
      throw new Error(`Bluetooth is ${this.state} - ${op} needs the adapter on`);
    }
  }

  private knownUnit(id: string): Unit {
    const unit = this.units.get(id);
    if (!unit) {
      throw new Error(
        `Peripheral ${id} does not exist - call FakeBle.addPeripheral({ id: '${id}' }) first`,
      );
    }
    return unit;
  }

  private linkedUnit(id: string, op: BleOperation): Unit {
    const unit = this.knownUnit(id);
    if (unit.link !== 'linked') {
      throw new Error(`Peripheral ${id} is not connected - call connect('${id}') before ${op}`);
    }
    return unit;
  }

  private readyUnit(id: string, op: BleOperation): Unit {
    const unit = this.linkedUnit(id, op);
    this.requireOn(op);
    if (!unit.servicesRetrieved) {
      throw new Error(
        `Services of ${id} are not known - call retrieveServices('${id}') before ${op}`,
      );
    }
    return unit;
  }

  private requireCharacteristic(
    unit: Unit,
    serviceUUID: string,
    characteristicUUID: string,
    allowed: CharacteristicProperty[],
  ): void {
    if (!unit.services) return;
    const service = unit.services.find((s) => normalise(s.uuid) === normalise(serviceUUID));
    const characteristic = service?.characteristics.find(
      (c) => normalise(c.uuid) === normalise(characteristicUUID),
    );
    if (!characteristic) {
      throw new Error(
        `Peripheral ${unit.record.id} has no characteristic ${characteristicUUID} in service ${serviceUUID}`,
      );
    }
    if (!characteristic.properties.some((p) => allowed.includes(p))) {
      throw new Error(
        `Characteristic ${characteristicUUID} of ${unit.record.id} does not allow ${allowed.join(' or ')}`,
      );
    }
  }

  private info(unit: Unit, serviceUUIDs: string[] | undefined): PeripheralInfo {
    const wanted = serviceUUIDs?.map(normalise) ?? [];
    const services = (unit.services ?? []).filter(
      (s) => wanted.length === 0 || wanted.includes(normalise(s.uuid)),
    );
    return {
      ...copyPeripheral(unit.record),
      services: services.map((s) => ({ uuid: s.uuid })),
      characteristics: services.flatMap((s) =>
        s.characteristics.map((c) => ({
          service: s.uuid,
          characteristic: c.uuid,
          properties: [...c.properties],
        })),
      ),
    };
  }
}

function normalise(uuid: string): string {
  return uuid.toLowerCase();
}

function key(service: string, characteristic: string): string {
  return `${normalise(service)}|${normalise(characteristic)}`;
}

function offered(unit: Unit): string[] {
  return [
    ...(unit.services ?? []).map((s) => s.uuid),
    ...(unit.record.advertising.serviceUUIDs ?? []),
  ].map(normalise);
}

function copyPeripheral(record: Peripheral): Peripheral {
  return JSON.parse(JSON.stringify(record)) as Peripheral;
}
