import {
  loadSettings,
  type DeploymentSource,
  type PhoneIdentity,
  type Settings,
} from '../core/settings';

declare global {
  // Filled by the hosting page's settings script before the bundle runs.
  var __VELMO_SETTINGS__: DeploymentSource | undefined;
}

export type StartupResult = { ok: true; settings: Settings } | { ok: false; message: string };

/** Loads the settings once at start; a missing or bad value stops start-up with its message. */
export function loadStartupSettings(
  phone: PhoneIdentity,
  source = globalThis.__VELMO_SETTINGS__,
): StartupResult {
  try {
    return { ok: true, settings: loadSettings(source ?? {}, phone) };
  } catch (error) {
    return { ok: false, message: error instanceof Error ? error.message : String(error) };
  }
}
