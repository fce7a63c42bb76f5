import { useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import Svg, { Line, Path } from 'react-native-svg';

import type { ChartPoint } from '@/models/dashboard';
import { Text } from '@/ui/Text';
import { colors, spacing } from '@/ui/theme';

import { chartSeries, weekdayLabel } from './homeFormat';

const CHART_HEIGHT = 180;
const Y_LABEL_WIDTH = 28;
const X_LABEL_HEIGHT = 26;
const X_LABEL_WIDTH = 40;
const SIDE_SPACING = 14;
const SECTIONS = 4;
/** How far a control point reaches towards the neighbours (0 draws straight segments). */
const CURVATURE = 0.35;
const LINE_WIDTH = 3;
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

type Xy = readonly [number, number];

/**
 * A smooth line through every point: each segment a cubic curve whose control points follow the
 * direction from the point before to the point after (a Catmull-Rom spline).
 */
export function curvePath(points: readonly Xy[], curvature = CURVATURE): string {
  if (points.length === 0) return '';
  const f = (n: number) => n.toFixed(1);
  let d = `M${f(points[0][0])},${f(points[0][1])}`;
  if (points.length === 1) return `${d}h0.1`;
  for (let i = 0; i < points.length - 1; i += 1) {
    const before = points[Math.max(0, i - 1)];
    const from = points[i];
    const to = points[i + 1];
    const after = points[Math.min(points.length - 1, i + 2)];
    const c1x = from[0] + ((to[0] - before[0]) * curvature) / 2;
    const c1y = from[1] + ((to[1] - before[1]) * curvature) / 2;
    const c2x = to[0] - ((after[0] - from[0]) * curvature) / 2;
    const c2y = to[1] - ((after[1] - from[1]) * curvature) / 2;
    d += `C${f(c1x)},${f(c1y)} ${f(c2x)},${f(c2y)} ${f(to[0])},${f(to[1])}`;
  }
  return d;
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
  const pointSpacing = series.length > 1 ? (plotWidth - 2 * SIDE_SPACING) / (series.length - 1) : 0;
  const xAt = (index: number) =>
    series.length > 1 ? SIDE_SPACING + index * pointSpacing : plotWidth / 2;
  const yAt = (value: number) =>
    CHART_HEIGHT - (Math.min(Math.max(value, 0), maxValue) / maxValue) * CHART_HEIGHT;
  // Room for the line's width at the top and bottom edges.
  const inset = LINE_WIDTH / 2;
  const line = curvePath(
    series.map((point, index) => [
      xAt(index),
      Math.min(CHART_HEIGHT - inset, Math.max(inset, yAt(Number.isFinite(point.y) ? point.y : 0))),
    ]),
  );
  const steps = Array.from({ length: sections + 1 }, (_, k) => k);
  const labels = bottomLabels(series);

  const onLayout = (event: LayoutChangeEvent) => {
    const next = Math.round(event.nativeEvent.layout.width);
    if (next !== width) setWidth(next);
  };

  return (
    <View style={styles.root} onLayout={onLayout} testID="activity-chart">
      {width > 0 ? (
        <>
          <View style={styles.row}>
            <View style={styles.yAxis}>
              {steps.map((k) => (
                <Text
                  key={k}
                  preset="caption"
                  size="xxs"
                  style={[styles.yLabel, { top: yAt(k * stepValue) - 7 }]}
                >
                  {String(k * stepValue)}
                </Text>
              ))}
            </View>
            <Svg width={plotWidth + 1} height={CHART_HEIGHT + 1}>
              {steps.map((k) => (
                <Line
                  key={`h${k}`}
                  x1={0}
                  x2={plotWidth + 1}
                  y1={yAt(k * stepValue) + 0.5}
                  y2={yAt(k * stepValue) + 0.5}
                  stroke={GRID}
                  strokeWidth={1}
                />
              ))}
              {[0, ...series.map((_, index) => xAt(index)), plotWidth].map((x, index) => (
                <Line
                  key={`v${index}`}
                  x1={x + 0.5}
                  x2={x + 0.5}
                  y1={0}
                  y2={CHART_HEIGHT}
                  stroke={GRID}
                  strokeWidth={1}
                />
              ))}
              <Path
                d={line}
                stroke={colors.accent}
                strokeWidth={LINE_WIDTH}
                strokeLinecap="round"
                strokeLinejoin="round"
                fill="none"
              />
            </Svg>
          </View>
          <View style={[styles.xAxis, { marginLeft: Y_LABEL_WIDTH }]}>
            {labels.map((label, index) =>
              label ? (
                <Text
                  key={index}
                  preset="caption"
                  size="xxs"
                  style={[styles.xLabel, { left: xAt(index) - X_LABEL_WIDTH / 2 }]}
                >
                  {label}
                </Text>
              ) : null,
            )}
          </View>
        </>
      ) : (
        <View style={{ height: CHART_HEIGHT + 1 + X_LABEL_HEIGHT }} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { marginTop: spacing.sm, overflow: 'hidden' },
  row: { flexDirection: 'row', paddingTop: 8 },
  yAxis: { width: Y_LABEL_WIDTH, height: CHART_HEIGHT },
  yLabel: { position: 'absolute', right: 6, lineHeight: 14 },
  xAxis: { height: X_LABEL_HEIGHT },
  xLabel: {
    position: 'absolute',
    top: 6,
    width: X_LABEL_WIDTH,
    textAlign: 'center',
    lineHeight: 14,
  },
});
