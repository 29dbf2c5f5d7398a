import type { Accessibility } from './accessibility/types';
import { FakeAccessibility, type FakeAccessibilityOptions } from './accessibility/fake';
import type { Alerts } from './alerts/types';
import { FakeAlerts } from './alerts/fake';
import type { BackgroundFetch } from './backgroundFetch/types';
import { FakeBackgroundFetch } from './backgroundFetch/fake';
import type { Ble } from './ble/types';
import { FakeBle, type FakeBleOptions } from './ble/fake';
import type { DeviceInfo } from './device/types';
import { FakeDevice, type FakeDeviceOptions } from './device/fake';
import type { AppState, AppStateStatus, Links } from './links/types';
import { FakeAppState, FakeLinks } from './links/fake';
import type { Notifications } from './notifications/types';
import { FakeNotifications, type FakeNotificationsOptions } from './notifications/fake';
import type { Permissions } from './permissions/types';
import { FakePermissions } from './permissions/fake';
import type { SecureStore } from './secureStore/types';
import { FakeSecureStore, type FakeSecureStoreOptions } from './secureStore/fake';
import type { KeyValueStorage } from './storage/types';
import { FakeStorage } from './storage/fake';
import type { Timers } from './timers/types';
import { VirtualClock } from './timers/fake';
import type { WebViews } from './webView/types';
import { FakeWebViews } from './webView/fake';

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
        'setPlatform(createFakePlatform()) in the test setup, before using it',
    );
  }
  return current;
}

/** Empties the slot, so that a test can prove code does not reach the platform too early. */
export function clearPlatform(): void {
  current = undefined;
}

/** All fakes together, sharing one virtual clock. */
export interface FakePlatform extends Platform {
  clock: VirtualClock;
  ble: FakeBle;
  storage: FakeStorage;
  secureStore: FakeSecureStore;
  backgroundFetch: FakeBackgroundFetch;
  timers: VirtualClock;
  device: FakeDevice;
  accessibility: FakeAccessibility;
  permissions: FakePermissions;
  alerts: FakeAlerts;
  webView: FakeWebViews;
  links: FakeLinks;
  appState: FakeAppState;
  notifications: FakeNotifications;
}

export interface FakePlatformOptions {
  /** Wall-clock time at the start, ms since the epoch. */
  startTime?: number;
  device?: FakeDeviceOptions;
  accessibility?: FakeAccessibilityOptions;
  ble?: Omit<FakeBleOptions, 'clock' | 'platform'>;
  secureStore?: FakeSecureStoreOptions;
  storage?: Record<string, string>;
  appState?: AppStateStatus;
  notifications?: FakeNotificationsOptions;
}

export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const clock = new VirtualClock({ startTime: options.startTime });
  const device = new FakeDevice(options.device);
  return {
    clock,
    timers: clock,
    ble: new FakeBle({ ...options.ble, clock, platform: device.getPlatform() }),
    storage: new FakeStorage(options.storage),
    secureStore: new FakeSecureStore(options.secureStore),
    backgroundFetch: new FakeBackgroundFetch(),
    device,
    accessibility: new FakeAccessibility(options.accessibility),
    permissions: new FakePermissions(),
    alerts: new FakeAlerts(),
    webView: new FakeWebViews(),
    links: new FakeLinks(),
    appState: new FakeAppState(options.appState),
    notifications: new FakeNotifications(options.notifications),
  } satisfies FakePlatform;
}

export type * from './accessibility/types';
export type * from './alerts/types';
export type * from './backgroundFetch/types';
export type * from './ble/types';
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
