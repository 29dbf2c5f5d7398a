import type { AlertStatic } from 'react-native';
import type { AlertButton, AlertOptions, Alerts } from './types';

export type AlertLike = Pick<AlertStatic, 'alert'>;

interface Queued {
  title: string;
  message: string | undefined;
  buttons: AlertButton[];
  options: AlertOptions;
}

/**
 * Alert dialogs over React Native's `Alert`. The platforms draw a second dialog over the first
 * one (Android) or drop it (iOS, while one is presented); here it waits until the one on screen
 * is closed, by a button or, when cancelable, by the back key or a tap beside it.
 */
export class NativeAlerts implements Alerts {
  private readonly queue: Queued[] = [];
  private isShowing = false;

  constructor(private readonly native: AlertLike) {}

  alert(title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions): void {
    this.queue.push({
      title,
      message,
      buttons: buttons && buttons.length > 0 ? [...buttons] : [{ text: 'OK' }],
      options: { cancelable: options?.cancelable ?? false, onDismiss: options?.onDismiss },
    });
    if (!this.isShowing) this.showNext();
  }

  private showNext(): void {
    const next = this.queue.shift();
    if (!next) {
      this.isShowing = false;
      return;
    }
    this.isShowing = true;
    let isClosed = false;
    const close = (then: (() => void) | undefined) => () => {
      if (isClosed) return;
      isClosed = true;
      try {
        then?.();
      } finally {
        this.showNext();
      }
    };
    this.native.alert(
      next.title,
      next.message,
      next.buttons.map((button) => ({
        text: button.text,
        style: button.style,
        onPress: close(button.onPress),
      })),
      {
        cancelable: next.options.cancelable,
        onDismiss: close(next.options.onDismiss),
      },
    );
  }
}
