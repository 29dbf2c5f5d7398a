import type { Alerts } from '../alerts/types';
import { APP_SETTINGS_URL, isOpenableURL, type Links } from './types';

/** The part of the page's window that opening a link needs. */
export interface LinkWindow {
  open(url: string, target: string): { opener: unknown } | null;
}

export interface WebLinksOptions {
  /** Where the emulated settings page is announced; nothing is shown without it. */
  alerts?: Alerts;
  /** The page's window unless given. */
  window?: LinkWindow;
}

/**
 * Links from the browser build: mail and web addresses open in a new window (a mail link hands
 * itself to the browser's mail handler there); the phone's settings page, which a browser does
 * not have, is recorded and announced with a dialog. Nothing else is opened.
 */
export class WebLinks implements Links {
  /** Every address opened, in order, for browser tests to read. */
  readonly opened: string[] = [];
  private readonly alerts: Alerts | undefined;
  private readonly window: () => LinkWindow;

  constructor(options: WebLinksOptions = {}) {
    this.alerts = options.alerts;
    const given = options.window;
    this.window = () => given ?? (globalThis.window as LinkWindow);
  }

  canOpenURL(url: string): Promise<boolean> {
    return Promise.resolve(typeof url === 'string' && isOpenableURL(url));
  }

  openURL(url: string): Promise<void> {
    if (typeof url !== 'string' || !isOpenableURL(url)) {
      return Promise.reject(
        new Error(
          `Refusing to open "${String(url)}": only mailto:, https: and app-settings: links are opened`,
        ),
      );
    }
    if (url.toLowerCase().startsWith(APP_SETTINGS_URL)) {
      this.opened.push(url);
      this.alerts?.alert('Settings', "The phone's settings page for this app would open here.");
      return Promise.resolve();
    }
    let opened: { opener: unknown } | null;
    try {
      opened = this.window().open(url, '_blank');
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    if (!opened) {
      return Promise.reject(new Error(`No app can open "${url}" (the browser refused the window)`));
    }
    // The opened page must not be able to navigate this one.
    opened.opener = null;
    this.opened.push(url);
    return Promise.resolve();
  }
}
