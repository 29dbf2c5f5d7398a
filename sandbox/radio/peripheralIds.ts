import { randomInt, type Random } from '../meter/random';
import type { RadioPlatform } from './statusCodes';

/**
 * A new peripheral identifier in the platform's form: Android names peripherals by their
 * MAC address ("C4:7F:51:0A:3B:92"), iOS by a UUID the phone makes up per peripheral.
 */
export function newPeripheralId(platform: RadioPlatform, random: Random): string {
  const hex = (count: number) =>
    Array.from({ length: count }, () =>
      randomInt(random, 0, 255).toString(16).padStart(2, '0').toUpperCase(),
    );
  if (platform === 'android') return hex(6).join(':');
  const b = hex(16);
  // Version 4, variant 10xx, as CoreBluetooth's identifiers are.
  b[6] = '4' + (b[6] ?? '00').slice(1);
  b[8] = ['8', '9', 'A', 'B'][randomInt(random, 0, 3)] + (b[8] ?? '00').slice(1);
  const part = (from: number, to: number) => b.slice(from, to).join('');
  return [part(0, 4), part(4, 6), part(6, 8), part(8, 10), part(10, 16)].join('-');
}
