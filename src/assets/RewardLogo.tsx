import Svg, { Path, Rect, Text } from 'react-native-svg';
import type { LogoProps } from './VelmoLogo';

/** The supplier's rewards mark: a green leaf with "Corvane" and "REWARDS" beneath it. */
export function RewardLogo({ width = 108, height = 40 }: LogoProps) {
  return (
    <Svg width={width} height={height} viewBox="0 0 108 40" accessibilityLabel="Corvane rewards">
      <Rect x={0} y={0} width={108} height={40} rx={8} fill="#fff" />
      <Path d="M8 32 C8 16 18 7 34 7 C34 23 24 32 8 32 Z" fill="#2e9e4f" />
      <Path d="M10 30 C16 23 22 18 30 12" stroke="#fff" strokeWidth={2} fill="none" />
      <Text
        x={40}
        y={21}
        fill="#1f6f3a"
        fontSize={15}
        fontWeight="bold"
        fontFamily="Nunito, sans-serif"
      >
        Corvane
      </Text>
      <Text
        x={41}
        y={33}
        fill="#e20078"
        fontSize={9}
        fontWeight="bold"
        fontFamily="Nunito, sans-serif"
        letterSpacing={2}
      >
        REWARDS
      </Text>
    </Svg>
  );
}
