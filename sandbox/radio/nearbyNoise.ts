import { randomInt, type Random } from '../meter/random';
import { newPeripheralId } from './peripheralIds';
import type { RadioPlatform } from './statusCodes';

/** Another Bluetooth device near the phone: it advertises, but is no Ostrel unit. */
export interface NoiseDevice {
  id: string;
  /** Absent for devices that advertise no name. */
  name?: string;
  rssi: number;
  serviceUUIDs: string[];
}

/**
 * Names a street's worth of devices advertise. Several come close to a unit's name (three
 * capitals and five digits, or "B" and seven digits) without being one, so that a discovery
 * filter that is slightly too loose takes them.
 */
export const NOISE_NAMES: readonly (string | undefined)[] = Object.freeze([
  'AB123456',
  'abc12345',
  'ABC123456',
  'ABC12345 ',
  'B123456',
  'C1234567',
  'Abc12345',
  'JBL Flip 5',
  'Charge 4',
  '[TV] Samsung 7 Series',
  'LE-Bose QC35',
  undefined,
  undefined,
]);

/** Services such devices commonly advertise (heart rate, battery, a vendor's own). */
const NOISE_SERVICES: readonly string[][] = [
  [],
  ['0000180d-0000-1000-8000-00805f9b34fb'],
  ['0000180f-0000-1000-8000-00805f9b34fb'],
  ['0000fe9f-0000-1000-8000-00805f9b34fb'],
];

/** `count` devices, cycling through the names above; the same seed gives the same street. */
export function makeNearbyNoise(
  count: number,
  platform: RadioPlatform,
  random: Random,
): NoiseDevice[] {
  return Array.from({ length: Math.max(0, Math.floor(count)) }, (_, i) => {
    const name = NOISE_NAMES[i % NOISE_NAMES.length];
    return {
      id: newPeripheralId(platform, random),
      ...(name !== undefined && { name }),
      rssi: randomInt(random, -98, -55),
      serviceUUIDs: [...(NOISE_SERVICES[i % NOISE_SERVICES.length] ?? [])],
    };
  });
}
