/**
 * Age of the last balance reading in seconds, or NaN when there is none (or its time cannot be
 * read). NaN fails every comparison, so a missing reading is neither stale nor fresh.
 */
export function balanceAgeSeconds(
  timestamp: Date | string | null | undefined,
  now: number,
): number {
  if (timestamp === null || timestamp === undefined) return NaN;
  const takenAt = timestamp instanceof Date ? timestamp.getTime() : new Date(timestamp).getTime();
  return (now - takenAt) / 1000;
}

/** Old enough that the customer should be asked to read the meter again. */
export function isBalanceStale(
  timestamp: Date | string | null | undefined,
  now: number,
  limitSeconds: number,
): boolean {
  return balanceAgeSeconds(timestamp, now) > limitSeconds;
}

/** Young enough that a hint to refresh it no longer applies. */
export function isBalanceFresh(
  timestamp: Date | string | null | undefined,
  now: number,
  limitSeconds: number,
): boolean {
  return balanceAgeSeconds(timestamp, now) < limitSeconds;
}
