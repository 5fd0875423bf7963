import * as phone from '../script_fallback';
import * as web from '../script_fallback.web';

// Which font draws Telugu: the phone's system font on Android, the bundled Noto Sans Telugu in a
// browser, which may have none.
describe('fonts for the scripts Inter lacks', () => {
  it.each([
    ['400', 'Inter_400Regular', 'NotoSansTelugu_400Regular'],
    ['500', 'Inter_500Medium', 'NotoSansTelugu_500Medium'],
    ['600', 'Inter_600SemiBold', 'NotoSansTelugu_600SemiBold'],
    ['700', 'Inter_700Bold', 'NotoSansTelugu_700Bold'],
  ] as const)(
    'weight %s: the web names Noto Sans Telugu of that weight after Inter',
    (weight, inter, noto) => {
      expect(web.withScriptFallback(inter, weight)).toBe(`${inter}, ${noto}`);
      expect(Object.keys(web.scriptFallbackFontMap)).toContain(noto);
      expect(web.scriptFallbackFontMap[noto]).toBeTruthy();
    },
  );

  it('Android keeps Inter alone and loads no extra font', () => {
    expect(phone.withScriptFallback('Inter_700Bold', '700')).toBe('Inter_700Bold');
    expect(phone.scriptFallbackFontMap).toEqual({});
  });
});
