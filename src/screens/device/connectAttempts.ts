import {
  connectionStatus,
  isAtMost,
  type ConnectionRank,
  type DiscoveredPeripheral,
} from '../../core/store';

/**
 * What the scan list remembers of the customer's taps: which unit was tapped to connect, and
 * which attempts came back to "not connected" without the unit ever becoming ready (refused,
 * silent, out of range). The device manager only resets the unit then; the list says why.
 */
export interface ConnectAttempts {
  /** Units tapped to connect that have not yet ended, with the last status seen. */
  readonly pending: Readonly<Record<string, ConnectionRank>>;
  readonly failed: ReadonlySet<string>;
}

export const NO_ATTEMPTS: ConnectAttempts = { pending: {}, failed: new Set() };

export function attemptStarted(attempts: ConnectAttempts, id: string): ConnectAttempts {
  const failed = new Set(attempts.failed);
  failed.delete(id);
  return { pending: { ...attempts.pending, [id]: connectionStatus.NEW }, failed };
}

/** Folds the list's latest statuses into the attempts; unchanged attempts keep their identity. */
export function attemptsSeen(
  attempts: ConnectAttempts,
  peripherals: readonly DiscoveredPeripheral[],
): ConnectAttempts {
  let next = attempts;
  for (const peripheral of peripherals) {
    const before = next.pending[peripheral.id];
    if (before === undefined || before === peripheral.status) continue;
    const pending = { ...next.pending };
    let failed = next.failed;
    if (peripheral.status === connectionStatus.READY) {
      delete pending[peripheral.id];
    } else if (isAtMost(peripheral.status, connectionStatus.NEW) && hasStarted(before)) {
      delete pending[peripheral.id];
      failed = new Set(failed).add(peripheral.id);
    } else {
      pending[peripheral.id] = peripheral.status;
    }
    next = { pending, failed };
  }
  return next;
}

function hasStarted(status: ConnectionRank): boolean {
  return !isAtMost(status, connectionStatus.NEW);
}
