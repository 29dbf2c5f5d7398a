import type { LocalNotification, NotificationPermissionState, Notifications } from './types';

export interface FakeNotificationsOptions {
  /** The user's decision at the start ("granted" unless given). */
  permission?: NotificationPermissionState;
  /** What the user answers when asked; "granted" unless given. */
  answer?: 'granted' | 'denied';
}

/**
 * Records every notification shown; the user's permission and answer are set by the test, and
 * the next `notify` can be told to fail as a platform that refuses it would.
 */
export class FakeNotifications implements Notifications {
  readonly shown: LocalNotification[] = [];
  /** How many times the user was actually asked. */
  requests = 0;
  state: NotificationPermissionState;
  answer: 'granted' | 'denied';
  private failure: Error | undefined = undefined;

  constructor(options: FakeNotificationsOptions = {}) {
    this.state = options.permission ?? 'granted';
    this.answer = options.answer ?? 'granted';
  }

  permission(): Promise<NotificationPermissionState> {
    return Promise.resolve(this.state);
  }

  requestPermission(): Promise<NotificationPermissionState> {
    if (this.state === 'undecided') {
      this.requests += 1;
      this.state = this.answer;
    }
    return Promise.resolve(this.state);
  }

  notify(notification: LocalNotification): Promise<boolean> {
    if (this.failure) {
      const failure = this.failure;
      this.failure = undefined;
      return Promise.reject(failure);
    }
    if (this.state !== 'granted') return Promise.resolve(false);
    const replaced = notification.tag === undefined ? -1 : this.shownIndexOf(notification.tag);
    if (replaced !== -1) this.shown.splice(replaced, 1);
    this.shown.push({ ...notification });
    return Promise.resolve(true);
  }

  /** The next `notify` rejects, as when the platform will not show it. */
  failNextNotify(
    message = 'Showing the notification failed (injected by FakeNotifications)',
  ): void {
    this.failure = new Error(message);
  }

  reset(): void {
    this.shown.length = 0;
    this.requests = 0;
    this.failure = undefined;
  }

  private shownIndexOf(tag: string): number {
    return this.shown.findIndex((shown) => shown.tag === tag);
  }
}
