import type { PairedDevice } from '../records';

const MS_PER_DAY = 86_400_000;

/** The time of an ISO text, or undefined for an empty, unparseable or non-text value. */
export function validTime(value: unknown): number | undefined {
  if (typeof value !== 'string' || value === '') return undefined;
  const time = Date.parse(value);
  return Number.isNaN(time) ? undefined : time;
}

/** A read is needed when the last one is older than `rate` days, or when its time is not known. */
export function isReadNecessary(now: number, lastRead: number | undefined, rate: number): boolean {
  if (lastRead === undefined) return true;
  return (now - lastRead) / MS_PER_DAY > rate;
}

/**
 * The unit a background run should use: the one with the latest balance time. A unit without a
 * valid time (missing, unparseable or the epoch itself) never displaces one that has it, but any
 * later unit displaces a candidate without one; on equal times the earlier in the list stays.
 */
export function mostRecentUnit(devices: readonly PairedDevice[]): PairedDevice | undefined {
  const balanceTime = (device: PairedDevice) => {
    const time = validTime(device.balanceTimestamp);
    return time === undefined || time === 0 ? undefined : time;
  };
  let candidate: PairedDevice | undefined;
  for (const device of devices) {
    if (candidate === undefined) {
      candidate = device;
      continue;
    }
    const own = balanceTime(device);
    const best = balanceTime(candidate);
    if (best === undefined || (own !== undefined && own > best)) candidate = device;
  }
  return candidate;
}
