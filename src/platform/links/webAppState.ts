import { Emitter, type Subscription } from '../emitter';
import type { AppState, AppStateStatus } from './types';

/** The part of the page's document the app state reads. */
export interface VisibilityDocument {
  readonly visibilityState: DocumentVisibilityState;
  addEventListener(type: 'visibilitychange', listener: () => void): void;
}

/**
 * The app's foreground state from the page's visibility: a shown tab is "active", a hidden one
 * (another tab in front, the window minimised) is "background", as an app behind another app.
 * `emulate` pins a state regardless of the page, for browser tests and the control panel, where
 * a headless browser's tab never becomes hidden.
 */
export class WebAppState implements AppState {
  private readonly events = new Emitter<{ change: AppStateStatus }>();
  private readonly document: VisibilityDocument;
  private state: AppStateStatus;
  private pinned: AppStateStatus | undefined = undefined;

  constructor(doc: VisibilityDocument = globalThis.document) {
    this.document = doc;
    this.state = this.fromPage();
    doc.addEventListener('visibilitychange', () => this.update());
  }

  get currentState(): AppStateStatus {
    return this.state;
  }

  addEventListener(_event: 'change', listener: (state: AppStateStatus) => void): Subscription {
    return this.events.on('change', listener);
  }

  /** Pins the state (`undefined` follows the page again). */
  emulate(state: AppStateStatus | undefined): void {
    this.pinned = state;
    this.update();
  }

  private fromPage(): AppStateStatus {
    return this.document.visibilityState === 'visible' ? 'active' : 'background';
  }

  private update(): void {
    const next = this.pinned ?? this.fromPage();
    if (next === this.state) return;
    this.state = next;
    this.events.emit('change', next);
  }
}
