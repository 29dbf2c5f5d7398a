import { Emitter, type Subscription } from '../../src/platform/emitter';
import type { Ble, BleEvents } from '../../src/platform/ble/types';

const EVENTS: readonly (keyof BleEvents)[] = [
  'stateChanged',
  'peripheralDiscovered',
  'scanStopped',
  'peripheralDisconnected',
  'valueChanged',
];

export interface FollowingBle {
  /** The `Ble` whose calls and events are those of whatever radio is current. */
  readonly ble: Ble;
  /** Moves every call and every listener over to `next`; the old one's events stop. */
  follow(next: Ble): void;
}

/**
 * A `Ble` that stays the same object while the radio behind it is replaced (a
 * platform change builds a new radio), so that whoever holds it, such as the
 * browsers' socket, needs no rewiring. Listeners subscribe once and keep
 * hearing the current radio.
 */
export function followingBle(first: Ble): FollowingBle {
  const events = new Emitter<BleEvents>();
  let current = first;
  let forwarding: Subscription[] = [];

  const attach = (ble: Ble) => {
    forwarding.forEach((s) => s.remove());
    forwarding = EVENTS.map((event) =>
      ble.on(event, (payload) => events.emit(event, payload as never)),
    );
  };
  attach(first);

  const ble: Ble = {
    start: (options) => current.start(options),
    checkState: () => current.checkState(),
    isAdapterEnabled: () => current.isAdapterEnabled(),
    scan: (services, seconds, duplicates, options) =>
      current.scan(services, seconds, duplicates, options),
    stopScan: () => current.stopScan(),
    connect: (id) => current.connect(id),
    disconnect: (id, force) => current.disconnect(id, force),
    retrieveServices: (id, services) => current.retrieveServices(id, services),
    startNotification: (id, service, characteristic) =>
      current.startNotification(id, service, characteristic),
    stopNotification: (id, service, characteristic) =>
      current.stopNotification(id, service, characteristic),
    writeWithoutResponse: (id, service, characteristic, data, maxByteSize) =>
      current.writeWithoutResponse(id, service, characteristic, data, maxByteSize),
    getConnectedPeripherals: (services) => current.getConnectedPeripherals(services),
    getBondedPeripherals: () => current.getBondedPeripherals(),
    refreshCache: (id) => current.refreshCache(id),
    on: (event, listener) => events.on(event, listener),
  };

  return {
    ble,
    follow(next) {
      current = next;
      attach(next);
    },
  };
}
