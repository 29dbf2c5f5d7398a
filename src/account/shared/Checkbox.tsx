import { Pressable, StyleSheet, Text, View } from 'react-native';
import { theme } from '../../screens/shell/theme';

export interface CheckboxProps {
  id: string;
  label: string;
  radioState: boolean;
  selected: (id: string) => void;
}

/** A tick box drawn as a round marker, filled while set; a tap anywhere on it reports its id. */
export function Checkbox({ id, label, radioState, selected }: CheckboxProps) {
  const styles = theme();
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityState={{ checked: radioState }}
      accessibilityLabel={label}
      onPress={() => selected(id)}
      style={[styles.radioInput, local.row]}
      testID={`checkbox-${id}`}
    >
      <View style={[styles.initialState, local.round]}>
        {radioState ? <View style={[styles.selected, local.dot]} /> : null}
      </View>
      <Text style={[styles.radioText, local.label]}>{label}</Text>
    </Pressable>
  );
}

const local = StyleSheet.create({
  row: { minHeight: 44 },
  round: { borderRadius: 12 },
  dot: { borderRadius: 6 },
  // A long label at a large text size wraps beside the marker instead of running off.
  label: { flexShrink: 1 },
});
