import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { LineChart, type lineDataItem } from 'react-native-gifted-charts';

import type { Vital } from '@/core/models';
import { palette, inter } from '@/theme/app_theme';

export const seriesColours = {
  systolic: palette.navy,
  diastolic: palette.chartDiastolic,
  spo2: palette.successText,
} as const;

type SeriesKey = keyof typeof seriesColours;
const seriesKeys: readonly SeriesKey[] = ['systolic', 'diastolic', 'spo2'];

/** One value per reading, oldest first; null where the reading lacks the series' value. */
export type ChartSeries = Readonly<Record<SeriesKey, readonly (number | null)[]>>;

export function chartSeries(vitals: readonly Vital[]): ChartSeries {
  const oldestFirst = [...vitals].reverse();
  const pick = (k: SeriesKey) => oldestFirst.map((v) => (typeof v[k] === 'number' ? (v[k] as number) : null));
  return { systolic: pick('systolic'), diastolic: pick('diastolic'), spo2: pick('spo2') };
}

/** The points a series draws: (index, value) for every reading that has the value. */
export function seriesPoints(values: readonly (number | null)[]): { x: number; y: number }[] {
  const out: { x: number; y: number }[] = [];
  values.forEach((y, x) => {
    if (y !== null) out.push({ x, y });
  });
  return out;
}

const SECTIONS = 4;

/** An axis from a round number at or below the lowest value to one at or above the highest, in even steps. */
export function axisBounds(series: ChartSeries): { min: number; max: number; step: number } {
  const all = seriesKeys.flatMap((k) => series[k].filter((v): v is number => v !== null));
  if (all.length === 0) return { min: 0, max: 100, step: 25 };
  const lo = Math.min(...all);
  const hi = Math.max(...all);
  const raw = Math.max((hi - lo) / SECTIONS, 1);
  const magnitude = 10 ** Math.floor(Math.log10(raw));
  const step = [1, 2, 2.5, 5, 10].map((m) => m * magnitude).find((s) => s >= raw) ?? 10 * magnitude;
  const min = Math.floor(lo / step) * step;
  const max = Math.max(Math.ceil(hi / step) * step, min + step);
  return { min, max, step };
}

function toItems(values: readonly (number | null)[]): lineDataItem[] {
  // A missing value is left out; the chart joins its neighbours with a straight line.
  return values.map((v) => (v === null ? ({} as lineDataItem) : { value: v }));
}

function edges(values: readonly (number | null)[]): { start: number; end: number } {
  const start = values.findIndex((v) => v !== null);
  let end = values.length - 1;
  while (end >= 0 && values[end] === null) end--;
  return { start: Math.max(start, 0), end: Math.max(end, 0) };
}

export function VitalsChart({ vitals, height = 200 }: { vitals: readonly Vital[]; height?: number }) {
  const [width, setWidth] = useState(0);
  if (vitals.length === 0) {
    return <Text style={styles.none}>No readings yet.</Text>;
  }
  const series = chartSeries(vitals);
  const { min, max, step } = axisBounds(series);
  const n = vitals.length;
  const [s1, s2, s3] = seriesKeys.map((k) => series[k]);
  const [e1, e2, e3] = [s1, s2, s3].map(edges);
  const yLabelWidth = 36;
  const plotWidth = Math.max(width - yLabelWidth - 16, 40);
  const spacing = n > 1 ? plotWidth / (n - 1) : plotWidth;
  const single = (vs: readonly (number | null)[]) => vs.filter((v) => v !== null).length === 1;

  return (
    <View style={{ height }} onLayout={(e) => setWidth(e.nativeEvent.layout.width)} testID="vitals-chart">
      {width > 0 ? (
        <LineChart
          data={toItems(s1)}
          data2={toItems(s2)}
          data3={toItems(s3)}
          color1={seriesColours.systolic}
          color2={seriesColours.diastolic}
          color3={seriesColours.spo2}
          thickness={2}
          hideDataPoints1={!single(s1)}
          hideDataPoints2={!single(s2)}
          hideDataPoints3={!single(s3)}
          dataPointsColor1={seriesColours.systolic}
          dataPointsColor2={seriesColours.diastolic}
          dataPointsColor3={seriesColours.spo2}
          startIndex1={e1.start}
          endIndex1={e1.end}
          startIndex2={e2.start}
          endIndex2={e2.end}
          startIndex3={e3.start}
          endIndex3={e3.end}
          interpolateMissingValues
          extrapolateMissingValues={false}
          yAxisOffset={min}
          maxValue={max - min}
          stepValue={step}
          noOfSections={Math.round((max - min) / step)}
          yAxisLabelWidth={yLabelWidth}
          yAxisTextStyle={styles.axisText}
          yAxisThickness={0}
          xAxisThickness={0}
          xAxisLabelsHeight={0}
          rulesColor={palette.hairline}
          rulesType="solid"
          hideRules={false}
          initialSpacing={n > 1 ? 0 : plotWidth / 2}
          endSpacing={0}
          spacing={spacing}
          width={plotWidth}
          height={height - 30}
          disableScroll
          isAnimated={false}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  none: { color: palette.secondaryText, textAlign: 'center', paddingVertical: 24, ...inter() },
  axisText: { color: palette.secondaryText, fontSize: 11, ...inter() },
});

export const _VitalsChart = VitalsChart;
