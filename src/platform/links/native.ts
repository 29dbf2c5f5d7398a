import type { AppStateStatic, Linking } from 'react-native';
import { Emitter, type Subscription } from '../emitter';
import {
  APP_SETTINGS_URL,
  isOpenableURL,
  type AppState,
  type AppStateStatus,
  type Links,
} from './types';

export type LinkingLike = Pick<typeof Linking, 'canOpenURL' | 'openURL' | 'openSettings'>;

/**
 * Links over React Native's `Linking`. Only the app's own schemes go to the platform at all;
 * the phone's settings page is opened with `openSettings`, which needs no address.
 */
export class NativeLinks implements Links {
  constructor(private readonly linking: LinkingLike) {}

  async canOpenURL(url: string): Promise<boolean> {
    if (typeof url !== 'string' || !isOpenableURL(url)) return false;
    if (isSettings(url)) return true;
    return this.linking.canOpenURL(url);
  }

  async openURL(url: string): Promise<void> {
    if (typeof url !== 'string' || !isOpenableURL(url)) {
      throw new Error(
        `Refusing to open "${String(url)}": only mailto:, https: and app-settings: links are opened`,
      );
    }
    if (isSettings(url)) {
      await this.linking.openSettings();
      return;
    }
    await this.linking.openURL(url);
  }
}

function isSettings(url: string): boolean {
  return url.toLowerCase().startsWith(APP_SETTINGS_URL);
}

export type AppStateLike = Pick<AppStateStatic, 'currentState' | 'addEventListener'>;

/**
 * The app's foreground state over React Native's `AppState`. The platform may repeat a state or
 * report one the app does not know ("unknown" before the first report, "extension" on iOS): those
 * count as "background", the state of a start with no screen, and a repeat is no change.
 */
export class NativeAppState implements AppState {
  private state: AppStateStatus;
  private readonly events = new Emitter<{ change: AppStateStatus }>();

  constructor(appState: AppStateLike) {
    this.state = statusOf(appState.currentState);
    appState.addEventListener('change', (next) => {
      const state = statusOf(next);
      if (state === this.state) return;
      this.state = state;
      this.events.emit('change', state);
    });
  }

  get currentState(): AppStateStatus {
    return this.state;
  }

  addEventListener(_event: 'change', listener: (state: AppStateStatus) => void): Subscription {
    return this.events.on('change', listener);
  }
}

function statusOf(state: unknown): AppStateStatus {
  return state === 'active' || state === 'inactive' ? state : 'background';
}
