/*
 * Pins what the app's build config derives from its inputs: the Android version code, the optional
 * messaging file, the plugin list, the permissions and the refusal of a release that lacks its
 * backend settings. The helpers take their environment, file lookup or options as arguments, so
 * most cases here run without touching the real process or disk. Two tests call the default export
 * instead, which reads process.env and the app's package.json; they change the environment and put
 * it back in a finally block, because later tests in the same process would otherwise see it.
 */
import appConfig, {
  buildConfig,
  checkReleaseSettings,
  googleServicesFile,
  versionCodeOf,
} from '../../app.config';

const messagingPlugins = ['@react-native-firebase/app', '@react-native-firebase/messaging'];
/**
 * A plugin entry is either a bare name or a pair of name and options, so the name is taken from
 * whichever form is used; entries that give no string are dropped.
 */
const pluginNames = (plugins: unknown[] | undefined) =>
  (plugins ?? []).map((p) => (Array.isArray(p) ? p[0] : p)).filter((p): p is string => typeof p === 'string');

describe('the Android version code', () => {
  // The code is major × 1,000,000 + minor × 1,000 + patch, so 1.2.3 gives 1,000,000 + 2,000 + 3 =
  // 1,002,003. Minor and patch have three digits each, which makes 2.999.999 the last code before
  // 3.0.0.
  it.each([
    ['0.1.0', 1_000],
    ['1.0.0', 1_000_000],
    ['1.2.3', 1_002_003],
    ['2.999.999', 2_999_999],
  ])('%s gives %d', (version, code) => {
    expect(versionCodeOf(version)).toBe(code);
  });

  it('grows with every later release', () => {
    // Sorted as text, 0.1.10 and 0.10.0 would land in the wrong place; as codes they are 1,010 and
    // 10,000, above 1,001 for 0.1.1 and 2,000 for 0.2.0.
    const releases = ['0.1.0', '0.1.1', '0.1.10', '0.2.0', '0.10.0', '1.0.0', '1.0.1'];
    const codes = releases.map(versionCodeOf);
    // The sort works on a copy, since sorting in place would make the comparison true for any
    // order. Equal neighbours would still pass it, so the set on the next line rules out
    // duplicates.
    expect([...codes].sort((a, b) => a - b)).toEqual(codes);
    expect(new Set(codes).size).toBe(codes.length);
  });

  // With a part of 1000 the sum would spill over: 1.1000.0 would equal 2.0.0 (2,000,000) and
  // 1.0.1000 would equal 1.1.0 (1,001,000). 0.0.0 would give 0, and 2101.0.0 would pass Google
  // Play's limit of 2,100,000,000.
  it.each(['1.2', '1.2.3-beta.1', 'v1.2.3', '1.1000.0', '1.0.1000', '0.0.0', '2101.0.0'])(
    'refuses %p rather than build a code that could collide or go backwards',
    (version) => {
      expect(() => versionCodeOf(version)).toThrow();
    },
  );
});

describe('the messaging config file', () => {
  // Builds the file lookup that is handed to the helper: only the listed paths exist, compared as
  // exact strings.
  const present =
    (...files: string[]) =>
    (path: string) =>
      files.includes(path);

  // A blank variable counts as unset, so both fall back to the default path, and a missing default
  // gives undefined rather than an error.
  it.each([
    ['unset, the default present', {}, present('./google-services.json'), './google-services.json'],
    ['unset, the default absent', {}, present(), undefined],
    ['blank, the default absent', { GOOGLE_SERVICES_FILE: '  ' }, present(), undefined],
    [
      'named and present',
      { GOOGLE_SERVICES_FILE: '/secrets/gs.json' },
      present('/secrets/gs.json'),
      '/secrets/gs.json',
    ],
  ])('%s: %p', (_case, env, exists, expected) => {
    expect(googleServicesFile(env, exists)).toBe(expected);
  });

  // The default file is present here on purpose: a wrong name must throw and not fall back to it.
  it('named but missing stops the build instead of leaving push out', () => {
    expect(() =>
      googleServicesFile({ GOOGLE_SERVICES_FILE: './missing.json' }, present('./google-services.json')),
    ).toThrow('GOOGLE_SERVICES_FILE names ./missing.json, which does not exist');
  });
});

describe('the app config', () => {
  const base = { version: '1.4.2', typedRoutes: false };

  it('without the messaging file leaves the messaging plugins and the file out', () => {
    const config = buildConfig({ ...base, googleServicesFile: undefined });
    for (const name of messagingPlugins) expect(pluginNames(config.plugins)).not.toContain(name);
    expect(config.android?.googleServicesFile).toBeUndefined();
  });

  it('with the messaging file adds both plugins and names the file', () => {
    const config = buildConfig({ ...base, googleServicesFile: './google-services.json' });
    expect(pluginNames(config.plugins)).toEqual(expect.arrayContaining(messagingPlugins));
    expect(config.android?.googleServicesFile).toBe('./google-services.json');
  });

  it("leaves the router's own per-route fetching off, on the web as on Android", () => {
    const plugins = buildConfig({ ...base, googleServicesFile: undefined }).plugins ?? [];
    const router = plugins.find((p) => (Array.isArray(p) ? p[0] : p) === 'expo-router');
    // The whole entry is compared, not just its name, because the setting lives in the options;
    // other options may stand beside it.
    expect(router).toEqual(['expo-router', expect.objectContaining({ asyncRoutes: false })]);
  });

  it("groups the web's shared code by the pages that need it", () => {
    const config = buildConfig({ ...base, googleServicesFile: undefined });
    expect(config.experiments?.chunking).toEqual({ mode: 'granular' });
  });

  it('takes the version name and code from the one version', () => {
    const config = buildConfig({ ...base, googleServicesFile: undefined });
    expect(config.version).toBe('1.4.2');
    // 1.4.2 gives 1,000,000 + 4,000 + 2.
    expect(config.android?.versionCode).toBe(1_004_002);
  });

  it('never both asks for and blocks a permission', () => {
    const { permissions = [], blockedPermissions = [] } =
      buildConfig({ ...base, googleServicesFile: undefined }).android ?? {};
    expect(permissions.filter((p) => blockedPermissions.includes(p))).toEqual([]);
    // An empty permission list would pass the overlap check above without proving anything, so one
    // permission that must be asked for is named as well.
    expect(permissions).toEqual(expect.arrayContaining(['android.permission.POST_NOTIFICATIONS']));
  });

  it('reads the version from the app package', () => {
    const saved = process.env.GOOGLE_SERVICES_FILE;
    // A value set in the developer's shell would otherwise take part in this run.
    delete process.env.GOOGLE_SERVICES_FILE;
    try {
      const config = appConfig({
        projectRoot: `${__dirname}/../..`,
        staticConfigPath: null,
        packageJsonPath: null,
        config: {},
      });
      expect(config.version).toBe(require('../../package.json').version);
      expect(config.android?.package).toBe('com.ambrellvavadidiv.brevanta');
    } finally {
      // Assigning undefined to a process.env key stores the text "undefined", so a variable that
      // was unset before is left deleted.
      if (saved !== undefined) process.env.GOOGLE_SERVICES_FILE = saved;
    }
  });
});

describe('a release without the backend settings', () => {
  const settings = {
    EXPO_PUBLIC_BACKEND_URL: 'https://project.example.test',
    EXPO_PUBLIC_BACKEND_PUBLISHABLE_KEY: 'sb_publishable_test',
    EXPO_PUBLIC_ACCOUNT_SERVICE_BASE_URL: 'https://account.example.test',
  };

  // Neither a development build nor a config read with no environment counts as a release, so the
  // settings may be absent there.
  it.each([
    ['an export with every setting', { NODE_ENV: 'production', ...settings }],
    ['a development build without them', { NODE_ENV: 'development' }],
    ['the development profile without them', { EAS_BUILD_PROFILE: 'development' }],
    ['a plain config read without them', {}],
  ])('%s is allowed', (_name, env) => {
    expect(() => checkReleaseSettings(env)).not.toThrow();
  });

  // Missing, empty and blank values are all refused. In the last three rows the name sits directly
  // between "needs " and the colon, which proves that no other setting is reported along with it.
  it.each([
    [
      'an export with none',
      { NODE_ENV: 'production' },
      /EXPO_PUBLIC_BACKEND_URL, EXPO_PUBLIC_BACKEND_PUBLISHABLE_KEY, EXPO_PUBLIC_ACCOUNT_SERVICE_BASE_URL/,
    ],
    [
      'an export with a blank key',
      { NODE_ENV: 'production', ...settings, EXPO_PUBLIC_BACKEND_PUBLISHABLE_KEY: ' ' },
      /needs EXPO_PUBLIC_BACKEND_PUBLISHABLE_KEY: set it/,
    ],
    [
      'the production profile without the URL',
      { EAS_BUILD_PROFILE: 'production', ...settings, EXPO_PUBLIC_BACKEND_URL: '' },
      /needs EXPO_PUBLIC_BACKEND_URL:/,
    ],
    [
      'the preview profile without the account service',
      { EAS_BUILD_PROFILE: 'preview', ...settings, EXPO_PUBLIC_ACCOUNT_SERVICE_BASE_URL: undefined },
      /needs EXPO_PUBLIC_ACCOUNT_SERVICE_BASE_URL:/,
    ],
  ])('%s is refused, naming what is missing', (_name, env, message) => {
    expect(() => checkReleaseSettings(env)).toThrow(message);
  });

  // Only the URL is removed, and the pattern ends without a colon, so the test holds whether or
  // not the machine has the other two settings.
  it('the config itself refuses such an export', () => {
    const saved = { node: process.env.NODE_ENV, url: process.env.EXPO_PUBLIC_BACKEND_URL };
    process.env.NODE_ENV = 'production';
    delete process.env.EXPO_PUBLIC_BACKEND_URL;
    try {
      expect(() =>
        appConfig({
          projectRoot: `${__dirname}/../..`,
          staticConfigPath: null,
          packageJsonPath: null,
          config: {},
        }),
      ).toThrow(/A release build needs EXPO_PUBLIC_BACKEND_URL/);
    } finally {
      process.env.NODE_ENV = saved.node;
      if (saved.url !== undefined) process.env.EXPO_PUBLIC_BACKEND_URL = saved.url;
    }
  });
});
