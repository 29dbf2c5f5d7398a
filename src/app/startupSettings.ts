import {
  loadSettings,
  type DeploymentSource,
  type PhoneIdentity,
  type Settings,
} from '../core/settings';

export type StartupResult = { ok: true; settings: Settings } | { ok: false; message: string };

/** Loads the settings once at start; a missing or bad value stops start-up with its message. */
export function loadStartupSettings(phone: PhoneIdentity, source: DeploymentSource): StartupResult {
  try {
    return { ok: true, settings: loadSettings(source, phone) };
  } catch (error) {
    return { ok: false, message: error instanceof Error ? error.message : String(error) };
  }
}
