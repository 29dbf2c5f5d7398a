/**
 * Local notifications: a message the phone shows outside the app (in its notification shade, or
 * as the browser's own notification), raised by the app itself without a server.
 *
 * Contract:
 * - `permission` answers how the user has decided so far, without asking: "granted", "denied",
 *   or "undecided" when they have not been asked (or may be asked again).
 * - `requestPermission` asks the user when the decision is "undecided" and answers the decision
 *   then; once "granted" or "denied" it answers at once without asking. It is meant to be called
 *   in answer to the user's own action (a button they pressed), where the platform allows a
 *   prompt; a platform that cannot ask answers the decision as it stands.
 * - `notify` shows the notification now and resolves true; it never asks for permission and
 *   resolves false, showing nothing, unless permission is "granted". It rejects only when the
 *   platform refused to show a notification it had permitted.
 * - A notification with the `tag` of one still showing replaces it instead of adding another.
 */
export interface Notifications {
  permission(): Promise<NotificationPermissionState>;
  requestPermission(): Promise<NotificationPermissionState>;
  notify(notification: LocalNotification): Promise<boolean>;
}

export type NotificationPermissionState = 'granted' | 'denied' | 'undecided';

export interface LocalNotification {
  title: string;
  body: string;
  /** Notifications of one kind share a tag, so that a newer one replaces an older one. */
  tag?: string;
}
