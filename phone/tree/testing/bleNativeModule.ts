import type { Peripheral, PeripheralInfo } from '../../../src/platform/ble/types';
import type { Ble } from '../../../src/platform/ble/types';
import type { DevicePlatform } from '../../../src/platform/device/types';

type Callback = (error: string | null, result?: unknown) => void;
type Listener = (payload: unknown) => void;

export interface BleNativeModule {
  /** Every call the library made, by method name, in order. */
  readonly calls: { method: string; args: unknown[] }[];
  /** Calls whose callback the native side never called (iOS leaves a connect unanswered). */
  readonly unanswered: string[];
  [method: string]: unknown;
}

/** What a world can be told beyond the `Ble` contract, as the platform's own stack behaves. */
export interface BleNativeOptions {
  /** iOS: a connect to one of these ids is never answered (CoreBluetooth waits forever). */
  unansweredConnects?: Set<string>;
}

/**
 * react-native-ble-manager's native module (`NativeModules.BleManager`, the old architecture's
 * bridge as the library reaches it without a TurboModule proxy), played by a world behind a `Ble`
 * (the sandbox radio). It answers as the library's native halves do: callbacks with an error text
 * or a result, the state through its own callback and also as an event, writes queued behind each
 * other, a stopped scan announced also when none ran (Android), nothing answered before `start`
 * (iOS), advertising data as `CustomAdvertisingData`, properties as Android's map or iOS's list,
 * a dropped link as Android's `status` or iOS's `domain` and `code`, a bond as "bonded" only.
 */
export function bleNativeModule(
  world: Ble,
  platform: DevicePlatform,
  options: BleNativeOptions = {},
): BleNativeModule {
  const listeners = new Map<string, Set<Listener>>();
  const calls: { method: string; args: unknown[] }[] = [];
  const unanswered: string[] = [];
  const writeQueues = new Map<string, Promise<void>>();
  let isStarted = false;

  const emit = (event: string, payload: unknown) => {
    for (const listener of [...(listeners.get(event) ?? [])]) listener(payload);
  };
  const subscriber = (event: string) => (listener: Listener) => {
    const set = listeners.get(event) ?? new Set<Listener>();
    listeners.set(event, set);
    set.add(listener);
    return { remove: () => set.delete(listener) };
  };

  world.on('stateChanged', (event) => {
    if (event.state !== undefined) emit('onDidUpdateState', { state: event.state });
    // The library's native side reports a finished bond only, with the peripheral.
    else if (event.bond === 'BOND_BONDED')
      emit('onPeripheralDidBond', nativePeripheral({ id: '', advertising: {} }));
  });
  world.on('peripheralDiscovered', (p) => emit('onDiscoverPeripheral', nativePeripheral(p)));
  world.on('scanStopped', ({ status }) => emit('onStopScan', { status: status ?? 0 }));
  world.on('peripheralDisconnected', ({ peripheral, status }) =>
    emit(
      'onDisconnectPeripheral',
      platform === 'android'
        ? { peripheral, status }
        : { peripheral, domain: 'CBErrorDomain', code: status },
    ),
  );
  world.on('valueChanged', (event) =>
    emit('onDidUpdateValueForCharacteristic', { ...event, value: [...event.value] }),
  );

  /** A native method: its last argument is the callback, called once with (error, result). */
  const method =
    (name: string, run: (...args: never[]) => Promise<unknown>) =>
    (...args: unknown[]) => {
      const callback = args.pop() as Callback;
      calls.push({ method: name, args });
      if (platform === 'ios' && !isStarted && name !== 'start') {
        unanswered.push(name);
        return;
      }
      run(...(args as never[])).then(
        (result) => callback(null, result),
        (error: unknown) => callback(error instanceof Error ? error.message : String(error)),
      );
    };

  const module: BleNativeModule = {
    calls,
    unanswered,
    start: method('start', async (opts: Record<string, unknown>) => {
      await world.start({
        showAlert: opts.showAlert === true,
        forceLegacy: opts.forceLegacy === true,
        restoreIdentifierKey:
          typeof opts.restoreIdentifierKey === 'string' ? opts.restoreIdentifierKey : '',
      });
      isStarted = true;
    }),
    // The state comes through a callback of its own, with no error argument, and as an event.
    checkState: (callback: (state: string) => void) => {
      calls.push({ method: 'checkState', args: [] });
      if (platform === 'ios' && !isStarted) {
        unanswered.push('checkState');
        return;
      }
      void world.checkState().then((state) => {
        emit('onDidUpdateState', { state });
        callback(state);
      });
    },
    scan: method('scan', (opts: Record<string, unknown>) =>
      world.scan(
        (opts.serviceUUIDs as string[] | undefined) ?? [],
        (opts.seconds as number | undefined) ?? 0,
        opts.allowDuplicates === true,
      ),
    ),
    stopScan: method('stopScan', async () => {
      await world.stopScan();
      if (platform === 'android') emit('onStopScan', { status: 0 });
    }),
    connect: (id: string, opts: unknown, callback: Callback) => {
      if (platform === 'ios' && options.unansweredConnects?.has(id)) {
        calls.push({ method: 'connect', args: [id, opts] });
        unanswered.push('connect');
        return;
      }
      method('connect', (peripheral: string) => world.connect(peripheral))(id, opts, callback);
    },
    disconnect: method('disconnect', (id: string, force: boolean) => world.disconnect(id, force)),
    retrieveServices: method('retrieveServices', async (id: string, uuids: string[]) =>
      nativePeripheralInfo(await world.retrieveServices(id, uuids), platform),
    ),
    startNotification: method('startNotification', (id: string, s: string, c: string) =>
      world.startNotification(id, s, c),
    ),
    stopNotification: method('stopNotification', (id: string, s: string, c: string) =>
      world.stopNotification(id, s, c),
    ),
    writeWithoutResponse: method(
      'writeWithoutResponse',
      (id: string, s: string, c: string, data: number[], maxByteSize: number) => {
        const bytes = [...data];
        const next = (writeQueues.get(id) ?? Promise.resolve())
          .catch(() => undefined)
          .then(() => world.writeWithoutResponse(id, s, c, bytes, maxByteSize));
        writeQueues.set(id, next);
        return next;
      },
    ),
    getConnectedPeripherals: method('getConnectedPeripherals', async (uuids: string[]) =>
      (await world.getConnectedPeripherals(uuids ?? [])).map(nativePeripheral),
    ),
    getBondedPeripherals: method('getBondedPeripherals', async () =>
      (await world.getBondedPeripherals()).map(nativePeripheral),
    ),
    refreshCache: method('refreshCache', async (id: string) => {
      await world.refreshCache(id);
      return true;
    }),
    onDidUpdateState: subscriber('onDidUpdateState'),
    onDiscoverPeripheral: subscriber('onDiscoverPeripheral'),
    onStopScan: subscriber('onStopScan'),
    onDisconnectPeripheral: subscriber('onDisconnectPeripheral'),
    onDidUpdateValueForCharacteristic: subscriber('onDidUpdateValueForCharacteristic'),
    onPeripheralDidBond: subscriber('onPeripheralDidBond'),
    onConnectPeripheral: subscriber('onConnectPeripheral'),
    onCentralManagerWillRestoreState: subscriber('onCentralManagerWillRestoreState'),
    onDidUpdateNotificationStateFor: subscriber('onDidUpdateNotificationStateFor'),
    onCompanionPeripheral: subscriber('onCompanionPeripheral'),
    onCompanionFailure: subscriber('onCompanionFailure'),
  };
  return module;
}

function advertised(bytes: number[]) {
  return { CDVType: 'ArrayBuffer', bytes: [...bytes], data: '' };
}

function nativePeripheral(p: Peripheral) {
  const { manufacturerData, serviceData, ...rest } = p.advertising;
  const keyed = (record: Record<string, number[]> | undefined) =>
    record &&
    Object.fromEntries(Object.entries(record).map(([key, bytes]) => [key, advertised(bytes)]));
  return {
    id: p.id,
    rssi: p.rssi ?? 0,
    name: p.name ?? null,
    advertising: {
      ...rest,
      ...(manufacturerData ? { manufacturerData: keyed(manufacturerData) } : {}),
      ...(serviceData ? { serviceData: keyed(serviceData) } : {}),
    },
  };
}

function nativePeripheralInfo(info: PeripheralInfo, platform: DevicePlatform) {
  return {
    ...nativePeripheral(info),
    services: info.services.map((s) => ({ uuid: s.uuid })),
    characteristics: info.characteristics.map((c) => ({
      service: c.service,
      characteristic: c.characteristic,
      // Android gives a map of names, iOS a list.
      properties:
        platform === 'android'
          ? Object.fromEntries(c.properties.map((name) => [name, name]))
          : [...c.properties],
    })),
  };
}
