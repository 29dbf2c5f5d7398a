import { Pressable, StyleSheet, View } from 'react-native';
import Svg, { Line, Path } from 'react-native-svg';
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
        <PowerSymbol colour={colours.white} />
      </View>
    </Pressable>
  );
}

/** An open ring with a bar through its gap, on a 24-unit grid. */
function PowerSymbol({ colour }: { colour: string }) {
  return (
    <Svg width={22} height={22} viewBox="0 0 24 24">
      <Path
        d="M7.05 5.6 A8.5 8.5 0 1 0 16.95 5.6"
        stroke={colour}
        strokeWidth={2.6}
        strokeLinecap="round"
        fill="none"
      />
      <Line
        x1={12}
        y1={2.5}
        x2={12}
        y2={11.5}
        stroke={colour}
        strokeWidth={2.6}
        strokeLinecap="round"
      />
    </Svg>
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
