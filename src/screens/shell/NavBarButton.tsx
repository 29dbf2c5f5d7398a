import { Pressable, Text } from 'react-native';
import { theme } from './theme';

export interface NavBarButtonProps {
  title: string;
  onPress: () => void;
  testID?: string;
}

// The bar's box is 40 high; the touch area reaches past it, to the 44 points a finger needs.
const HIT_SLOP = { top: 4, bottom: 4, left: 0, right: 0 };

/** A text button for the header bar. */
export function NavBarButton({ title, onPress, testID }: NavBarButtonProps) {
  const styles = theme();
  return (
    <Pressable
      accessibilityRole="button"
      hitSlop={HIT_SLOP}
      onPress={onPress}
      style={styles.navbarButton}
      testID={testID}
    >
      <Text style={styles.navbarButtonText}>{title}</Text>
    </Pressable>
  );
}
