import { StyleSheet, Text, View } from 'react-native';

/** Shown instead of the app when start-up cannot go on; the message names the setting to fix. */
export function StartupFailure({ message }: { message: string }) {
  return (
    <View style={styles.box} testID="startup-failure">
      <Text style={styles.title}>Velmo+ cannot start</Text>
      <Text style={styles.text}>{message}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, padding: 24, justifyContent: 'center', backgroundColor: '#fff' },
  title: { fontSize: 20, fontWeight: '700', marginBottom: 12, color: '#1b2a4a' },
  text: { fontSize: 15, color: '#333' },
});
