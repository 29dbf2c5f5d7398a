import { StyleSheet, Text, View } from 'react-native';

/** The root element until the navigation shell takes its place. */
export function Root() {
  return (
    <View style={styles.box} testID="root">
      <Text style={styles.title} accessibilityRole="header">
        Velmo+
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#fff' },
  title: { fontSize: 32, fontWeight: '700', color: '#1b2a4a' },
});
