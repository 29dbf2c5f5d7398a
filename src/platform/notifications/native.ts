import type { LocalNotification, NotificationPermissionState, Notifications } from './types';

/**
 * The phone build's local notifications, until a notifications library is linked into the native
 * projects: the platform cannot ask, so the decision stands as "denied" and nothing is shown. The
 * low-balance check goes on as it does for a customer who refused notifications.
 */
export class NativeNotifications implements Notifications {
  permission(): Promise<NotificationPermissionState> {
    return Promise.resolve('denied');
  }

  requestPermission(): Promise<NotificationPermissionState> {
    return Promise.resolve('denied');
  }

  notify(_notification: LocalNotification): Promise<boolean> {
    return Promise.resolve(false);
  }
}
