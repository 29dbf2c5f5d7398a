import { StyleSheet, View } from 'react-native';
import { VelmoLogo } from '../../assets/VelmoLogo';

/** The header's title element: the logo, centred. */
export function LogoTitle() {
  return (
    <View style={styles.row} testID="logo-title">
      <VelmoLogo width={110} height={50} />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center' },
});
