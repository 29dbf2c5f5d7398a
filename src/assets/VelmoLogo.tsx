import Svg, { Circle, G, Path, Text } from 'react-native-svg';

export interface LogoProps {
  width?: number;
  height?: number;
}

/** The header logo: a pink disc with a lightning bolt beside the "velmo+" word. */
export function VelmoLogo({ width = 110, height = 50 }: LogoProps) {
  return (
    <Svg width={width} height={height} viewBox="0 0 110 50" accessibilityLabel="Velmo logo">
      <G>
        <Circle cx={20} cy={25} r={17} fill="#e20078" />
        <Path d="M23 11 L12.5 27 H19 L16.5 39 L27.5 22.5 H21 Z" fill="#fff" />
      </G>
      <Text
        x={41}
        y={32}
        fill="#4596fb"
        fontSize={20}
        fontWeight="bold"
        fontFamily="Nunito, sans-serif"
      >
        velmo
      </Text>
      <Text
        x={99}
        y={23}
        fill="#e20078"
        fontSize={16}
        fontWeight="bold"
        fontFamily="Nunito, sans-serif"
      >
        +
      </Text>
    </Svg>
  );
}
