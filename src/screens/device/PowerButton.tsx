import { Pressable, StyleSheet, View } from 'react-native';
import { powerSymbolPicture } from '../../assets/art/pictures';
import { VectorArt } from '../../assets/art/VectorArt';
import { palette } from '../shell/theme';

export interface PowerButtonProps {
  isReady: boolean;
  onPress: () => void;
}

/** The rounded square at the top of the device screen: green once a unit is ready. */
export function PowerButton({ isReady, onPress }: PowerButtonProps) {
  const colours = palette();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={isReady ? 'Devices, connected' : 'Devices, not connected'}
      onPress={onPress}
      style={styles.target}
      testID="power-button"
    >
      <View
        style={[styles.square, { backgroundColor: isReady ? colours.ready : colours.notReady }]}
      >
        <VectorArt picture={powerSymbolPicture(colours.white)} width={22} height={22} />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // The drawn square is smaller than a finger; the touch area around it is not.
  target: { minWidth: 44, minHeight: 44, justifyContent: 'center', alignItems: 'center' },
  square: {
    width: 35,
    height: 35,
    borderRadius: 8,
    justifyContent: 'center',
    alignItems: 'center',
  },
});
