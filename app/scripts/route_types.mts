// Writes the typed-route declarations (.expo/types/router.d.ts and expo-env.d.ts) that `expo start`
// writes, without starting the bundler, so the type-check sees every href checked against the
// routes in src/app even on a fresh clone.
import { mkdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const appRoot = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(join(appRoot, 'package.json'));

// The generator reads the routes folder from this variable when it is loaded.
process.env.EXPO_ROUTER_APP_ROOT = join(appRoot, 'src', 'app');
const cli = dirname(require.resolve('@expo/cli/package.json'));
const generator = require(
  require.resolve('@expo/router-server/build/typed-routes', { paths: [cli] }),
) as { regenerateDeclarations: (outputDir: string) => void };

const typesDir = join(appRoot, '.expo', 'types');
mkdirSync(typesDir, { recursive: true });
generator.regenerateDeclarations(typesDir);
writeFileSync(join(appRoot, 'expo-env.d.ts'), '/// <reference types="expo/types" />\n');
