import type { KeyboardTypeOptions } from 'react-native';
import { currentPlatform } from '../../screens/shell/devicePlatform';

/** The digits keyboard of the card fields: iOS's number pad has no key to leave the field. */
export function cardKeyboard(): KeyboardTypeOptions {
  return currentPlatform() === 'ios' ? 'phone-pad' : 'number-pad';
}
