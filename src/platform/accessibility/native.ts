import type { AccessibilityInfoStatic } from 'react-native';
import type { DevicePlatform } from '../device/types';
import type { Accessibility } from './types';

export type AccessibilityInfoLike = Pick<
  AccessibilityInfoStatic,
  'isHighTextContrastEnabled' | 'isDarkerSystemColorsEnabled' | 'announceForAccessibility'
>;

/**
 * The customer's display settings on a phone, from React Native's `AccessibilityInfo`: iOS's
 * "Increase Contrast" (darker system colours) or Android's high-contrast text. The platforms
 * answer asynchronously, so the phone's entry waits for `ready` before it draws the app; the
 * answer is then fixed for the process, as the palette is picked once. Text is never scaled here:
 * the phone's system already scales it by the customer's size setting.
 */
export class NativeAccessibility implements Accessibility {
  /** Settles once the platform has answered (or failed to: standard contrast then). */
  readonly ready: Promise<void>;
  private moreContrast: boolean | undefined = undefined;

  constructor(
    private readonly info: AccessibilityInfoLike,
    platform: DevicePlatform,
  ) {
    const query =
      platform === 'ios' ? info.isDarkerSystemColorsEnabled : info.isHighTextContrastEnabled;
    let asked: Promise<boolean>;
    try {
      asked = query.call(info);
    } catch (error) {
      asked = Promise.reject(error);
    }
    this.ready = asked.then(
      (isEnabled) => {
        this.moreContrast ??= isEnabled === true;
      },
      () => {
        this.moreContrast ??= false;
      },
    );
  }

  prefersMoreContrast(): boolean {
    // Asked before the platform answered: standard contrast, and so it stays for this launch.
    this.moreContrast ??= false;
    return this.moreContrast;
  }

  textScale(): number {
    return 1;
  }

  screenShown(title: string): void {
    try {
      this.info.announceForAccessibility(title);
    } catch (error) {
      console.log('Accessibility::screenShown not announced', String(error));
    }
  }
}
