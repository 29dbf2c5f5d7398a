import {
  connectionStatus,
  isAbove,
  isAtMost,
  type ConnectionRank,
  type DiscoveredPeripheral,
} from '../../core/store';
import { BackgroundFetchResult } from '../../platform/backgroundFetch/types';
import type {
  BleDisconnectEvent,
  BleStateEvent,
  BleValueEvent,
  Peripheral,
} from '../../platform/ble/types';
import { SERVICE_UUID } from '../protocol';
import type { OstrelBLE } from '../OstrelBLE';
import type { PairedDevice, ReadingRecord } from '../records';
import { errorText, logLine } from '../diagnostics';
import { persistNightlyQueue } from './nightly';

export const PAIRED_DEVICES_KEY = '@Ostrel:pairedDevices';

/** The platform's status code of a disconnection the peer forced (an unpairing). */
export function forcedDisconnectionCode(platform: string): number {
  return platform === 'android' ? 19 : 7;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isPairedRecord(value: unknown): value is PairedDevice {
  return isObject(value) && typeof value.id === 'string';
}

interface StoredRegistry {
  list: PairedDevice[];
  /** Readings found inside the records, each given its unit's identifier. */
  moved: ReadingRecord[];
  /** Stored in an older form, so to be written back. */
  isConverted: boolean;
}

/** The registry as stored, older forms converted; throws when it is not JSON or not a registry. */
export function parseRegistry(text: string | null): StoredRegistry {
  if (text === null) return { list: [], moved: [], isConverted: false };
  const parsed: unknown = JSON.parse(text);
  let records: unknown[];
  let isConverted = false;
  if (Array.isArray(parsed)) {
    records = parsed;
  } else if (isObject(parsed)) {
    records = Object.values(parsed);
    isConverted = true;
  } else {
    throw new Error('stored registry is neither a list nor an object');
  }
  const list = records.filter(isPairedRecord).map((record) => ({ ...record }));
  const moved: ReadingRecord[] = [];
  for (const record of list) {
    const inner = record.nightlyQueue;
    if (!Array.isArray(inner)) continue;
    inner
      .filter(isObject)
      .forEach((reading) => moved.push({ ...reading, peripheralId: record.id } as ReadingRecord));
    delete record.nightlyQueue;
    isConverted = true;
  }
  return { list, moved, isConverted };
}

/** Managers whose stored registry could not be read: it must not be written over unread. */
const unreadRegistries = new WeakSet<OstrelBLE>();

async function readRegistry(dm: OstrelBLE): Promise<StoredRegistry> {
  let text: string | null;
  try {
    text = await dm.ctx.storage.getItem(PAIRED_DEVICES_KEY);
  } catch (error) {
    unreadRegistries.add(dm);
    throw error;
  }
  unreadRegistries.delete(dm);
  // A stored text that is no registry holds nothing to keep.
  return parseRegistry(text);
}

const log = logLine('Core');

/** Creation, the library's event handlers, the paired-device registry and the connection queries. */
export class Core {
  /** What `getInstance` does after construction: creation's own steps, then the four start-up operations. */
  startUp(this: OstrelBLE): void {
    this.initialise();
    const startups: [string, () => Promise<unknown>][] = [
      ['autoConnect', () => this.autoConnect()],
      ['sendNightlys', () => this.sendNightlys()],
      ['sendEvents', () => this.sendEvents()],
      ['checkUUIDBlocked', () => this.checkUUIDBlocked()],
    ];
    for (const [name, run] of startups) {
      // None is awaited; a failure of one must neither stop the others nor go unhandled.
      void Promise.resolve()
        .then(run)
        .catch((error: unknown) => log('startUp', `${name} failed`, errorText(error)));
    }
  }

  /** Creation's own steps: empty lists and defaults, the stored queues and flags, listeners, the library. */
  initialise(this: OstrelBLE): void {
    this.pairedDevices = [];
    this.eventQueue = [];
    this.nightlyQueue = [];
    this.defaults();
    this.eventsBlocked = false;
    this.nightlysBlocked = false;
    const loads: [string, () => Promise<void>][] = [
      ['loadEventQueue', () => this.loadEventQueue()],
      ['loadNightlyQueue', () => this.loadNightlyQueue()],
      ['loadEventsBlocked', () => this.loadEventsBlocked()],
      ['loadNightlysBlocked', () => this.loadNightlysBlocked()],
    ];
    for (const [name, load] of loads) {
      // Not awaited: creation goes on, and the send passes wait for their queue's load.
      load().catch((error: unknown) => log('initialise', `${name} failed`, errorText(error)));
    }
    this.addListeners();
    const { ble, settings } = this.ctx;
    ble
      .start({
        showAlert: false,
        forceLegacy: false,
        restoreIdentifierKey: settings.bleRestoreIdentifier,
      })
      .then(() => ble.checkState())
      .catch((error: unknown) => log('initialise', 'Bluetooth start failed', errorText(error)));
  }

  addListeners(this: OstrelBLE): void {
    const { ble } = this.ctx;
    const guard =
      <E>(name: string, handler: (event: E) => unknown) =>
      (event: E) => {
        // The library does not await its listeners: a failure must end here, logged.
        void Promise.resolve()
          .then(() => handler(event))
          .catch((error: unknown) => log(name, 'handler failed', errorText(error)));
      };
    this.listeners.state ??= ble.on(
      'stateChanged',
      guard('handleBleStateChange', (e: BleStateEvent) => this.handleBleStateChange(e)),
    );
    this.listeners.discover ??= ble.on(
      'peripheralDiscovered',
      guard('handleDiscoverPeripheral', (e: Peripheral) => this.handleDiscoverPeripheral(e)),
    );
    this.listeners.stopScan ??= ble.on(
      'scanStopped',
      guard('handleStopScan', () => this.handleStopScan()),
    );
    this.listeners.disconnect ??= ble.on(
      'peripheralDisconnected',
      guard('handleDisconnectedPeripheral', (e: BleDisconnectEvent) =>
        this.handleDisconnectedPeripheral(e),
      ),
    );
    this.listeners.value ??= ble.on(
      'valueChanged',
      guard('handleUpdateValueForCharacteristic', (e: BleValueEvent) =>
        this.handleUpdateValueForCharacteristic(e),
      ),
    );
  }

  removeListeners(this: OstrelBLE): void {
    Object.values(this.listeners).forEach((subscription) => subscription?.remove());
    this.listeners = {};
  }

  async handleBleStateChange(this: OstrelBLE, event: BleStateEvent): Promise<void> {
    const bluetooth = this.state.bluetooth;
    await this.getPairedDevices();
    if (event.bond !== undefined) {
      this.actions.updateBonding(event.bond === 'BOND_BONDING');
      return;
    }
    const isOn = event.state === 'on';
    if (event.state === 'off' && this.peripheralId !== undefined) {
      const reject = this.nightlyReject;
      this.clearReconnect();
      this.defaults();
      this.actions.clearDiscovered();
      this.reconnectEnabled = true;
      this.actions.updateEnabled(false);
      if (reject) {
        this.logEvent('NIGHTLY_RUN_STATUS', 'BLUETOOTH_OFF_DURING_RUN');
        reject(BackgroundFetchResult.NO_DATA);
      }
      return;
    }
    if (
      isOn &&
      !bluetooth.enabled &&
      this.reconnectEnabled &&
      this.reconnectRunning === false &&
      this.pairedDevices.length > 0
    ) {
      this.actions.updateEnabled(true);
      await this.startScan();
      return;
    }
    this.actions.updateEnabled(isOn);
  }

  handleDiscoverPeripheral(this: OstrelBLE, record: Peripheral): void {
    if (record.name === undefined || !this.ctx.settings.METER_REGEX.test(record.name)) return;
    if (this.getDeviceByPeripheralId(record.id)) return;
    const entry: DiscoveredPeripheral = {
      ...record,
      connected: false,
      status: connectionStatus.NEW,
    };
    this.actions.addDiscoveredPeripheral(entry);
    this.actions.messageUpdate({ message: '', showmessage: false });
    const { ostrel } = this.state;
    if (
      this.getPairedDevice(entry.id) !== -1 &&
      isAtMost(ostrel.status, connectionStatus.NEW) &&
      !ostrel.busy
    ) {
      this.connect(entry).catch((error: unknown) => {
        log('handleDiscoverPeripheral', 'connect failed', errorText(error));
        if (!this.nightlyRunRequested) return;
        this.logEvent('NIGHTLY_RUN_STATUS', 'SCAN_FAILED');
        this.nightlyReject?.(BackgroundFetchResult.NO_DATA);
      });
    }
  }

  handleStopScan(this: OstrelBLE): void {
    const listed = this.state.bluetooth.peripherals;
    if (this.nightlyRunRequested && !listed.some((p) => this.getPairedDevice(p.id) !== -1)) {
      this.logEvent('NIGHTLY_RUN_STATUS', 'NO_PAIRED_DEVICES_FOUND');
      this.nightlyReject?.(BackgroundFetchResult.NO_DATA);
    }
    this.actions.messageUpdate({ message: '', showmessage: false });
    this.actions.updateScanning(false);
  }

  async handleDisconnectedPeripheral(this: OstrelBLE, event: BleDisconnectEvent): Promise<void> {
    const entry = this.getDeviceByPeripheralId(event.peripheral);
    if (!entry) return;
    const wasConnected = entry.connected;
    const reject = this.nightlyReject;
    let isOn = false;
    try {
      isOn = (await this.ctx.ble.checkState()) === 'on';
    } catch (error) {
      log('handleDisconnectedPeripheral', 'state query failed', errorText(error));
    }
    const forced = forcedDisconnectionCode(this.ctx.device.getPlatform());

    this.tidyup();
    this.peripheralId = undefined;
    // The entry as it is now: it may have changed while the state query was answered.
    this.publishUnlinked(this.getDeviceByPeripheralId(entry.id) ?? entry);

    const isMeter = entry.name !== undefined && this.ctx.settings.METER_REGEX.test(entry.name);
    if (!isMeter || !wasConnected) return;
    if (reject) {
      this.logEvent('NIGHTLY_RUN_STATUS', 'CONNECTION_FAILED');
      reject(BackgroundFetchResult.NO_DATA);
    }
    if (this.getPairedDevice(entry.id) === -1) return;
    if (event.status === forced) {
      this.logEvent('DISCONNECTED_DEVICE', 'USER_UNPAIRED_DEVICE');
      try {
        await this.deletePairedDevice(entry.id);
      } catch (error) {
        log('handleDisconnectedPeripheral', 'Could not store the registry', errorText(error));
      }
      return;
    }
    if (!isOn || !this.reconnectEnabled || this.reconnectRunning !== false) return;
    if (this.ctx.appState.currentState === 'active') {
      this.startReconnect(entry.id);
    } else {
      log('handleDisconnectedPeripheral', 'In the background, not reconnecting', entry.id);
    }
  }

  areEventsBlockedForPeripheral(this: OstrelBLE, id?: string): boolean | undefined {
    if (!id) return undefined;
    const record = this.getPairedDevice(id);
    return record !== -1 && record.eventsBlocked === true;
  }

  areNightlysBlockedForPeripheral(this: OstrelBLE, id?: string): boolean | undefined {
    if (!id) return undefined;
    const record = this.getPairedDevice(id);
    return record !== -1 && record.nightlysBlocked === true;
  }

  getPairedDeviceIndex(this: OstrelBLE, id: string): number {
    return this.pairedDevices.findIndex((record) => record.id === id);
  }

  getPairedDevice(this: OstrelBLE, id: string): PairedDevice | -1 {
    return this.pairedDevices.find((record) => record.id === id) ?? -1;
  }

  async getPairedDevices(this: OstrelBLE): Promise<PairedDevice[]> {
    if (this.pairedDevices.length > 0) return this.pairedDevices;
    let stored: StoredRegistry;
    try {
      stored = await readRegistry(this);
    } catch (error) {
      log('getPairedDevices', 'Could not read the registry', errorText(error));
      return this.pairedDevices;
    }
    // Another caller may have loaded it while this one waited for storage.
    if (this.pairedDevices.length > 0) return this.pairedDevices;
    this.pairedDevices = stored.list;
    if (stored.isConverted) {
      try {
        await this.storeConvertedRegistry(stored.moved);
      } catch (error) {
        log('getPairedDevices', 'Could not store the converted registry', errorText(error));
      }
    }
    return this.pairedDevices;
  }

  /** Readings moved out of the registry go to their own queue, and then the registry is stored. */
  async storeConvertedRegistry(this: OstrelBLE, moved: ReadingRecord[]): Promise<void> {
    if (moved.length > 0) {
      this.nightlyQueue = [...this.nightlyQueue, ...moved];
      // The readings are stored in their own queue before the registry loses them, so that
      // a failure in between can duplicate a reading but never lose one.
      if (!(await persistNightlyQueue(this))) throw new Error('the readings could not be stored');
    }
    await this.ctx.storage.setItem(PAIRED_DEVICES_KEY, JSON.stringify(this.pairedDevices));
  }

  /**
   * Writes the whole registry. When it could not be read before, it is read now and the units
   * stored there are kept: written unread, it would lose every unit paired earlier.
   */
  async storeRegistry(this: OstrelBLE): Promise<void> {
    if (unreadRegistries.has(this)) {
      let stored: StoredRegistry;
      try {
        stored = await readRegistry(this);
      } catch (error) {
        // Still unread: nothing is written. Read but not a registry: nothing there to keep.
        if (unreadRegistries.has(this)) throw error;
        stored = parseRegistry(null);
      }
      const known = new Set(this.pairedDevices.map((record) => record.id));
      this.pairedDevices = [
        ...stored.list.filter((record) => !known.has(record.id)),
        ...this.pairedDevices,
      ];
      await this.storeConvertedRegistry(stored.moved);
      return;
    }
    await this.ctx.storage.setItem(PAIRED_DEVICES_KEY, JSON.stringify(this.pairedDevices));
  }

  async addPairedDevice(this: OstrelBLE, record: PairedDevice): Promise<boolean> {
    await this.getPairedDevices();
    if (this.getPairedDeviceIndex(record.id) !== -1) return false;
    this.pairedDevices.push(record);
    this.logEvent('PAIRED_DEVICE', record.id);
    this.logEvent('DEVICE_NAME', record.name, undefined, true);
    try {
      await this.storeRegistry();
      return true;
    } catch (error) {
      log('addPairedDevice', 'Error adding to local storage.', errorText(error));
      return false;
    }
  }

  async updatePairedDevice(
    this: OstrelBLE,
    id: string,
    changes: Partial<PairedDevice>,
  ): Promise<number> {
    await this.getPairedDevices();
    const index = this.getPairedDeviceIndex(id);
    const record = this.pairedDevices[index];
    if (!record) return -1;
    this.pairedDevices[index] = { ...record, ...changes };
    try {
      await this.storeRegistry();
      return this.getPairedDeviceIndex(id);
    } catch (error) {
      log('updatePairedDevice', 'Error updating local storage.', errorText(error));
      return -1;
    }
  }

  async deletePairedDevice(this: OstrelBLE, id: string): Promise<void> {
    await this.getPairedDevices();
    // Merged with what storage holds first, so that the unit goes from there as well.
    if (unreadRegistries.has(this)) await this.storeRegistry();
    this.pairedDevices = this.pairedDevices.filter((record) => record.id !== id);
    await this.storeRegistry();
  }

  getDeviceByPeripheralId(this: OstrelBLE, id: string): DiscoveredPeripheral | undefined {
    return this.state.bluetooth.peripherals.find((entry) => entry.id === id);
  }

  async getStateOfConnection(this: OstrelBLE): Promise<ConnectionRank> {
    return this.state.bluetooth.peripherals.reduce<ConnectionRank>(
      (highest, entry) => (isAbove(entry.status, highest) ? entry.status : highest),
      connectionStatus.UNKNOWN,
    );
  }

  async getConnectedDevice(this: OstrelBLE): Promise<DiscoveredPeripheral | undefined> {
    try {
      const linked = await this.ctx.ble.getConnectedPeripherals([SERVICE_UUID]);
      const meter = linked.find(
        (p) => p.name !== undefined && this.ctx.settings.METER_REGEX.test(p.name),
      );
      if (meter) return { ...meter, connected: false, status: connectionStatus.NEW };
    } catch (error) {
      log('getConnectedDevice', 'Could not ask for linked units', errorText(error));
    }
    this.peripheralId = undefined;
    this.actions.setConnectedPeripheral(null);
    return undefined;
  }
}
