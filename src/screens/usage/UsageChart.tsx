import { View } from 'react-native';
import Svg, { Line, Rect, Text as SvgText } from 'react-native-svg';
import { colours } from '../shell/theme';
import type { ChartBar } from './chartData';

export const CHART_WIDTH = 520;
/** Room above the tallest bar for its amount. */
const HEADROOM = 40;
/** The amount sits this far above its bar. */
const AMOUNT_GAP = 10;
/** Under the baseline: the month labels, then the year labels. */
const MONTH_ROW = 20;
const YEAR_ROW = 38;
const LABELS_HEIGHT = 46;
const BAR_SHARE = 0.7;

export interface UsageChartProps {
  bars: readonly ChartBar[];
  /** The whole drawing's height, labels included. */
  height: number;
}

/**
 * The bars side by side, each in its own slot, their heights in percent of the room between the
 * baseline and the headroom; the amount above each bar, the month and year under it.
 */
export function UsageChart({ bars, height }: UsageChartProps) {
  const baseline = Math.max(HEADROOM + 1, height - LABELS_HEIGHT);
  const room = baseline - HEADROOM;
  const slot = CHART_WIDTH / Math.max(1, bars.length);
  const barWidth = Math.round(slot * BAR_SHARE);
  const summary = bars.map((bar) => `${bar.label} ${bar.yearLabel} ${bar.amountText}`).join(', ');
  return (
    <View
      accessible
      accessibilityRole="image"
      accessibilityLabel={`Usage by month, most recent first: ${summary}`}
      testID="usage-chart"
    >
      <Svg width={CHART_WIDTH} height={height}>
        {bars.map((bar, index) => {
          const centre = slot * index + slot / 2;
          const barHeight = (bar.height / 100) * room;
          const top = baseline - barHeight;
          return (
            <BarGroup
              key={`${bar.label}-${bar.yearLabel}`}
              index={index}
              bar={bar}
              centre={centre}
              top={top}
              barWidth={barWidth}
              barHeight={barHeight}
              baseline={baseline}
            />
          );
        })}
        <Line
          x1={0}
          y1={baseline + 0.5}
          x2={CHART_WIDTH}
          y2={baseline + 0.5}
          stroke={colours.accent}
          strokeWidth={1}
        />
      </Svg>
    </View>
  );
}

interface BarGroupProps {
  index: number;
  bar: ChartBar;
  centre: number;
  top: number;
  barWidth: number;
  barHeight: number;
  baseline: number;
}

function BarGroup({ index, bar, centre, top, barWidth, barHeight, baseline }: BarGroupProps) {
  const label = { fill: colours.white, fontFamily: 'Nunito', textAnchor: 'middle' } as const;
  return (
    <>
      <Rect
        x={centre - barWidth / 2}
        y={top}
        width={barWidth}
        height={barHeight}
        fill={colours.accent}
        testID={`usage-bar-${index}`}
      />
      <SvgText {...label} x={centre} y={top - AMOUNT_GAP} fontSize={12}>
        {bar.amountText}
      </SvgText>
      <SvgText {...label} x={centre} y={baseline + MONTH_ROW} fontSize={14}>
        {bar.label}
      </SvgText>
      <SvgText {...label} x={centre} y={baseline + YEAR_ROW} fontSize={12}>
        {bar.yearLabel}
      </SvgText>
    </>
  );
}
