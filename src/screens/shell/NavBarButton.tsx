import { Pressable, Text } from 'react-native';
import { theme } from './theme';

export interface NavBarButtonProps {
  title: string;
  onPress: () => void;
}

/** A text button for the header bar. */
export function NavBarButton({ title, onPress }: NavBarButtonProps) {
  const styles = theme();
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={styles.navbarButton}>
      <Text style={styles.navbarButtonText}>{title}</Text>
    </Pressable>
  );
}
