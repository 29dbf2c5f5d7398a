import { Text, View } from 'react-native';
import { theme } from '../shell/theme';

/** Stands in for the device screen until it is built. */
export function OstrelDetail() {
  const styles = theme();
  return (
    <View style={styles.container} testID="ostrel-detail">
      <View style={styles.body}>
        <Text style={styles.heading}>Your meter</Text>
        <Text style={styles.note}>The meter screen is coming soon.</Text>
      </View>
    </View>
  );
}
