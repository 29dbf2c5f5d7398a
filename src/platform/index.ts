import type { Accessibility } from './accessibility/types';
import type { Alerts } from './alerts/types';
import type { BackgroundFetch } from './backgroundFetch/types';
import type { Ble } from './ble/types';
import type { DeviceInfo } from './device/types';
import type { AppState, Links } from './links/types';
import type { Notifications } from './notifications/types';
import type { Permissions } from './permissions/types';
import type { SecureStore } from './secureStore/types';
import type { TextSharing } from './sharing/types';
import type { KeyValueStorage } from './storage/types';
import type { Timers } from './timers/types';
import type { WebViews } from './webView/types';

/** Every facility the app takes from the phone. */
export interface Platform {
  ble: Ble;
  storage: KeyValueStorage;
  secureStore: SecureStore;
  backgroundFetch: BackgroundFetch;
  timers: Timers;
  device: DeviceInfo;
  accessibility: Accessibility;
  permissions: Permissions;
  alerts: Alerts;
  webView: WebViews;
  links: Links;
  appState: AppState;
  notifications: Notifications;
  sharing: TextSharing;
}

let current: Platform | undefined = undefined;

/** Fills the process-wide slot; the app's entry (or a test's setup) does this before anything. */
export function setPlatform(next: Platform): void {
  current = next;
}

/** The facilities in use. Throws until `setPlatform` has been called. */
export function platform(): Platform {
  if (!current) {
    throw new Error(
      'The platform is not set - call setPlatform(...) at the app entry, or ' +
        'setPlatform(createFakePlatform()) (src/platform/testing/fakePlatform.ts) in the test ' +
        'setup, before using it',
    );
  }
  return current;
}

/** Empties the slot, so that a test can prove code does not reach the platform too early. */
export function clearPlatform(): void {
  current = undefined;
}

export type * from './accessibility/types';
export type * from './alerts/types';
export type * from './backgroundFetch/types';
export type * from './ble/types';
export type * from './sharing/types';
export type * from './device/types';
export type * from './links/types';
export type * from './notifications/types';
export type * from './permissions/types';
export type * from './secureStore/types';
export type * from './storage/types';
export type * from './timers/types';
export type * from './webView/types';
export { ALREADY_WRITING, isAlreadyWriting } from './ble/types';
export { BackgroundFetchResult, BackgroundFetchStatus } from './backgroundFetch/types';
export { PERMISSIONS } from './permissions/types';
export { APP_SETTINGS_URL, isOpenableURL } from './links/types';
export { SecureStoreError } from './secureStore/types';
