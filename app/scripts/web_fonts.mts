// Writes the web build's typefaces as WOFF2 (about a third of the TrueType files the font packages
// ship) to assets/fonts/: Inter in the four weights the app names, and Noto Sans Telugu in the
// same four, which a browser fetches only when a Telugu letter is drawn. The files are committed:
// a build never runs this. Run after changing a font package: node scripts/web_fonts.mts
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const { compress } = require('wawoff2') as { compress: (ttf: Uint8Array) => Promise<Uint8Array> };

const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'fonts');
const faces = [
  ['@expo-google-fonts/inter', ['400Regular', '500Medium', '600SemiBold', '700Bold'], 'Inter'],
  [
    '@expo-google-fonts/noto-sans-telugu',
    ['400Regular', '500Medium', '600SemiBold', '700Bold'],
    'NotoSansTelugu',
  ],
] as const;

mkdirSync(out, { recursive: true });
for (const [pkg, weights, family] of faces) {
  for (const weight of weights) {
    const name = `${family}_${weight}`;
    const ttf = readFileSync(require.resolve(`${pkg}/${weight}/${name}.ttf`));
    const woff2 = await compress(ttf);
    writeFileSync(join(out, `${name}.woff2`), woff2);
    console.log(`${name}: ${ttf.length} → ${woff2.length} bytes`);
  }
}
