import type { AppStore } from '../core/store';
import type { Settings } from '../core/settings';
import type { FetchLike } from '../core/signedPost';
import type { Ble } from '../platform/ble/types';
import type { KeyValueStorage } from '../platform/storage/types';
import type { Timers } from '../platform/timers/types';
import type { DeviceInfo } from '../platform/device/types';
import type { Permissions } from '../platform/permissions/types';
import type { AppState } from '../platform/links/types';
import type { Notifications } from '../platform/notifications/types';

/**
 * Everything the device manager takes from outside. The app entry (or the
 * background task, whichever runs first) fills it once before the first
 * `getInstance`; tests give each instance its own fakes.
 */
export interface DeviceManagerContext {
  store: AppStore;
  settings: Settings;
  ble: Ble;
  storage: KeyValueStorage;
  timers: Timers;
  device: DeviceInfo;
  permissions: Permissions;
  appState: AppState;
  /** For the low-balance alert when a balance is read in the background. */
  notifications: Notifications;
  /** For the device-data posts; the global fetch when absent. */
  fetch?: FetchLike;
}

let current: DeviceManagerContext | undefined;

export function setDeviceManagerContext(context: DeviceManagerContext): void {
  current = context;
}

export function deviceManagerContext(): DeviceManagerContext {
  if (!current) {
    throw new Error(
      'Device manager has no context: call setDeviceManagerContext() at start-up first.',
    );
  }
  return current;
}
