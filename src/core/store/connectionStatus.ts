/** Link state of a unit, ranked so that "further along" compares greater. */
export const connectionStatus = {
  UNKNOWN: -1,
  NEW: 0,
  CONNECTING: 1,
  CONNECTED: 2,
  SETUP: 3,
  READY: 4,
} as const;

export type ConnectionRank = (typeof connectionStatus)[keyof typeof connectionStatus];

/**
 * What `ostrel.status` holds before the device manager has said anything. It is
 * deliberately not the rank -1: screens must not act on "not connected" before
 * anything is known, so every ordered comparison with it is false.
 */
export const UNKNOWN_MARKER = 'UNKNOWN';

export type OstrelStatus = ConnectionRank | typeof UNKNOWN_MARKER;

export function isRank(status: OstrelStatus): status is ConnectionRank {
  return typeof status === 'number';
}

export function isAtMost(status: OstrelStatus, rank: ConnectionRank): boolean {
  return isRank(status) && status <= rank;
}

export function isAtLeast(status: OstrelStatus, rank: ConnectionRank): boolean {
  return isRank(status) && status >= rank;
}

export function isBelow(status: OstrelStatus, rank: ConnectionRank): boolean {
  return isRank(status) && status < rank;
}

export function isAbove(status: OstrelStatus, rank: ConnectionRank): boolean {
  return isRank(status) && status > rank;
}

/** Strictly between: above `low` and below `high`, as in "still connecting". */
export function isBetween(
  status: OstrelStatus,
  low: ConnectionRank,
  high: ConnectionRank,
): boolean {
  return isAbove(status, low) && isBelow(status, high);
}
