import { Pressable, Text } from 'react-native';
import { theme } from './theme';

export interface NavBarButtonProps {
  title: string;
  onPress: () => void;
  testID?: string;
}

/** A text button for the header bar. */
export function NavBarButton({ title, onPress, testID }: NavBarButtonProps) {
  const styles = theme();
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={styles.navbarButton}
      testID={testID}
    >
      <Text style={styles.navbarButtonText}>{title}</Text>
    </Pressable>
  );
}
