// The bundler's settings: Expo's, with the two icon sets the app draws with cut down to the glyphs
// it names (scripts/icon_subset.mts). Every import of a full set, the app's and the toolkits', is
// given the cut-down one, so no screen names a different module and the full glyph tables and
// fonts stay out of the bundles.
const path = require('node:path') as typeof import('node:path');
const { getDefaultConfig } = require('expo/metro-config') as typeof import('expo/metro-config');

const config = getDefaultConfig(__dirname);

const subsets: Record<string, string> = {
  '@expo/vector-icons/MaterialCommunityIcons': path.join(
    __dirname,
    'src/shared/icons/material_community_icons.ts',
  ),
  '@expo/vector-icons/MaterialIcons': path.join(__dirname, 'src/shared/icons/material_icons.ts'),
};

// The toolkit's default icon module asks for the set under three names, one of which Expo's own
// resolver hands the full set before this config is asked: its components get a stand-in.
const paperDefaultIcon = path.join(__dirname, 'src/shared/icons/paper_default_icon.tsx');
const isPaperDefaultIcon = (origin: string, moduleName: string) =>
  /[\\/]react-native-paper[\\/]/.test(origin) && /(^|\/)MaterialCommunityIcon$/.test(moduleName);

const upstream = config.resolver?.resolveRequest;
config.resolver = {
  ...config.resolver,
  resolveRequest: (context, moduleName, platform) => {
    const subset = subsets[moduleName];
    if (subset) return { type: 'sourceFile', filePath: subset };
    if (isPaperDefaultIcon(context.originModulePath, moduleName))
      return { type: 'sourceFile', filePath: paperDefaultIcon };
    return (upstream ?? context.resolveRequest)(context, moduleName, platform);
  },
};

module.exports = config;
