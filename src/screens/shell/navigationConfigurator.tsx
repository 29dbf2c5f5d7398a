import { HeaderBackButton } from '@react-navigation/elements';
import { useNavigation } from '@react-navigation/native';
import type {
  NativeStackHeaderBackProps,
  NativeStackNavigationOptions,
} from '@react-navigation/native-stack';
import { StyleSheet, View } from 'react-native';
import { currentPlatform, deviceHasNotch } from './devicePlatform';
import { LogoTitle } from './LogoTitle';

export const HEADER_HEIGHT = 80;
export const NOTCH_HEADER_HEIGHT = 110;

const logoTitle = () => <LogoTitle />;
// Android centres the title only when both sides of the header hold an element.
const emptyRight = () => <View testID="header-right-spacer" />;

/** The stack's own back arrow, in a touch area a finger can hit: 44 points each way. */
function BackArrow({ tintColor, href }: Pick<NativeStackHeaderBackProps, 'tintColor' | 'href'>) {
  const navigation = useNavigation();
  // A landmark of its own, so that nothing on the page lies outside one.
  return (
    <View role="navigation">
      <HeaderBackButton
        displayMode="minimal"
        tintColor={tintColor}
        href={href}
        onPress={navigation.goBack}
        style={styles.backArrow}
        testID="header-back"
      />
    </View>
  );
}

export const backArrow = ({ canGoBack, tintColor, href }: NativeStackHeaderBackProps) =>
  canGoBack ? <BackArrow tintColor={tintColor} href={href} /> : null;

/** The header every route starts from. */
export function navigationConfigurator(route: { name: string }): NativeStackNavigationOptions {
  const options: NativeStackNavigationOptions = {
    headerTitle: logoTitle,
    headerTitleAlign: 'center',
    headerBackButtonDisplayMode: 'minimal',
    headerLeft: backArrow,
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

const styles = StyleSheet.create({
  backArrow: { minWidth: 44, minHeight: 44, justifyContent: 'center' },
});
