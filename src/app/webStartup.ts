import type { PhoneIdentity } from '../core/settings';
import type { AppStore } from '../core/store';
import { setDeviceManagerContext } from '../link/context';
import { setPlatform, type Platform } from '../platform';
import { unavailableSecureStore } from '../platform/secureStore/unavailable';
import { unavailableWebViews } from '../platform/webView/unavailable';
import { createWebPlatform, type WebPlatform } from '../platform/web';
import type { WebDeviceOptions } from '../platform/device/web';
import { loadStartupSettings, type StartupResult } from './startupSettings';

declare global {
  // The emulated phone, written by the hosting page's "/app-phone.js" before the bundle runs.
  var __VELMO_PHONE__: WebDeviceOptions | undefined;
}

export function phoneIdentity(platform: Platform): PhoneIdentity {
  return {
    brand: platform.device.getBrand(),
    model: platform.device.getModel(),
    systemVersion: platform.device.getSystemVersion(),
  };
}

/**
 * Builds the browser's platform from the emulated phone, fixes the settings, and gives the
 * device manager its context over the same store the screens use. Nothing else may run first.
 */
export function startWebPlatform(store: AppStore): {
  platform: WebPlatform;
  startup: StartupResult;
} {
  const platform = createWebPlatform({
    // Without the sandbox's phone script the browser stands in for a current Android phone.
    device: globalThis.__VELMO_PHONE__ ?? { platform: 'android' },
    secureStore: unavailableSecureStore,
    webView: unavailableWebViews,
  });
  setPlatform(platform);
  const startup = loadStartupSettings(phoneIdentity(platform));
  if (startup.ok) {
    setDeviceManagerContext({
      store,
      settings: startup.settings,
      ble: platform.ble,
      storage: platform.storage,
      timers: platform.timers,
      device: platform.device,
      permissions: platform.permissions,
      appState: platform.appState,
      notifications: platform.notifications,
    });
  }
  return { platform, startup };
}
