import type { CharacteristicInfo, PeripheralInfo, Peripheral } from '../../src/platform/ble/types';

/**
 * The Ostrel unit's transparent-UART GATT table. Written here from the unit's own documentation
 * rather than imported from the app, so that a wrong identifier in the app shows up as a unit
 * that cannot be found or written to.
 */
export const OSTREL_SERVICE = '49535343-fe7d-4ae5-8fa9-9fafd205e455';
/** Unit to phone: the meter's bytes arrive as notifications of this characteristic. */
export const OSTREL_NOTIFY = '49535343-1e4d-4bd9-ba61-23c647249616';
/** Phone to unit: control messages and meter commands, written without response. */
export const OSTREL_WRITE = '49535343-8841-43f4-a8d4-ecbe34729bb3';

export const OSTREL_CHARACTERISTICS: readonly Readonly<CharacteristicInfo>[] = Object.freeze([
  Object.freeze({
    service: OSTREL_SERVICE,
    characteristic: OSTREL_NOTIFY,
    properties: Object.freeze(['Notify', 'Write']) as CharacteristicInfo['properties'],
  }),
  Object.freeze({
    service: OSTREL_SERVICE,
    characteristic: OSTREL_WRITE,
    properties: Object.freeze([
      'Write',
      'WriteWithoutResponse',
    ]) as CharacteristicInfo['properties'],
  }),
]);

/** UUIDs compare case-insensitively; the radio keeps and reports them in lower case. */
export function normaliseUuid(uuid: string): string {
  return uuid.trim().toLowerCase();
}

export function findCharacteristic(
  service: string,
  characteristic: string,
): Readonly<CharacteristicInfo> | undefined {
  const s = normaliseUuid(service);
  const c = normaliseUuid(characteristic);
  return OSTREL_CHARACTERISTICS.find((info) => info.service === s && info.characteristic === c);
}

/**
 * What service discovery answers: the whole table, or only the asked-for services when a
 * non-empty list is given (as the platforms do).
 */
export function ostrelPeripheralInfo(record: Peripheral, serviceUUIDs?: string[]): PeripheralInfo {
  const wanted = (serviceUUIDs ?? []).map(normaliseUuid);
  const offered = wanted.length === 0 || wanted.includes(OSTREL_SERVICE);
  return {
    ...copyPeripheral(record),
    services: offered ? [{ uuid: OSTREL_SERVICE }] : [],
    characteristics: offered
      ? OSTREL_CHARACTERISTICS.map((info) => ({ ...info, properties: [...info.properties] }))
      : [],
  };
}

export function copyPeripheral(record: Peripheral): Peripheral {
  return JSON.parse(JSON.stringify(record)) as Peripheral;
}
