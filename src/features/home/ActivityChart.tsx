import { useState } from 'react';
import { Platform, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { LineChart } from 'react-native-gifted-charts';

import type { ChartPoint } from '@/models/dashboard';
import { textPresets } from '@/ui/Text';
import { colors, fontSizes, spacing } from '@/ui/theme';

import { chartSeries, weekdayLabel } from './homeFormat';

const CHART_HEIGHT = 180;
// The chart's redraw animation asks for the native driver, which the web build lacks (and
// says so in the console on every load); there the new line is drawn at once.
const ANIMATE_DATA_CHANGE = Platform.OS !== 'web';
const Y_LABEL_WIDTH = 28;
const SIDE_SPACING = 14;
const SECTIONS = 4;
const GRID = colors.borderSoft;

/**
 * The left axis: whole-number steps above the highest point (a little headroom, since the curve
 * swings past its points), so that every label is a whole number.
 */
function yRange(series: readonly ChartPoint[]): {
  maxValue: number;
  stepValue: number;
  sections: number;
} {
  const highest = Math.max(0, ...series.map((point) => (Number.isFinite(point.y) ? point.y : 0)));
  const top = Math.max(4, Math.floor(highest) + 1);
  if (top <= 6) return { maxValue: top, stepValue: 1, sections: top };
  const stepValue = Math.ceil(top / SECTIONS);
  return { maxValue: stepValue * SECTIONS, stepValue, sections: SECTIONS };
}

/** Weekday labels; with many points only every few-th one, so that they do not overlap. */
function bottomLabels(series: readonly ChartPoint[]): string[] {
  const every = series.length > 10 ? Math.ceil(series.length / 7) : 1;
  return series.map((point, index) => (index % every === 0 ? weekdayLabel(point.x) : ''));
}

/**
 * The activity line: the points in order of the list, one curved pink line through them, grid
 * lines both ways and a thin frame; the sample series when there are no points.
 */
export function ActivityChart({ points }: { points: readonly ChartPoint[] }) {
  const [width, setWidth] = useState(0);
  const series = chartSeries(points);
  const { maxValue, stepValue, sections } = yRange(series);
  const plotWidth = Math.max(0, width - Y_LABEL_WIDTH - 2);
  const pointSpacing =
    series.length > 1 ? (plotWidth - 2 * SIDE_SPACING) / (series.length - 1) : plotWidth;

  const onLayout = (event: LayoutChangeEvent) => {
    const next = Math.round(event.nativeEvent.layout.width);
    if (next !== width) setWidth(next);
  };

  return (
    <View style={styles.root} onLayout={onLayout} testID="activity-chart">
      {width > 0 ? (
        <>
          <LineChart
            data={series.map((point) => ({ value: Number.isFinite(point.y) ? point.y : 0 }))}
            xAxisLabelTexts={bottomLabels(series)}
            height={CHART_HEIGHT}
            width={plotWidth}
            initialSpacing={SIDE_SPACING}
            endSpacing={SIDE_SPACING}
            spacing={pointSpacing}
            disableScroll
            curved
            curvature={0.35}
            color={colors.accent}
            thickness={3}
            hideDataPoints
            animateOnDataChange={ANIMATE_DATA_CHANGE}
            onDataChangeAnimationDuration={150}
            maxValue={maxValue}
            stepValue={stepValue}
            noOfSections={sections}
            formatYLabel={(label) => String(Math.trunc(Number(label)) || 0)}
            yAxisLabelWidth={Y_LABEL_WIDTH}
            yAxisTextStyle={styles.axisText}
            xAxisLabelTextStyle={styles.axisText}
            rulesType="solid"
            rulesColor={GRID}
            showVerticalLines
            verticalLinesColor={GRID}
            yAxisColor={GRID}
            xAxisColor={GRID}
            yAxisThickness={1}
            xAxisThickness={1}
          />
          {/* The top and right edges of the frame (the axes draw the other two). */}
          <View
            pointerEvents="none"
            style={[
              styles.frame,
              { left: Y_LABEL_WIDTH, width: plotWidth + 1, height: CHART_HEIGHT },
            ]}
          />
        </>
      ) : (
        <View style={{ height: CHART_HEIGHT + 30 }} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { marginTop: spacing.sm, overflow: 'hidden' },
  axisText: { ...textPresets.caption, fontSize: fontSizes.xxs },
  frame: {
    position: 'absolute',
    borderTopWidth: 1,
    borderRightWidth: 1,
    borderColor: GRID,
  },
});
