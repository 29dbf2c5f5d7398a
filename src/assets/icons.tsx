import Svg, { Circle, Line, Path } from 'react-native-svg';

export type IconName = 'eye' | 'eye-slash' | 'question' | 'clear';

export interface IconProps {
  name: IconName;
  size?: number;
  color?: string;
}

/** The few glyphs the app uses, drawn on a 24-unit grid so that they scale cleanly. */
export function Icon({ name, size = 25, color = '#fff' }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" accessibilityLabel={name}>
      {name === 'clear' ? (
        <>
          <Line
            x1={5}
            y1={5}
            x2={19}
            y2={19}
            stroke={color}
            strokeWidth={3}
            strokeLinecap="round"
          />
          <Line
            x1={19}
            y1={5}
            x2={5}
            y2={19}
            stroke={color}
            strokeWidth={3}
            strokeLinecap="round"
          />
        </>
      ) : name === 'question' ? (
        <>
          <Path
            d="M8.5 8.5 C8.5 6 10 4.5 12.2 4.5 C14.6 4.5 16 6 16 8 C16 10.5 12.5 11 12.5 14"
            stroke={color}
            strokeWidth={2.6}
            strokeLinecap="round"
            fill="none"
          />
          <Circle cx={12.5} cy={19} r={1.7} fill={color} />
        </>
      ) : (
        <>
          <Path
            d="M1.5 12 C4.5 6.5 8 4.5 12 4.5 C16 4.5 19.5 6.5 22.5 12 C19.5 17.5 16 19.5 12 19.5 C8 19.5 4.5 17.5 1.5 12 Z"
            fill={color}
          />
          <Circle cx={12} cy={12} r={4.2} fill="#4596fb" />
          <Circle cx={12} cy={12} r={2} fill={color} />
          {name === 'eye-slash' ? (
            <>
              <Line x1={3} y1={2.5} x2={21} y2={21.5} stroke="#4596fb" strokeWidth={4} />
              <Line
                x1={3}
                y1={2.5}
                x2={21}
                y2={21.5}
                stroke={color}
                strokeWidth={2}
                strokeLinecap="round"
              />
            </>
          ) : null}
        </>
      )}
    </Svg>
  );
}

/** A plain cross, as on a close control. */
export function CrossIcon({ size = 26, color = '#4596fb' }: { size?: number; color?: string }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" accessibilityLabel="close">
      <Line x1={5} y1={5} x2={19} y2={19} stroke={color} strokeWidth={3} strokeLinecap="round" />
      <Line x1={19} y1={5} x2={5} y2={19} stroke={color} strokeWidth={3} strokeLinecap="round" />
    </Svg>
  );
}
