import type { LocalNotification, NotificationPermissionState, Notifications } from './types';

/** The part of the browser's `Notification` the app uses. */
export interface NotificationConstructorLike {
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
  new (title: string, options?: { body?: string; tag?: string }): unknown;
}

function fromBrowser(permission: NotificationPermission): NotificationPermissionState {
  if (permission === 'granted' || permission === 'denied') return permission;
  return 'undecided';
}

/**
 * Local notifications through the browser's Notification API. A browser without it (or a page
 * where it is switched off) answers "denied" and shows nothing. Browsers that only allow
 * notifications from a service worker throw on `new Notification`; that is the rejection the
 * contract allows.
 */
export function createWebNotifications(
  api: () => NotificationConstructorLike | undefined = () =>
    (globalThis as { Notification?: NotificationConstructorLike }).Notification,
): Notifications {
  return {
    permission: () => {
      const browser = api();
      return Promise.resolve(browser ? fromBrowser(browser.permission) : 'denied');
    },
    requestPermission: async () => {
      const browser = api();
      if (!browser) return 'denied';
      if (browser.permission !== 'default') return fromBrowser(browser.permission);
      return fromBrowser(await browser.requestPermission());
    },
    notify: (notification: LocalNotification) => {
      const browser = api();
      if (!browser || browser.permission !== 'granted') return Promise.resolve(false);
      try {
        new browser(notification.title, { body: notification.body, tag: notification.tag });
        return Promise.resolve(true);
      } catch (error) {
        return Promise.reject(error instanceof Error ? error : new Error(String(error)));
      }
    },
  } satisfies Notifications;
}
