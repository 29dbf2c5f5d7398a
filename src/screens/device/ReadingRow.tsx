import { Pressable, StyleSheet, Text } from 'react-native';
import { theme } from '../shell/theme';

export interface ReadingRowProps {
  name: string;
  value: string;
  onPress: () => void;
}

/** One of the meter's figures, name on the left and value on the right; a tap asks for it anew. */
export function ReadingRow({ name, value, onPress }: ReadingRowProps) {
  const styles = theme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityHint="Reads the meter again"
      onPress={onPress}
      style={local.row}
    >
      <Text style={styles.bigRowName}>{name}</Text>
      <Text style={[styles.bigRowValue, local.value]}>{value}</Text>
    </Pressable>
  );
}

const local = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    // At large text sizes the value moves under the name whole, never split inside the amount.
    flexWrap: 'wrap',
    paddingVertical: 14,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: 'rgba(255,255,255,0.6)',
  },
  value: { flexShrink: 0, marginStart: 'auto', paddingStart: 16 },
});
