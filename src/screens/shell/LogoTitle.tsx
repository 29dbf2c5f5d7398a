import { StyleSheet, View } from 'react-native';
import { VelmoLogo } from '../../assets/VelmoLogo';

/**
 * The header's title element: the logo, centred. The page's banner, so that the logo, a named
 * picture, lies inside a landmark as everything else on the page does.
 */
export function LogoTitle() {
  return (
    <View role="banner" style={styles.row} testID="logo-title">
      <VelmoLogo width={110} height={50} />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center' },
});
