import type { Subscription } from '../emitter';

/**
 * Opening links outside the app: mail ("mailto:"), web pages ("https:") and the app's page in the
 * phone's settings ({@link APP_SETTINGS_URL}).
 *
 * Contract:
 * - Only those three schemes are opened (and plain http to loopback, for the sandbox); `canOpenURL` answers false for any other, and
 *   `openURL` rejects it (an address built from outside input can never reach another handler).
 * - `openURL` rejects when nothing on the phone can handle the address.
 */
export interface Links {
  canOpenURL(url: string): Promise<boolean>;
  openURL(url: string): Promise<void>;
}

export const APP_SETTINGS_URL = 'app-settings:';

// Plain http only to loopback, where the sandbox serves the supplier's pages in development.
const OPENABLE =
  /^(?:mailto:|https:|app-settings:|http:\/\/(?:127\.\d+\.\d+\.\d+|localhost)(?:[:/]|$))/i;

/** Whether an address uses one of the schemes the app may open. */
export function isOpenableURL(url: string): boolean {
  return OPENABLE.test(url);
}

/**
 * The app's foreground state: "active" in front of the user, "background" behind another app or
 * the lock screen (and in a headless start), "inactive" in transition (iOS).
 *
 * Contract: "change" fires only when the state actually changes, with the new state, and
 * `currentState` already holds it when listeners run.
 */
export interface AppState {
  readonly currentState: AppStateStatus;
  addEventListener(event: 'change', listener: (state: AppStateStatus) => void): Subscription;
}

export type AppStateStatus = 'active' | 'background' | 'inactive';
