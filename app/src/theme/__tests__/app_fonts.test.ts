import { deferred } from '@/test_support/deferred';

import { appFontMap } from '../app_theme';
import { scriptFallbackFontMap } from '../script_fallback.web';

// In a browser nothing waits for the typeface; Inter is asked for first, the Telugu faces after it.
describe('the app fonts in a browser', () => {
  it('draws at once and loads Inter before the Telugu faces', async () => {
    const asked: string[][] = [];
    const inter = deferred();
    const loadAsync = jest.fn((map: Record<string, unknown>) => {
      asked.push(Object.keys(map));
      return asked.length === 1 ? inter.promise : Promise.resolve();
    });
    let web!: typeof import('../app_fonts.web');
    jest.isolateModules(() => {
      jest.doMock('expo-font', () => ({ loadAsync }));
      // The web build takes the web variant of the fallback fonts.
      jest.doMock('../script_fallback', () => jest.requireActual('../script_fallback.web'));
      web = require('../app_fonts.web');
    });
    expect(web.useAppFonts()).toBe(true);
    expect(asked).toEqual([Object.keys(appFontMap)]);
    inter.resolve();
    await new Promise((r) => setTimeout(r, 0));
    expect(asked).toEqual([Object.keys(appFontMap), Object.keys(scriptFallbackFontMap)]);
  });
});
