/*
 * Calls `scaledTextProps` with a given scale, first for props that must grow, then for props that
 * must come back untouched.
 */
import { scaledTextProps } from '../font_scale.web';

// The web build's stand-in for Android's font scale grows text as Android does.
describe('text grown by the font scale', () => {
  // A cap limits the scale, not the size: 30 at scale 2 capped to 1.5 gives 45, while 20 at 1.3
  // stays under the cap and gives 26.
  it.each([
    [
      'size and line height',
      2,
      { style: { fontSize: 22, lineHeight: 30 } },
      { fontSize: 44, lineHeight: 60 },
    ],
    ['a cap of its own', 2, { style: { fontSize: 30 }, maxFontSizeMultiplier: 1.5 }, { fontSize: 45 }],
    ['a cap above the scale', 1.3, { style: { fontSize: 20 }, maxFontSizeMultiplier: 1.5 }, { fontSize: 26 }],
    [
      'styles in a list, the last winning',
      2,
      { style: [{ fontSize: 12 }, { fontSize: 15 }] },
      { fontSize: 30 },
    ],
  ])('%s', (_case, scale, props, grown) => {
    const out = scaledTextProps(props, scale);
    expect(out.style).toEqual([props.style, grown]);
  });

  it.each([
    ['a text that does not scale', 2, { style: { fontSize: 22 }, allowFontScaling: false }],
    ['a text without a size of its own', 2, { style: { color: 'red' } }],
    ['no scale at all', 1, { style: { fontSize: 22 } }],
  ])('leaves alone %s', (_case, scale, props) => {
    // `toBe` asks for the very same object, not an equal copy.
    expect(scaledTextProps(props, scale)).toBe(props);
  });
});
