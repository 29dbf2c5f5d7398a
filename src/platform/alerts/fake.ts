import type { AlertButton, AlertOptions, Alerts } from './types';

export interface FakeAlert {
  title: string;
  message: string | undefined;
  buttons: AlertButton[];
  cancelable: boolean;
  /** Still on screen: neither pressed nor dismissed. */
  isOpen: boolean;
  /** Text of the button that closed it, or "dismissed". */
  closedBy: string | undefined;
}

/** Records every alert; a test answers the oldest open one by pressing a button's text. */
export class FakeAlerts implements Alerts {
  readonly shown: FakeAlert[] = [];
  private readonly onDismiss = new Map<FakeAlert, (() => void) | undefined>();

  alert(title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions): void {
    const entry: FakeAlert = {
      title,
      message,
      buttons: buttons && buttons.length > 0 ? [...buttons] : [{ text: 'OK' }],
      cancelable: options?.cancelable ?? false,
      isOpen: true,
      closedBy: undefined,
    };
    this.shown.push(entry);
    this.onDismiss.set(entry, options?.onDismiss);
  }

  /** The alert on screen (the oldest open one; later ones queue behind it). */
  get current(): FakeAlert | undefined {
    return this.shown.find((a) => a.isOpen);
  }

  get last(): FakeAlert | undefined {
    return this.shown[this.shown.length - 1];
  }

  /** Presses the button with this text on the alert on screen: it closes, then runs `onPress`. */
  press(text: string): void {
    const alert = this.requireCurrent(`press "${text}"`);
    const button = alert.buttons.find((b) => b.text === text);
    if (!button) {
      const texts = alert.buttons.map((b) => `"${b.text}"`).join(', ');
      throw new Error(`Alert "${alert.title}" has no button "${text}" - its buttons are ${texts}`);
    }
    alert.isOpen = false;
    alert.closedBy = text;
    button.onPress?.();
  }

  /** Closes the alert on screen without a button (back key, tap outside). */
  dismiss(): void {
    const alert = this.requireCurrent('dismiss it');
    if (!alert.cancelable) {
      const texts = alert.buttons.map((b) => `"${b.text}"`).join(', ');
      throw new Error(
        `Alert "${alert.title}" is not cancelable - only its buttons close it: ${texts}`,
      );
    }
    alert.isOpen = false;
    alert.closedBy = 'dismissed';
    this.onDismiss.get(alert)?.();
  }

  reset(): void {
    this.shown.length = 0;
    this.onDismiss.clear();
  }

  private requireCurrent(action: string): FakeAlert {
    const alert = this.current;
    if (!alert) throw new Error(`No alert is open to ${action} - check that the code showed one`);
    return alert;
  }
}
