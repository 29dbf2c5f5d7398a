import type { PhoneIdentity } from '../core/settings';
import type { AppStore } from '../core/store';
import { setDeviceManagerContext } from '../link/context';
import { setPlatform, type Platform } from '../platform';
import { enrolledBiometry } from '../platform/secureStore/lazy';
import { createWebPlatform, type WebPlatform } from '../platform/web';
import type { WebDeviceOptions } from '../platform/device/web';
import type { DeploymentResult } from './deploymentRequest';
import { loadStartupSettings, type StartupResult } from './startupSettings';

/** The emulated phone as the hosting page describes it: the device's facts and its biometry. */
export interface PhoneScript extends WebDeviceOptions {
  /** "TouchID", "FaceID", "Fingerprint"...; null when none is enrolled. */
  biometry?: unknown;
  /** The phone's increased-contrast setting: true asks for the accessible palette. */
  increasedContrast?: unknown;
}

declare global {
  // The emulated phone, written by the hosting page's "/app-phone.js" before the bundle runs.
  var __VELMO_PHONE__: PhoneScript | undefined;
}

export function phoneIdentity(platform: Platform): PhoneIdentity {
  return {
    brand: platform.device.getBrand(),
    model: platform.device.getModel(),
    systemVersion: platform.device.getSystemVersion(),
  };
}

/**
 * Builds the browser's platform from the emulated phone, fixes the settings from the deployment
 * values the hosting server gave (`fetchDeployment`), and gives the device manager its context
 * over the same store the screens use. Nothing else may run first.
 */
export function startWebPlatform(
  store: AppStore,
  deployment: DeploymentResult,
): {
  platform: WebPlatform;
  startup: StartupResult;
} {
  // Without the sandbox's phone script the browser stands in for a current Android phone.
  const { biometry, increasedContrast, ...device } = globalThis.__VELMO_PHONE__ ?? {
    platform: 'android',
  };
  // Embedded pages may come only from the account service, whose address the settings give.
  let accountService: string | undefined;
  const platform = createWebPlatform({
    device,
    increasedContrast: increasedContrast === true,
    biometry: enrolledBiometry(biometry, device.platform),
    pageOrigin: () => accountService,
  });
  setPlatform(platform);
  const startup = deployment.ok
    ? loadStartupSettings(phoneIdentity(platform), deployment.source)
    : deployment;
  if (startup.ok) {
    accountService = startup.settings.selfHost;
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
