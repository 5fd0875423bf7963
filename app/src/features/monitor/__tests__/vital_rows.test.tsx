/*
 * Renders a vitals row for each case and checks the value's text, its colour and, where the case
 * names one, the rating word beside it. A case overrides only a few columns of a bare reading, so
 * it also proves that the values left out draw no dash.
 */
import { render, screen } from '@testing-library/react-native';

import { statusColors } from '@/core/constants';
import { Vital } from '@/core/models';

import { VitalRow } from '../section_bodies';

const reading = (over: Record<string, unknown>) =>
  Vital.fromMap({ id: 'v1', family_id: 'f1', recorded_at: '2026-01-05T09:00:00Z', ...over });

function colourOf(text: string) {
  // A style prop can be nested arrays with empty entries, so it is flattened and merged left to
  // right; a later colour replaces an earlier one, as React Native resolves it.
  const style = [screen.getByText(text).props.style]
    .flat(Infinity)
    .reduce((a, s) => ({ ...a, ...(s ?? {}) }), {});
  return style.color;
}

describe("the Care Monitor's vitals list", () => {
  test.each([
    [
      'a racing pulse in the alert colour',
      { systolic: 120, diastolic: 80, pulse: 250 },
      '250',
      statusColors.alert,
      'Alert',
    ],
    ['sugar alone', { sugar_fasting: 900 }, '900', statusColors.alert, 'Alert'],
    ['temperature alone', { temperature_f: 98.6 }, '98.6°F', statusColors.ok, null],
  ])('%s', async (_name, over, value, colour, word) => {
    await render(<VitalRow v={reading(over)} />);
    expect(screen.getByText(value)).toBeOnTheScreen();
    expect(colourOf(value)).toBe(colour);
    if (word) expect(screen.getByText(` ${word}`, { exact: false })).toBeOnTheScreen();
    // only what was logged: no row of dashes for the values not taken
    expect(screen.queryByText('—')).toBeNull();
  });
});
