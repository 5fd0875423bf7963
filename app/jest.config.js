// Two projects: `unit` (everything but the backend tests, native modules mocked) and `backend`
// (*.backend.test.ts against a devstack started by the test itself, in a plain Node environment).

const sourceCode = '\\.[jt]sx?$';
const [babelJest, babelOptions] = require('jest-expo/jest-preset').transform[sourceCode];
// A module the app loads on demand is required when asked for (see the plugin).
const importOnDemand = require.resolve('./scripts/import_on_demand.cts');

const shared = {
  preset: 'jest-expo',
  rootDir: __dirname,
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
  transform: {
    [sourceCode]: [babelJest, { ...babelOptions, plugins: [...(babelOptions.plugins ?? []), importOnDemand] }],
    // The web build's WOFF2 faces are files like the preset's fonts: a test sees a name for each.
    '\\.woff2$': require.resolve('jest-expo/src/preset/assetFileTransformer.js'),
  },
  testPathIgnorePatterns: ['/node_modules/', '/dist/'],
  // jest-expo's list plus the ES-module-only colour packages that react-native-paper-dates nests.
  transformIgnorePatterns: [
    '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|@sentry/react-native|native-base|standard-navigation|color|color-convert|color-name|color-string))',
    '/node_modules/react-native-reanimated/plugin/',
    '/node_modules/@react-native/babel-preset/',
  ],
};

module.exports = {
  // Half the cores: the suite shares the machine with builds, browsers and other suites.
  maxWorkers: '50%',
  // A test fails when what it awaits never comes, not when a busy machine is slow to bring it.
  testTimeout: 60_000,
  projects: [
    {
      ...shared,
      displayName: 'unit',
      setupFiles: ['<rootDir>/jest.setup.ts'],
      setupFilesAfterEnv: ['<rootDir>/jest.waits.ts', '<rootDir>/jest.query.ts'],
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
      testPathIgnorePatterns: [...shared.testPathIgnorePatterns, '\\.backend\\.test\\.ts$'],
    },
    {
      ...shared,
      displayName: 'backend',
      testEnvironment: 'node',
      setupFiles: ['<rootDir>/jest.backend.setup.ts'],
      testMatch: ['<rootDir>/src/**/*.backend.test.ts'],
    },
  ],
};
