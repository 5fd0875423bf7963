/*
 * Checks how far patient home text follows the phone's font scale: a scale below 1 does not shrink
 * it, and growth stops at a cap that depends on size, so 30-point text at scale 2 ends at 40
 * points.
 */
import { render, screen } from '@testing-library/react-native';

import { patientGrowth, Text } from '../patient_text';

describe('patient home text and the phone’s font size', () => {
  it.each([
    // [font scale, size, growth]
    [1, 22, 1],
    [1.3, 22, 1.3],
    [2, 22, 1.5],
    [2, 24, 1.5],
    [2, 30, 40 / 30],
    [0.85, 22, 1],
  ])('at scale %p a %p-point text grows %p times', (scale, size, growth) => {
    expect(patientGrowth(scale, size)).toBeCloseTo(growth);
  });

  it.each([
    [22, 1.5],
    [30, 40 / 30],
  ])('a %p-point text caps its own growth at %p', async (fontSize, cap) => {
    await render(<Text style={{ fontSize }}>Emergency</Text>);
    expect(screen.getByText('Emergency').props.maxFontSizeMultiplier).toBeCloseTo(cap);
  });
});
