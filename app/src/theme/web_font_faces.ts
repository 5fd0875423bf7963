/** One typeface of the web build: the family name styles use and the address of its WOFF2 file. */
export type WebFace = Readonly<{ family: string; url: string; script?: 'telugu' }>;

// The Telugu block, with the joiners and the dotted circle its conjuncts are shaped with.
const TELUGU_RANGE = 'U+0C00-0C7F, U+200C-200D, U+25CC';

/**
 * The `@font-face` rules for `faces`. A browser fetches a declared face only when text drawn in
 * its family needs it, and one with a `unicode-range` only for letters inside that range; until
 * a face is in, the text shows in the fallback font rather than not at all.
 */
export function fontFaceCss(faces: readonly WebFace[]): string {
  return faces
    .map((f) =>
      [
        '@font-face {',
        `font-family: ${JSON.stringify(f.family)};`,
        `src: url(${JSON.stringify(f.url)}) format("woff2");`,
        'font-display: swap;',
        f.script === 'telugu' ? `unicode-range: ${TELUGU_RANGE};` : '',
        '}',
      ]
        .filter(Boolean)
        .join(' '),
    )
    .join('\n');
}
