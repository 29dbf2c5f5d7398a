import { platform, type Platform } from '../../platform';
import type { DevicePlatform } from '../../platform/device/types';

// The shell is drawn before every facility may be in place (a start-up failure screen, a test
// of one component): it then draws as an ordinary Android phone rather than failing.
const FALLBACK_PLATFORM: DevicePlatform = 'android';

/** The phone's platform name, "android" or "ios"; never the web's own. */
export function currentPlatform(): DevicePlatform {
  try {
    return platform().device.getPlatform();
  } catch {
    return FALLBACK_PLATFORM;
  }
}

/** Whether the phone's screen has a notch, which needs a taller header. */
export function deviceHasNotch(): boolean {
  try {
    return platform().device.hasNotch();
  } catch {
    return false;
  }
}

export interface DisplaySettings {
  prefersMoreContrast: boolean;
  textScale: number;
}

const STANDARD_DISPLAY: DisplaySettings = { prefersMoreContrast: false, textScale: 1 };

/** The customer's contrast and text-size settings; the standard ones before the platform is set. */
export function displaySettings(): DisplaySettings {
  try {
    const { accessibility } = platform();
    return {
      prefersMoreContrast: accessibility.prefersMoreContrast(),
      textScale: accessibility.textScale(),
    };
  } catch {
    return STANDARD_DISPLAY;
  }
}

let isAbsenceLogged = false;

/**
 * The platform once the app's entry has set it. A screen drawn before that (during start-up
 * wiring, or in a build whose entry does not set one yet) runs without the phone's services
 * instead of failing to draw.
 */
export function platformIfSet(): Platform | undefined {
  try {
    return platform();
  } catch (error) {
    if (!isAbsenceLogged) {
      isAbsenceLogged = true;
      console.log('Velmo::platform not set; running without phone services.', String(error));
    }
    return undefined;
  }
}
