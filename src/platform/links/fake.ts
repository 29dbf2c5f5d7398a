import { Emitter, type Subscription } from '../emitter';
import { isOpenableURL, type AppState, type AppStateStatus, type Links } from './types';

/** Link opening that records what was opened; handlers can be taken away per scheme. */
export class FakeLinks implements Links {
  readonly opened: string[] = [];
  private readonly missing = new Set<string>();
  private failure: Error | undefined = undefined;

  /** No app on the phone handles this scheme ("mailto:" with no mail app). */
  removeHandler(scheme: string): void {
    this.missing.add(scheme.toLowerCase());
  }

  /** The next `openURL` rejects. */
  failNextOpen(message = 'Opening the link failed (injected by FakeLinks)'): void {
    this.failure = new Error(message);
  }

  canOpenURL(url: string): Promise<boolean> {
    return Promise.resolve(this.handles(url));
  }

  openURL(url: string): Promise<void> {
    if (this.failure) {
      const failure = this.failure;
      this.failure = undefined;
      return Promise.reject(failure);
    }
    if (!isOpenableURL(url)) {
      return Promise.reject(
        new Error(
          `Refusing to open "${url}": only mailto:, https: and app-settings: links are opened`,
        ),
      );
    }
    if (!this.handles(url)) return Promise.reject(new Error(`No app can open "${url}"`));
    this.opened.push(url);
    return Promise.resolve();
  }

  reset(): void {
    this.opened.length = 0;
    this.missing.clear();
    this.failure = undefined;
  }

  private handles(url: string): boolean {
    if (!isOpenableURL(url)) return false;
    const scheme = url.slice(0, url.indexOf(':') + 1).toLowerCase();
    return !this.missing.has(scheme);
  }
}

/** The app's foreground state, switched by the test. */
export class FakeAppState implements AppState {
  private state: AppStateStatus;
  private readonly events = new Emitter<{ change: AppStateStatus }>();

  constructor(initial: AppStateStatus = 'active') {
    this.state = initial;
  }

  get currentState(): AppStateStatus {
    return this.state;
  }

  addEventListener(_event: 'change', listener: (state: AppStateStatus) => void): Subscription {
    return this.events.on('change', listener);
  }

  set(state: AppStateStatus): void {
    if (state === this.state) return;
    this.state = state;
    this.events.emit('change', state);
  }
}
