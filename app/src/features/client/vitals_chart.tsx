/*
 * Draws a family's vitals as a line chart with a legend and a spoken summary. VitalsChart turns
 * the readings, which arrive newest first, into one aligned list per series. axisBounds picks a
 * shared axis from those lists, and plotPoints maps each value into the plot rectangle. Nothing is
 * drawn until layout has reported a width, because the x positions depend on it. chartSummary
 * works from the same series lists, so the accessibility label and the lines agree.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Svg, { Circle, G, Line, Polyline, Text as SvgText } from 'react-native-svg';

import type { Vital } from '@/core/models';
import { palette, inter } from '@/theme/app_theme';

/**
 * The lines, the single-reading dots and the legend swatches take their colour from here, so a
 * change keeps them matched.
 */
export const seriesColours = {
  systolic: palette.navy,
  diastolic: palette.chartDiastolic,
  spo2: palette.successText,
} as const;

type SeriesKey = keyof typeof seriesColours;
/**
 * This order decides the legend, the order of the spoken values and the stacking: a later key is
 * painted over an earlier one.
 */
const seriesKeys: readonly SeriesKey[] = ['systolic', 'diastolic', 'spo2'];

/** One value per reading, oldest first; null where the reading lacks the series' value. */
export type ChartSeries = Readonly<Record<SeriesKey, readonly (number | null)[]>>;

export function chartSeries(vitals: readonly Vital[]): ChartSeries {
  // The copy matters, since reverse works in place and would otherwise flip the caller's array.
  const oldestFirst = [...vitals].reverse();
  // A missing value becomes null instead of being dropped, so index i means the same reading in
  // all three lists. A 0 is a number and stays.
  const pick = (k: SeriesKey) => oldestFirst.map((v) => (typeof v[k] === 'number' ? (v[k] as number) : null));
  return { systolic: pick('systolic'), diastolic: pick('diastolic'), spo2: pick('spo2') };
}

/** The points a series draws: (index, value) for every reading that has the value. */
export function seriesPoints(values: readonly (number | null)[]): { x: number; y: number }[] {
  const out: { x: number; y: number }[] = [];
  // x is the index in the full list: [120, null, 130] gives x 0 and 2, leaving room for the
  // reading without a value.
  values.forEach((y, x) => {
    if (y !== null) out.push({ x, y });
  });
  return out;
}

const seriesNames: Readonly<Record<SeriesKey, string>> = {
  systolic: 'Systolic',
  diastolic: 'Diastolic',
  spo2: 'SpO2',
};
const unit = (k: SeriesKey) => (k === 'spo2' ? '%' : '');

/**
 * The chart in words, for whoever cannot see it: how many readings, the latest value of each
 * series and where each has gone from its first reading to its last.
 */
export function chartSummary(vitals: readonly Vital[]): string {
  const series = chartSeries(vitals);
  const n = vitals.length;
  const sentences = [`Blood pressure and SpO2 over ${n} ${n === 1 ? 'reading' : 'readings'}.`];
  // Nulls go first, then series with nothing left. "Latest" is therefore the last known value of a
  // series, which may be older than the newest reading.
  const known = seriesKeys
    .map((k) => ({ k, values: series[k].filter((v): v is number => v !== null) }))
    .filter(({ values }) => values.length > 0);
  if (known.length === 0) return sentences[0];
  sentences.push(
    `Latest: ${known.map(({ k, values }) => `${seriesNames[k]} ${values.at(-1)}${unit(k)}`).join(', ')}.`,
  );
  // A trend needs two known values; a series with one appears only under "Latest".
  const trends = known
    .filter(({ values }) => values.length > 1)
    .map(({ k, values }) => {
      // Only the ends are compared: 120, 150, 130 reads "Systolic up from 120 to 130".
      const [from, to] = [values[0], values.at(-1)!];
      const name = seriesNames[k];
      if (to === from) return `${name} steady at ${to}${unit(k)}`;
      return `${name} ${to > from ? 'up' : 'down'} from ${from}${unit(k)} to ${to}${unit(k)}`;
    });
  if (trends.length > 0) sentences.push(`Trend: ${trends.join(', ')}.`);
  return sentences.join(' ');
}

/**
 * The number of sections aimed at. Rounding the step and the ends can give more or fewer.
 */
const SECTIONS = 4;

/** An axis from a round number at or below the lowest value to one at or above the highest, in even steps. */
export function axisBounds(series: ChartSeries): { min: number; max: number; step: number } {
  const all = seriesKeys.flatMap((k) => series[k].filter((v): v is number => v !== null));
  // With no values, Math.min and Math.max would return infinities, so a plain 0 to 100 axis is
  // used.
  if (all.length === 0) return { min: 0, max: 100, step: 25 };
  const lo = Math.min(...all);
  const hi = Math.max(...all);
  // The floor of 1 keeps the logarithm below defined when every value is equal, and stops steps
  // smaller than one unit.
  const raw = Math.max((hi - lo) / SECTIONS, 1);
  const magnitude = 10 ** Math.floor(Math.log10(raw));
  // Takes the first round step that is large enough. For values from 78 to 142, raw is 16 and
  // magnitude 10, so the step is 20 and the axis runs from 60 to 160.
  const step = [1, 2, 2.5, 5, 10].map((m) => m * magnitude).find((s) => s >= raw) ?? 10 * magnitude;
  const min = Math.floor(lo / step) * step;
  // Equal values on a step would give an axis of no height: 97 alone has min 97 and a rounded top
  // of 97, so the top is lifted to 98.
  const max = Math.max(Math.ceil(hi / step) * step, min + step);
  return { min, max, step };
}

const Y_LABEL_WIDTH = 36;
/**
 * TOP and BOTTOM keep the outermost rules, their labels and the dots from being cut off at the
 * edge of the drawing.
 */
const TOP = 8;
const BOTTOM = 8;

/** Where each reading's value sits in a plot of the given size: x by reading, y by value. */
export function plotPoints(
  values: readonly (number | null)[],
  size: { width: number; height: number },
  axis: { min: number; max: number },
): { x: number; y: number }[] {
  // Counts the nulls too, so the series share one x scale. With three readings and a width of 200,
  // they sit at 36, 136 and 236; a lone reading is centred.
  const n = values.length;
  const span = Math.max(axis.max - axis.min, 1e-9);
  return seriesPoints(values).map(({ x, y }) => ({
    x: Y_LABEL_WIDTH + (n > 1 ? (x * size.width) / (n - 1) : size.width / 2),
    y: TOP + (1 - (y - axis.min) / span) * size.height,
  }));
}

/**
 * One decimal is enough for screen positions, and it also hides floating-point tails in the axis
 * labels.
 */
const r1 = (n: number) => Math.round(n * 10) / 10;

export function VitalsChart({ vitals, height = 200 }: { vitals: readonly Vital[]; height?: number }) {
  // The hook has to run before the early return for no readings, so that the hook order is the
  // same in every render.
  const [width, setWidth] = useState(0);
  if (vitals.length === 0) {
    return <Text style={styles.none}>No readings yet.</Text>;
  }
  const series = chartSeries(vitals);
  const { min, max, step } = axisBounds(series);
  // Takes the label strip and a right margin of 16 off the measured width: 360 leaves 308. The
  // floor of 40 keeps the plot width positive on a very narrow view.
  const plot = { width: Math.max(width - Y_LABEL_WIDTH - 16, 40), height: height - TOP - BOTTOM };
  // Rounding absorbs floating-point error in the division, and the extra one includes the top
  // rule: 60 to 160 by 20 gives six rules.
  const rules = Array.from({ length: Math.round((max - min) / step) + 1 }, (_, i) => min + i * step);
  // Must stay the same formula as y in plotPoints, or the rules would no longer line up with the
  // values. Larger values get a smaller y, since SVG counts downwards.
  const yOf = (v: number) => TOP + (1 - (v - min) / Math.max(max - min, 1e-9)) * plot.height;

  return (
    <View>
      <View
        style={{ height }}
        onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
        testID="vitals-chart"
        accessible
        role="img"
        accessibilityLabel={chartSummary(vitals)}
      >
        {width > 0 ? (
          <Svg width={width} height={height}>
            {rules.map((v) => (
              <G key={v}>
                <Line
                  x1={Y_LABEL_WIDTH}
                  x2={Y_LABEL_WIDTH + plot.width}
                  y1={r1(yOf(v))}
                  y2={r1(yOf(v))}
                  stroke={palette.hairline}
                  strokeWidth={1}
                />
                <SvgText
                  x={Y_LABEL_WIDTH - 6}
                  y={r1(yOf(v) + 4)}
                  fontSize={11}
                  fill={palette.secondaryText}
                  textAnchor="end"
                  fontFamily={inter().fontFamily}
                >
                  {String(r1(v))}
                </SvgText>
              </G>
            ))}
            {seriesKeys.map((k) => {
              const pts = plotPoints(series[k], plot, { min, max });
              if (pts.length === 0) return null;
              // A polyline through one point shows nothing, so a single value is drawn as a dot.
              if (pts.length === 1) {
                return (
                  <Circle
                    key={k}
                    testID={`series-${k}`}
                    cx={r1(pts[0].x)}
                    cy={r1(pts[0].y)}
                    r={4}
                    fill={seriesColours[k]}
                  />
                );
              }
              // The points already lack the nulls, so the line runs straight across a reading
              // without a value.
              return (
                <Polyline
                  key={k}
                  testID={`series-${k}`}
                  points={pts.map((p) => `${r1(p.x)},${r1(p.y)}`).join(' ')}
                  fill="none"
                  stroke={seriesColours[k]}
                  strokeWidth={2}
                  strokeLinejoin="round"
                />
              );
            })}
          </Svg>
        ) : null}
      </View>
      <View style={styles.legend}>
        {seriesKeys.map((k) => (
          <View key={k} style={styles.legendItem}>
            <View style={[styles.swatch, { backgroundColor: seriesColours[k] }]} />
            <Text style={styles.legendText}>{seriesNames[k]}</Text>
          </View>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  legend: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    columnGap: 16,
    rowGap: 6,
    marginTop: 8,
    paddingLeft: Y_LABEL_WIDTH,
  },
  legendItem: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  swatch: { width: 16, height: 3, borderRadius: 2 },
  legendText: { fontSize: 12, color: palette.secondaryText, ...inter('medium') },
  none: { color: palette.secondaryText, textAlign: 'center', paddingVertical: 24, ...inter() },
});
