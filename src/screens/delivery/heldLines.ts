import { isOwed, type LedgerEntry } from '../../core/ledger/codeLedger';
import { connectionStatus, isAtMost } from '../../core/store';
import type { DeliveryStore } from './codeDelivery';

export const KEPT_ON_PHONE =
  'This code is kept on your phone: send it from the device screen or your top-up history when your meter is in reach.';

/** "2 January", in the phone's own time. */
export function dayText(ms: number): string {
  return new Date(ms).toLocaleDateString('en-GB', { day: 'numeric', month: 'long' });
}

/** "2 January at 14:05", in the phone's own time. */
export function whenText(ms: number): string {
  const time = new Date(ms).toLocaleTimeString('en-GB', { hour: '2-digit', minute: '2-digit' });
  return `${dayText(ms)} at ${time}`;
}

export function alreadyDeliveredLine(entry: LedgerEntry): string {
  return `This top-up reached your meter on ${whenText(entry.updatedAt)}, so it is not sent again.`;
}

/**
 * What the delivery screen adds from the phone's ledger: that a code the meter already took is
 * not sent again, or, once this delivery has failed, that a paid code is kept and where to find it.
 */
export function heldLines(
  entry: LedgerEntry | undefined,
  store: DeliveryStore,
  isSent: boolean,
  isAlreadyDelivered: boolean,
  /** The entry as this screen found it: only a failure since then is this delivery's. */
  atOpening: LedgerEntry | undefined,
): string[] {
  if (!entry) return [];
  if (isAlreadyDelivered) return [alreadyDeliveredLine(entry)];
  if (!isOwed(entry)) return [];
  // A failure of an earlier delivery is not this one's: a code about to go to a meter in reach
  // is not to be sent "when your meter is in reach".
  const isUnchanged =
    atOpening !== undefined &&
    atOpening.state === entry.state &&
    atOpening.updatedAt === entry.updatedAt;
  const hasFailedHere = (entry.state === 'notSent' || entry.state === 'refused') && !isUnchanged;
  const hasFailed = hasFailedHere || (!isSent && isAtMost(store.status, connectionStatus.NEW));
  return hasFailed ? [KEPT_ON_PHONE] : [];
}
