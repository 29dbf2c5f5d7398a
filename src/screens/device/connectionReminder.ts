import { connectionStatus, isAbove, isAtMost, type DiscoveredPeripheral } from '../../core/store';
import type { AppStateStatus } from '../../platform';

export const REMINDER_TITLE = 'Connection Not Established';
export const REMINDER_TEXT =
  "Please click on 'Scan Now' to search for the Velmo+ serial number and tap to connect";

/** Wait after the screen opens or the app returns before looking at the connection. */
export const CONNECTION_CHECK_DELAY_MS = 30000;
/** Further wait before the reminder, so that a connection under way can show its progress. */
export const REMINDER_DELAY_MS = 3000;

export interface ReminderCircumstances {
  pairedCount: number;
  peripherals: readonly DiscoveredPeripheral[];
  isListShowing: boolean;
  appState: AppStateStatus;
}

/** A unit being connected or already connected makes a reminder pointless. */
export function isUnitInHand(peripherals: readonly DiscoveredPeripheral[]): boolean {
  return peripherals.some(
    (p) => isAbove(p.status, connectionStatus.NEW) && isAtMost(p.status, connectionStatus.READY),
  );
}

/**
 * Whether to wait and then remind the customer to connect: only with a unit paired before, none
 * connecting or connected, the scan list closed, and the app in front of the customer.
 */
export function isReminderWanted({
  pairedCount,
  peripherals,
  isListShowing,
  appState,
}: ReminderCircumstances): boolean {
  if (pairedCount === 0) return false;
  if (isUnitInHand(peripherals)) return false;
  if (isListShowing) return false;
  return appState === 'active';
}
