/*
 * Checks the vitals chart from its helpers up to the drawn paths. Readings go in newest first and
 * come out oldest first, and a missing value keeps its place on the time axis without giving a
 * point. The helper tests pin the series, axis bounds, plotted points and wording; the render
 * tests pin the empty state, colours, path positions and accessible name.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import {
  axisBounds,
  chartSeries,
  chartSummary,
  plotPoints,
  seriesPoints,
  VitalsChart,
} from '../vitals_chart';
import { vital } from './fixtures';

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
    // All three readings have a diastolic value, so x runs without a gap, while the SpO2 points
    // above skip x = 1.
    expect(seriesPoints(s.diastolic).map((p) => p.x)).toEqual([0, 1, 2]);
  });

  it('one reading gives a single point at x = 0 for each series that has a value', () => {
    const s = chartSeries([vital({ systolic: 120, spo2: 98 })]);
    expect(seriesPoints(s.systolic)).toEqual([{ x: 0, y: 120 }]);
    expect(seriesPoints(s.diastolic)).toEqual([]);
    expect(seriesPoints(s.spo2)).toEqual([{ x: 0, y: 98 }]);
  });

  // Each row gives the values, then a low and a high mark that the bounds may pass by one step at
  // the most. For the first row the minimum must lie between 75 less a step and 80, the maximum
  // between 120 and 125 plus a step.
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
    // A whole number of steps between the bounds lets the scale, counted up from the minimum, end
    // exactly on the maximum.
    expect(Number.isInteger((max - min) / step)).toBe(true);
  });
});

it('without readings shows "No readings yet." instead of a chart', async () => {
  await render(<VitalsChart vitals={[]} />);
  expect(screen.getByText('No readings yet.')).toBeOnTheScreen();
  expect(screen.queryByTestId('vitals-chart')).toBeNull();
});

it('draws three series in their colours, each from its first to its last value with gaps joined', async () => {
  // newest first: spo2 missing in the newest and in the middle reading
  const vitals = [
    vital({ systolic: 130, diastolic: 85 }),
    vital({ systolic: 150, diastolic: 95 }),
    vital({ systolic: 120, diastolic: 80, spo2: 96 }),
    vital({ systolic: 125, spo2: 97 }),
  ];
  await render(<VitalsChart vitals={vitals} />);
  // The test renderer measures nothing, so the width has to be sent by hand before paths can be
  // placed.
  await fireEvent(screen.getByTestId('vitals-chart'), 'layout', {
    nativeEvent: { layout: { width: 320, height: 200 } },
  });
  const drawn = (k: string) =>
    screen.getByTestId(`series-${k}`).props as { d: string; stroke: { payload: number } };
  // The drawn colour as 0xAARRGGBB, the path as its x positions.
  const argb = (hex: string) => (0xff000000 + parseInt(hex.slice(1), 16)) >>> 0;
  // Drops the leading path letter, then keeps each second number: "M36 90 125.3 40" gives 36 and
  // 125.3. A further letter inside the path would turn up as NaN and fail the comparison.
  const xs = (k: string) =>
    drawn(k)
      .d.slice(1)
      .trim()
      .split(' ')
      .filter((_, i) => i % 2 === 0)
      .map(Number);
  expect(drawn('systolic').stroke.payload).toBe(argb('#1A3557'));
  expect(drawn('diastolic').stroke.payload).toBe(argb('#6B8CAE'));
  expect(drawn('spo2').stroke.payload).toBe(argb('#15803D'));
  // oldest reading at the left edge, newest at the right; a series starts at its first value
  expect(xs('systolic')).toEqual([36, 125.3, 214.7, 304]);
  // At width 320 the plot runs from 36 to 304, so four readings stand 268 / 3 ≈ 89.3 apart. The
  // oldest reading has no diastolic value, hence the start at the second place, 125.3.
  expect(xs('diastolic')).toEqual([125.3, 214.7, 304]);
  expect(xs('spo2')).toEqual([36, 125.3]);
});

describe('plotPoints', () => {
  const size = { width: 300, height: 100 };
  it('spreads the readings across the width and puts the axis minimum at the bottom', () => {
    // The missing middle value still takes up its slot at x = 186. Vertically 150 is the axis
    // maximum and lands at 8, the top offset, and 100 lands at 8 + 100 = 108.
    const pts = plotPoints([100, null, 150], size, { min: 100, max: 150 });
    expect(pts).toEqual([
      { x: 36, y: 108 },
      { x: 336, y: 8 },
    ]);
  });

  it('one reading sits in the middle', () => {
    // Half of the width of 300 after the left offset of 36 gives 186; 120 is halfway from 100 to
    // 140, so y is 8 + 50 = 58.
    expect(plotPoints([120], size, { min: 100, max: 140 })).toEqual([{ x: 186, y: 58 }]);
  });
});

describe('the chart in words', () => {
  // newest first, as the family record holds them
  it.each([
    [
      'rising pressure, falling oxygen',
      [vital({ systolic: 150, diastolic: 95, spo2: 94 }), vital({ systolic: 120, diastolic: 80, spo2: 98 })],
      'Blood pressure and SpO2 over 2 readings. Latest: Systolic 150, Diastolic 95, SpO2 94%. Trend: Systolic up from 120 to 150, Diastolic up from 80 to 95, SpO2 down from 98% to 94%.',
    ],
    [
      'a steady series and one read once',
      [vital({ systolic: 130, spo2: 97 }), vital({ systolic: 130 })],
      'Blood pressure and SpO2 over 2 readings. Latest: Systolic 130, SpO2 97%. Trend: Systolic steady at 130.',
    ],
    [
      'a single reading',
      [vital({ systolic: 118, diastolic: 76 })],
      'Blood pressure and SpO2 over 1 reading. Latest: Systolic 118, Diastolic 76.',
    ],
  ])('%s', (_case, vitals, words) => {
    // A trend needs two values in the same series: SpO2 read once appears under the latest values
    // only, and a single reading leaves out the trend sentence altogether.
    expect(chartSummary(vitals)).toBe(words);
  });

  it('is the chart’s name as an image, with a legend naming each colour', async () => {
    const vitals = [
      vital({ systolic: 150, diastolic: 95, spo2: 94 }),
      vital({ systolic: 120, diastolic: 80, spo2: 98 }),
    ];
    // No layout event is sent here, so the name and the legend must be there before the chart
    // knows its width.
    await render(<VitalsChart vitals={vitals} />);
    expect(screen.getByRole('img', { name: chartSummary(vitals) })).toBeOnTheScreen();
    for (const name of ['Systolic', 'Diastolic', 'SpO2']) expect(screen.getByText(name)).toBeOnTheScreen();
  });
});
