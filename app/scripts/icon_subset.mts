// Writes the two icon sets the app draws with, cut down to the glyphs it names: for each set a
// glyph table (src/shared/icons/*_glyphs.ts) and a font holding only those glyphs
// (assets/fonts/*.subset.ttf). The full sets carry thousands of glyphs, a font of over a megabyte
// and a table the app would parse at every start. The metro config puts these in place of the
// full sets, for the app and for the toolkits that draw icons by name. The files are committed:
// a build never runs this. Run after naming an icon not used before: node scripts/icon_subset.mts
//
// A glyph is kept when its name is written as a string anywhere in the app's sources (or, for the
// community set the toolkits draw with, in react-native-paper's and react-native-paper-dates'
// sources): a few names more than the screens show, never one fewer.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const subsetFont = require('subset-font') as (
  font: Buffer,
  text: string,
  options: { targetFormat: 'truetype' },
) => Promise<Buffer>;

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const iconsDir = dirname(require.resolve('@expo/vector-icons/package.json'));
const vendor = join(iconsDir, 'build', 'vendor', 'react-native-vector-icons');

function* sources(dir: string): Generator<string> {
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const full = join(dir, e.name);
    if (e.isDirectory()) {
      if (e.name !== '__tests__' && e.name !== 'node_modules') yield* sources(full);
    } else if (/\.(ts|tsx|js)$/.test(e.name) && !/\.test\.tsx?$/.test(e.name)) yield full;
  }
}

function namesIn(dirs: string[], onlyFilesNaming?: string): Set<string> {
  const names = new Set<string>();
  for (const dir of dirs)
    for (const file of sources(dir)) {
      const text = readFileSync(file, 'utf8');
      if (onlyFilesNaming && !text.includes(onlyFilesNaming)) continue;
      for (const m of text.matchAll(/(['"`])([a-z0-9][a-z0-9-]*)\1/g)) names.add(m[2]);
    }
  return names;
}

const pkgSrc = (name: string) => join(dirname(require.resolve(`${name}/package.json`)), 'src');
const sets = [
  {
    set: 'MaterialCommunityIcons',
    module: 'material_community',
    names: namesIn([join(appDir, 'src'), pkgSrc('react-native-paper'), pkgSrc('react-native-paper-dates')]),
  },
  {
    set: 'MaterialIcons',
    module: 'material',
    names: namesIn([join(appDir, 'src')], '@expo/vector-icons/MaterialIcons'),
  },
];

for (const { set, module, names } of sets) {
  const all = JSON.parse(readFileSync(join(vendor, 'glyphmaps', `${set}.json`), 'utf8')) as Record<
    string,
    number
  >;
  const kept = Object.fromEntries(
    Object.entries(all)
      .filter(([name]) => names.has(name))
      .sort(([a], [b]) => (a < b ? -1 : 1)),
  );
  const font = readFileSync(join(vendor, 'Fonts', `${set}.ttf`));
  const text = Object.values(kept)
    .map((c) => String.fromCodePoint(c))
    .join('');
  const subset = await subsetFont(font, text, { targetFormat: 'truetype' });
  writeFileSync(join(appDir, 'assets', 'fonts', `${set}.subset.ttf`), subset);
  writeFileSync(
    join(appDir, 'src', 'shared', 'icons', `${module}_glyphs.ts`),
    `// Written by scripts/icon_subset.mts: the ${set} glyphs the app names.\n` +
      `export const glyphs = ${JSON.stringify(kept, null, 2)} as const;\n`,
  );
  console.log(
    `${set}: ${Object.keys(kept).length} of ${Object.keys(all).length} glyphs, ${font.length} → ${subset.length} bytes`,
  );
}
