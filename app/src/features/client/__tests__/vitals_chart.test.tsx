import { fireEvent, render, screen } from '@testing-library/react-native';

import { axisBounds, chartSeries, seriesPoints, _VitalsChart } from '../vitals_chart';
import { vital } from './fixtures';

// The chart library ships untranspiled modules; its drawing is its own. What matters here is what
// the app hands it.
const chartProps: Record<string, unknown>[] = [];
jest.mock('react-native-gifted-charts', () => ({
  LineChart: (props: Record<string, unknown>) => {
    chartProps.push(props);
    return null;
  },
}));

describe('chart series', () => {
  it('puts the oldest reading first and leaves gaps where a value is missing', () => {
    // newest first, as the family record holds them
    const vitals = [
      vital({ systolic: 130, diastolic: 85, spo2: 97 }),
      vital({ systolic: 150, diastolic: 95 }),
      vital({ systolic: 120, diastolic: 80, spo2: 96 }),
    ];
    const s = chartSeries(vitals);
    expect(s.systolic).toEqual([120, 150, 130]);
    expect(seriesPoints(s.spo2)).toEqual([
      { x: 0, y: 96 },
      { x: 2, y: 97 },
    ]);
    expect(seriesPoints(s.diastolic).map((p) => p.x)).toEqual([0, 1, 2]);
  });

  it('one reading gives a single point at x = 0 for each series that has a value', () => {
    const s = chartSeries([vital({ systolic: 120, spo2: 98 })]);
    expect(seriesPoints(s.systolic)).toEqual([{ x: 0, y: 120 }]);
    expect(seriesPoints(s.diastolic)).toEqual([]);
    expect(seriesPoints(s.spo2)).toEqual([{ x: 0, y: 98 }]);
  });

  it.each([
    [[120, 80, 96], 75, 125],
    [[160, 60], 50, 175],
    [[98], 98, 99],
  ])('the axis covers every value %p', (values, minAtMost, maxAtLeast) => {
    const { min, max, step } = axisBounds({ systolic: values, diastolic: [], spo2: [] });
    expect(min).toBeLessThanOrEqual(Math.min(...values));
    expect(max).toBeGreaterThanOrEqual(Math.max(...values));
    expect(min).toBeGreaterThanOrEqual(minAtMost - step);
    expect(max).toBeLessThanOrEqual(maxAtLeast + step);
    expect(Number.isInteger((max - min) / step)).toBe(true);
  });
});

it('without readings shows "No readings yet." instead of a chart', async () => {
  await render(<_VitalsChart vitals={[]} />);
  expect(screen.getByText('No readings yet.')).toBeTruthy();
  expect(screen.queryByTestId('vitals-chart')).toBeNull();
});

it('hands the chart three series in their colours, each drawn from its first to its last value with gaps joined', async () => {
  chartProps.length = 0;
  // newest first: spo2 missing in the newest and in the middle reading
  const vitals = [
    vital({ systolic: 130, diastolic: 85 }),
    vital({ systolic: 150, diastolic: 95 }),
    vital({ systolic: 120, diastolic: 80, spo2: 96 }),
    vital({ systolic: 125, spo2: 97 }),
  ];
  await render(<_VitalsChart vitals={vitals} />);
  await fireEvent(screen.getByTestId('vitals-chart'), 'layout', {
    nativeEvent: { layout: { width: 320, height: 200 } },
  });
  const p = chartProps[chartProps.length - 1];
  expect(p.color1).toBe('#1A3557');
  expect(p.color2).toBe('#6B8CAE');
  expect(p.color3).toBe('#15803D');
  expect((p.data as { value?: number }[]).map((d) => d.value)).toEqual([125, 120, 150, 130]);
  expect((p.data3 as { value?: number }[]).map((d) => d.value)).toEqual([97, 96, undefined, undefined]);
  expect([p.startIndex2, p.endIndex2, p.startIndex3, p.endIndex3]).toEqual([1, 3, 0, 1]);
  expect(p.interpolateMissingValues).toBe(true);
  expect(p.extrapolateMissingValues).toBe(false);
  expect(p.hideDataPoints1).toBe(true);
  expect(p.xAxisLabelTexts).toBeUndefined();
});
