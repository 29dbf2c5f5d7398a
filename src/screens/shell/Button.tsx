/*
 * Draws a pressable label in the theme's button style; when disabled it ignores presses, lays the
 * disabled style over the base one and reports the state to assistive technology.
 */
import { Pressable, Text } from 'react-native';
import { theme } from './theme';

export interface ButtonProps {
  text: string;
  onPress: () => void;
  disabled?: boolean;
  testID?: string;
}

/** The app's standard full-width button. */
export function Button({ text, onPress, disabled = false, testID }: ButtonProps) {
  const styles = theme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.button, disabled ? styles.disabled : null]}
      testID={testID}
    >
      <Text style={styles.text}>{text}</Text>
    </Pressable>
  );
}
