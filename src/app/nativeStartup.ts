import { settings, type PhoneIdentity } from '../core/settings';
import type { AppStore } from '../core/store';
import { setDeviceManagerContext } from '../link/context';
import { setPlatform, type Platform } from '../platform';
import { createNativePlatform, type NativePlatform } from '../platform/native';
import { bundledDeployment } from './nativeDeployment';
import { loadStartupSettings, type StartupResult } from './startupSettings';

function phoneIdentity(platform: Platform): PhoneIdentity {
  return {
    brand: platform.device.getBrand(),
    model: platform.device.getModel(),
    systemVersion: platform.device.getSystemVersion(),
  };
}

/** The account service's site once the settings are loaded; until then no page is shown. */
function accountServiceOrigin(): string | undefined {
  try {
    return settings().selfHost;
  } catch {
    return undefined;
  }
}

/**
 * Builds the phone's platform, fixes the settings the bundle was built with, and gives the device
 * manager its context over the same store the screens use. Nothing else may run first.
 */
export function startNativePlatform(store: AppStore): {
  platform: NativePlatform;
  startup: StartupResult;
} {
  const platform = createNativePlatform({ pageOrigin: accountServiceOrigin });
  setPlatform(platform);
  const startup = loadStartupSettings(phoneIdentity(platform), bundledDeployment());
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
    });
  }
  return { platform, startup };
}
