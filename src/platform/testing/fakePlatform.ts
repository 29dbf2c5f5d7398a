import type { AppStateStatus } from '../links/types';
import type { Platform } from '../index';
import { FakeAccessibility, type FakeAccessibilityOptions } from '../accessibility/fake';
import { FakeAlerts } from '../alerts/fake';
import { FakeBackgroundFetch } from '../backgroundFetch/fake';
import { FakeBle, type FakeBleOptions } from '../ble/fake';
import { FakeDevice, type FakeDeviceOptions } from '../device/fake';
import { FakeAppState, FakeLinks } from '../links/fake';
import { FakeSharing, type FakeSharingOptions } from '../sharing/fake';
import { FakeNotifications, type FakeNotificationsOptions } from '../notifications/fake';
import { FakePermissions } from '../permissions/fake';
import { FakeSecureStore, type FakeSecureStoreOptions } from '../secureStore/fake';
import { FakeStorage } from '../storage/fake';
import { VirtualClock } from '../timers/fake';
import { FakeWebViews } from '../webView/fake';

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
  sharing: FakeSharing;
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
  sharing?: FakeSharingOptions;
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
    sharing: new FakeSharing(options.sharing),
  } satisfies FakePlatform;
}
