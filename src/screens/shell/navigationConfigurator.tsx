import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { View } from 'react-native';
import { currentPlatform, deviceHasNotch } from './devicePlatform';
import { LogoTitle } from './LogoTitle';

export const HEADER_HEIGHT = 80;
export const NOTCH_HEADER_HEIGHT = 110;

const logoTitle = () => <LogoTitle />;
// Android centres the title only when both sides of the header hold an element.
const emptyRight = () => <View testID="header-right-spacer" />;

/** The header every route starts from. */
export function navigationConfigurator(route: { name: string }): NativeStackNavigationOptions {
  const options: NativeStackNavigationOptions = {
    headerTitle: logoTitle,
    headerTitleAlign: 'center',
    headerBackButtonDisplayMode: 'minimal',
    // The native stack types the header style as a colour only; the web stack also takes the
    // height, and on a phone the platform sizes the bar itself.
    headerStyle: {
      backgroundColor: '#fff',
      height: deviceHasNotch() ? NOTCH_HEADER_HEIGHT : HEADER_HEIGHT,
    } as NativeStackNavigationOptions['headerStyle'],
  };
  if (currentPlatform() === 'android' && route.name !== 'VelmoWelcome') {
    options.headerRight = emptyRight;
  }
  return options;
}
