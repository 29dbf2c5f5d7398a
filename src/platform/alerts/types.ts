/**
 * Modal alert dialogs.
 *
 * Contract:
 * - `alert` returns at once; the outcome arrives through the pressed button's `onPress`.
 * - A button closes the alert and then runs its `onPress`. With no buttons, a single "OK" button
 *   is shown.
 * - Only a `cancelable` alert can be closed without a button (back key, tap outside); that calls
 *   `onDismiss` and no button's `onPress`. Alerts are not cancelable unless asked.
 * - Alerts shown while one is open queue behind it.
 */
export interface Alerts {
  alert(title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions): void;
}

export interface AlertButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

export interface AlertOptions {
  cancelable?: boolean;
  onDismiss?: () => void;
}
