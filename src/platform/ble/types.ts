import type { Subscription } from '../emitter';

export type { Subscription } from '../emitter';

/**
 * The Bluetooth Low Energy central: the whole native boundary of the meter link.
 *
 * Shaped after the React Native central libraries so that a native adapter is a thin wrapper;
 * implemented in tests by `FakeBle`, in the sandbox by the in-process radio, and in the browser by
 * a WebSocket transport. Everything crossing it is plain data (texts, numbers, arrays of byte
 * values), promises and events, so any of those transports can carry it.
 *
 * Contract, binding on every implementation:
 * - `start` is called once before anything else; other operations reject until it has been called.
 * - Operations report failure by rejecting with an `Error`; none throws synchronously.
 * - Peripheral identifiers are opaque texts (a MAC address on Android, a UUID on iOS). Service and
 *   characteristic UUIDs compare case-insensitively.
 * - `scan`, `connect`, `retrieveServices`, notification changes and writes reject while the state
 *   is not "on".
 * - `retrieveServices` must complete after each new link before notifications or writes on it.
 * - A write to a peripheral while an earlier write to the same peripheral is still under way
 *   rejects with exactly {@link ALREADY_WRITING}; the write in progress is unaffected.
 * - Every pending operation on a peripheral (connect, service discovery, notification change,
 *   write) settles when its link drops: its promise is rejected, then "peripheralDisconnected"
 *   is emitted with the platform's status code; a local `disconnect` resolves after its event.
 *   Nothing waits forever on a dead peer. The implementations here keep that order (the
 *   contract suite, sandbox/radio/contract.ts, checks it on each), but callers must not rely
 *   on it: a phone's library may report the disconnection before a pending operation's
 *   rejection reaches its handler, or after `disconnect` has resolved. `FakeBle` can show
 *   either (`disconnectionEvent`), so that callers are tested against both.
 * - Switching the adapter off emits "stateChanged" first, then drops every link as above.
 * - Listeners are called in subscription order. Byte arrays handed to or received from the
 *   library are copies: mutating one afterwards changes nothing on the other side.
 */
export interface Ble {
  /** Starts the library. `showAlert`: let the OS prompt to enable Bluetooth (iOS). */
  start(options: BleStartOptions): Promise<void>;
  /**
   * Answers the adapter's current state and also emits it as a "stateChanged" event, which is
   * how the state arrives on platforms whose query has no direct answer.
   */
  checkState(): Promise<BleState>;
  /** Whether the adapter is switched on. Meaningful on Android; elsewhere it follows the state. */
  isAdapterEnabled(): Promise<boolean>;
  /**
   * Starts a scan for `seconds`; "scanStopped" is emitted when it ends by itself or by `stopScan`.
   * An empty `serviceUUIDs` list means no filter. With `allowDuplicates` a unit is reported
   * every time it advertises, so listeners must ignore units they already hold.
   * A scan started while one runs replaces it without a "scanStopped" in between.
   */
  scan(
    serviceUUIDs: string[],
    seconds: number,
    allowDuplicates: boolean,
    options?: ScanOptions,
  ): Promise<void>;
  /** Ends a running scan ("scanStopped" follows); resolves and does nothing when none runs. */
  stopScan(): Promise<void>;
  /** Links to a peripheral; resolves at once when already linked. */
  connect(id: string): Promise<void>;
  /**
   * Drops the link (pending operations reject, then "peripheralDisconnected" is emitted).
   * `force` also closes the platform's GATT client on Android. Resolves when there is no link.
   */
  disconnect(id: string, force: boolean): Promise<void>;
  /** Discovers services and characteristics; must follow every new link. */
  retrieveServices(id: string, serviceUUIDs?: string[]): Promise<PeripheralInfo>;
  /** Subscribes to a characteristic's notifications; values arrive as "valueChanged". */
  startNotification(id: string, serviceUUID: string, characteristicUUID: string): Promise<void>;
  stopNotification(id: string, serviceUUID: string, characteristicUUID: string): Promise<void>;
  /**
   * Writes without response, split into chunks of at most `maxByteSize` bytes (default 20).
   * Resolves when the whole write has gone out. `data` holds byte values 0-255.
   */
  writeWithoutResponse(
    id: string,
    serviceUUID: string,
    characteristicUUID: string,
    data: number[],
    maxByteSize?: number,
  ): Promise<void>;
  /** Peripherals already linked to the phone (by this app or the OS) offering any of the services. */
  getConnectedPeripherals(serviceUUIDs: string[]): Promise<Peripheral[]>;
  /** Peripherals bonded with the phone (Android; iOS answers an empty list). */
  getBondedPeripherals(): Promise<Peripheral[]>;
  /** Drops the platform's cached attribute table of a linked peripheral (Android). */
  refreshCache(id: string): Promise<void>;
  on<K extends keyof BleEvents>(event: K, listener: (payload: BleEvents[K]) => void): Subscription;
}

/** The library's own text for a write that overlaps another on the same peripheral. */
export const ALREADY_WRITING = "You're already writing";

/** True for the overlapping-write failure, which callers treat as "not sent" rather than an error. */
export function isAlreadyWriting(error: unknown): boolean {
  return error instanceof Error && error.message === ALREADY_WRITING;
}

export interface BleStartOptions {
  showAlert: boolean;
  forceLegacy: boolean;
  /** Reverse-domain identifier under which iOS restores the central after a relaunch. */
  restoreIdentifierKey: string;
}

export type BleState =
  | 'on'
  | 'off'
  | 'turning_on'
  | 'turning_off'
  | 'unknown'
  | 'unsupported'
  | 'unauthorized';

/** Android bond states; other texts may arrive and mean "not bonding". */
export type BondState = 'BOND_NONE' | 'BOND_BONDING' | 'BOND_BONDED' | (string & {});

/** Android scan tuning; every field falls back to the library's default. */
export interface ScanOptions {
  /** 1 aggressive, 2 sticky. */
  matchMode?: number;
  /** 0 low power, 1 balanced, 2 low latency, -1 opportunistic. */
  scanMode?: number;
  /** Batch results for this many ms; 0 reports each result at once. */
  reportDelay?: number;
  numberOfMatches?: number;
  callbackType?: number;
  legacy?: boolean;
}

export interface AdvertisingData {
  localName?: string;
  isConnectable?: boolean;
  serviceUUIDs?: string[];
  txPowerLevel?: number;
  /** Manufacturer data keyed by company identifier, as byte values. */
  manufacturerData?: Record<string, number[]>;
  serviceData?: Record<string, number[]>;
}

/** A peripheral as discovery and the peripheral queries report it. */
export interface Peripheral {
  id: string;
  /** Absent when the unit advertises no name. */
  name?: string;
  /** Signal strength in dBm; absent from queries that do not measure it. */
  rssi?: number;
  advertising: AdvertisingData;
}

export type CharacteristicProperty =
  | 'Read'
  | 'Write'
  | 'WriteWithoutResponse'
  | 'Notify'
  | 'Indicate'
  | 'Broadcast'
  | 'AuthenticatedSignedWrites'
  | 'ExtendedProperties';

export interface CharacteristicInfo {
  service: string;
  characteristic: string;
  properties: CharacteristicProperty[];
}

export interface PeripheralInfo extends Peripheral {
  services: { uuid: string }[];
  characteristics: CharacteristicInfo[];
}

/** Either a power state or, on Android, a bond state change. */
export type BleStateEvent =
  | { state: BleState; bond?: undefined }
  | { bond: BondState; state?: undefined };

export interface BleDisconnectEvent {
  peripheral: string;
  /**
   * The platform's status code: on Android the GATT status (19 when the peer ended the link,
   * 0 for a local disconnect, 8 for a supervision timeout), on iOS the CoreBluetooth error code.
   */
  status: number;
}

export interface BleValueEvent {
  peripheral: string;
  service: string;
  characteristic: string;
  /** Byte values 0-255 of one notification. */
  value: number[];
}

export interface BleEvents {
  stateChanged: BleStateEvent;
  peripheralDiscovered: Peripheral;
  /** `status` is the platform's reason on Android; absent elsewhere. */
  scanStopped: { status?: number };
  peripheralDisconnected: BleDisconnectEvent;
  valueChanged: BleValueEvent;
}
