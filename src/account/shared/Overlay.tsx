import { StyleSheet, Text, View } from 'react-native';
import { connect, type ConnectedProps } from 'react-redux';
import type { RootState } from '../../core/store';
import { AppModal } from '../../screens/shell/AppModal';
import { currentPlatform } from '../../screens/shell/devicePlatform';
import { palette, theme } from '../../screens/shell/theme';

const mapState = (state: RootState) => ({ appstate: state.appstate });
const connector = connect(mapState);

export type OverlayProps = { isFocused: boolean } & ConnectedProps<typeof connector>;

/**
 * Whether the cover hides the screen: iOS photographs the app for its task switcher as it leaves
 * the foreground, and the card form must not be in that picture. Android needs no cover.
 */
export function isPrivacyCoverShown(isIos: boolean, isFocused: boolean, status: string): boolean {
  return isIos && isFocused && status !== 'active';
}

/** An opaque cover over a payment screen while the app is away from the foreground on iOS. */
export function OverlayView({ isFocused, appstate }: OverlayProps) {
  if (!isPrivacyCoverShown(currentPlatform() === 'ios', isFocused, appstate.status)) return null;
  return (
    <AppModal label="Velmo+" transparent={false} animationType="none">
      <View style={[local.cover, { backgroundColor: palette().body }]} testID="privacy-cover">
        <Text style={theme().headerText} accessibilityRole="header">
          Velmo+
        </Text>
      </View>
    </AppModal>
  );
}

export const Overlay = connector(OverlayView);

const local = StyleSheet.create({
  cover: {
    flex: 1,
    justifyContent: 'center',
    alignItems: 'center',
  },
});
