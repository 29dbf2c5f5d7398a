import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { theme } from '../shell/theme';

export interface ReadingRowProps {
  name: string;
  value: string;
  onPress: () => void;
  /** The meter is being read for this figure: the row says so until the answer comes. */
  isReading?: boolean;
}

/** One of the meter's figures, name on the left and value on the right; a tap asks for it anew. */
export function ReadingRow({ name, value, onPress, isReading = false }: ReadingRowProps) {
  const styles = theme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityHint="Reads the meter again"
      accessibilityState={{ busy: isReading }}
      onPress={onPress}
      style={local.row}
    >
      <Text style={styles.bigRowName}>{name}</Text>
      <View style={local.valueBox}>
        {isReading ? (
          <ActivityIndicator
            color="#fff"
            style={local.spinner}
            accessibilityLabel={`Reading ${name.toLowerCase()}`}
            testID="reading-indicator"
          />
        ) : null}
        <Text style={[styles.bigRowValue, local.value]}>{value}</Text>
      </View>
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
  valueBox: { flexDirection: 'row', alignItems: 'center', marginStart: 'auto', paddingStart: 16 },
  value: { flexShrink: 0 },
  spinner: { marginEnd: 10 },
});
