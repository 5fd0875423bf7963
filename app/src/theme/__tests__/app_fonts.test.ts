/*
 * Checks the CSS that the web font module adds to the page. The first test loads that module
 * against a stub `document` that collects the appended style elements, then reads their text rule
 * by rule. The second calls `fontFaceCss` directly with an awkward address.
 */
import { fontFaceCss } from '../web_font_faces';

// In a browser nothing waits for the typeface: the faces are declared, each fetched when text in
// it is drawn, the Telugu ones only for Telugu letters.
describe('the app fonts in a browser', () => {
  it('declares each face as WOFF2, Telugu with its letters’ range, and nothing waits for them', () => {
    const appended: { textContent: string | null }[] = [];
    const document = {
      head: { appendChild: (el: { textContent: string | null }) => appended.push(el) },
      createElement: () => ({ textContent: null as string | null, setAttribute: () => {} }),
    };
    let web!: typeof import('../app_fonts.web');
    jest.isolateModules(() => {
      (globalThis as { document?: unknown }).document = document;
      jest.doMock('expo-asset', () => ({
        Asset: { fromModule: (m: unknown) => ({ uri: `/assets/${String(m)}` }) },
      }));
      // The web build takes the web variant of the fallback fonts.
      jest.doMock('../script_fallback', () => jest.requireActual('../script_fallback.web'));
      // The module declares its faces while loading and skips that when `document` is undefined,
      // so the stub and both mocks must be in place before this require.
      web = require('../app_fonts.web');
    });
    delete (globalThis as { document?: unknown }).document;
    expect(web.useAppFonts()).toBe(true);
    const css = appended.map((el) => el.textContent).join('\n');
    // Counts on one rule per line; a rule broken over several lines would add undefined entries to
    // the family list below.
    const rules = css.split('\n');
    expect(rules.map((r) => r.match(/font-family: "([^"]+)"/)?.[1])).toEqual([
      'Inter_400Regular',
      'Inter_500Medium',
      'Inter_600SemiBold',
      'Inter_700Bold',
      'NotoSansTelugu_400Regular',
      'NotoSansTelugu_500Medium',
      'NotoSansTelugu_600SemiBold',
      'NotoSansTelugu_700Bold',
    ]);
    for (const rule of rules) expect(rule).toContain('format("woff2")');
    // Equality checks both directions: every Telugu rule has a range, and no Inter rule does.
    expect(rules.filter((r) => r.includes('unicode-range'))).toEqual(
      rules.filter((r) => r.includes('Telugu')),
    );
  });

  it('keeps an address with quotes or spaces inside its rule', () => {
    expect(fontFaceCss([{ family: 'A', url: '/a b/"c".woff2' }])).toBe(
      '@font-face { font-family: "A"; src: url("/a b/\\"c\\".woff2") format("woff2"); font-display: swap; }',
    );
  });
});
