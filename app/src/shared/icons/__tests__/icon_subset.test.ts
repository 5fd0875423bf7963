import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { glyphs as community } from '../material_community_glyphs';
import { glyphs as material } from '../material_glyphs';

// The bundles carry only the glyphs in these tables (scripts/icon_subset.mts writes them): an icon
// named in a screen but missing here would draw as an empty box. Run the script after naming one.
const src = join(__dirname, '..', '..', '..');
const fullMap = (set: string): Record<string, number> =>
  JSON.parse(
    readFileSync(
      require.resolve(`@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/${set}.json`),
      'utf8',
    ),
  );
const allCommunity = fullMap('MaterialCommunityIcons');
const allMaterial = fullMap('MaterialIcons');

function* sources(dir: string): Generator<string> {
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const full = join(dir, e.name);
    if (e.isDirectory()) {
      if (e.name !== '__tests__') yield* sources(full);
    } else if (/\.tsx?$/.test(e.name)) yield full;
  }
}

// Names written as an icon's `name` prop, or as a toolkit component's `icon` prop or an `icon:` field.
const named = /\b(name|icon)(?:=|: ?)\{?['"]([a-z0-9][a-z0-9-]*)['"]/g;

describe('the cut-down icon sets', () => {
  const missing: string[] = [];
  for (const file of sources(src)) {
    const text = readFileSync(file, 'utf8');
    const usesMaterial = text.includes("'@expo/vector-icons/MaterialIcons'");
    const usesCommunity = text.includes("'@expo/vector-icons/MaterialCommunityIcons'");
    for (const [, prop, name] of text.matchAll(named)) {
      // A `name` is of the set the file draws with; an `icon` may be the toolkit's (community).
      const found =
        (usesMaterial && name in material) ||
        ((prop === 'icon' || usesCommunity || !usesMaterial) && name in community);
      if (!found && (name in allMaterial || name in allCommunity))
        missing.push(`${file.slice(src.length + 1)}: ${name}`);
    }
  }

  it('hold every icon the app names', () => {
    expect(missing).toEqual([]);
  });
});
