/*
 * Checks pairs of theme colours against the least contrast each use needs. `luminance` turns a
 * colour into its relative brightness, `contrast` compares two of those, and the last test pins
 * the formula to known results so that the table can be relied on.
 */
import { colours as patient } from '@/features/patient/patient_style';
import { palette } from '@/theme/palette';

// WCAG 2 contrast of two opaque colours written #RRGGBB.
function luminance(hex: string): number {
  // Offsets 1, 3 and 5 skip the '#' and take two hex digits per channel: '6B' is 107, or about
  // 0.42 of 255.
  const [r, g, b] = [1, 3, 5].map((i) => {
    const c = parseInt(hex.slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}
const contrast = (a: string, b: string): number => {
  // Lighter first, so the order of the arguments does not matter.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
};

describe('contrast of the colours that carry something to read or find', () => {
  // Text needs 4.5:1; the outline of a control or an icon that means something, 3:1.
  test.each([
    ['FAQ footer and secondary text on the page', palette.secondaryText, palette.pageBackground, 4.5],
    ['a disabled field’s text on white', palette.secondaryText, palette.white, 4.5],
    ['an idle nav icon on the white bar', palette.secondaryText, palette.white, 3],
    ['a field’s outline on white', palette.fieldBorder, palette.white, 3],
    ['a field’s outline on the page', palette.fieldBorder, palette.pageBackground, 3],
    ['a patient button’s border on white', patient.border, palette.white, 3],
    ['a patient button’s border on the page', patient.border, palette.pageBackground, 3],
  ])('%s', (_, fg, bg, least) => {
    expect(contrast(fg, bg)).toBeGreaterThanOrEqual(least);
  });

  test('the formula itself: black on white is 21:1, a colour on itself 1:1', () => {
    expect(contrast('#000000', '#FFFFFF')).toBeCloseTo(21, 5);
    expect(contrast('#6B6B6B', '#6B6B6B')).toBe(1);
  });
});
