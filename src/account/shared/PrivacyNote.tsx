import { Text, type StyleProp, type TextStyle } from 'react-native';
import { settings } from '../../core/settings';
import { platform } from '../../platform';
import { theme } from '../../screens/shell/theme';

/** Opens the supplier's privacy statement when the phone can open it; never fails. */
export async function openPrivacyStatement(origin: string): Promise<void> {
  const { privacyUrl } = settings();
  try {
    const { links } = platform();
    if (await links.canOpenURL(privacyUrl)) await links.openURL(privacyUrl);
  } catch (error) {
    console.log(`${origin} the privacy statement could not be opened`, String(error));
  }
}

export interface PrivacyNoteProps {
  /** Who shows it, for the log line when the statement cannot be opened. */
  origin: string;
  /** The link's testID. */
  testID: string;
  style?: StyleProp<TextStyle>;
}

/** "For details on how we use your information…" with the link to the privacy statement. */
export function PrivacyNote({ origin, testID, style }: PrivacyNoteProps) {
  const styles = theme();
  return (
    <Text style={[styles.note, style]}>
      {'For details on how we use your information, please view our '}
      <Text
        style={styles.link}
        accessibilityRole="link"
        onPress={() => void openPrivacyStatement(origin)}
        testID={testID}
      >
        privacy statement.
      </Text>
    </Text>
  );
}
