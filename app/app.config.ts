// The app's native configuration. Settings come from the environment, never from this file:
//   GOOGLE_SERVICES_FILE  the Firebase project's google-services.json (default ./google-services.json,
//                         relative to this folder). Without the file the app is built without the
//                         messaging plugins and runs without push.
// The version lives in package.json alone; the Android version code is derived from it.
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';
import { AndroidConfig, type ConfigPlugin, withAndroidManifest } from 'expo/config-plugins';

export const ANDROID_PACKAGE = 'com.ambrellvavadidiv.brevanta';
export const BRAND_NAVY = '#1A3557';
export const DEFAULT_GOOGLE_SERVICES_FILE = './google-services.json';

// Declared by the app itself. Reminders are inexact by choice (see README, "Appointment reminders on
// Android"), so neither exact-alarm permission is asked for.
export const ANDROID_PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.POST_NOTIFICATIONS',
  // Scheduled reminders are lost when the phone restarts unless they are set again at boot.
  'android.permission.RECEIVE_BOOT_COMPLETED',
  'android.permission.VIBRATE',
  // The daily readiness report runs as scheduled background work, which holds the phone awake
  // for the few seconds it takes (asked by the background-fetch library; granted without asking).
  'android.permission.WAKE_LOCK',
] as const;

// Removed from the merged manifest even when a library declares them: the app records no sound,
// takes no photos (the system photo picker needs no permission), reads no shared storage, draws over
// no other app and sets no exact alarms.
export const ANDROID_BLOCKED_PERMISSIONS = [
  'android.permission.RECORD_AUDIO',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.CAMERA',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.READ_MEDIA_IMAGES',
  'android.permission.READ_MEDIA_VIDEO',
  'android.permission.READ_MEDIA_AUDIO',
  'android.permission.READ_MEDIA_VISUAL_USER_SELECTED',
  'android.permission.ACCESS_MEDIA_LOCATION',
  'android.permission.SCHEDULE_EXACT_ALARM',
  'android.permission.USE_EXACT_ALARM',
] as const;

/**
 * The Android version code of a release "major.minor.patch": each part below 1000, so every later
 * version gets a larger code (1.2.3 is 1002003).
 */
export function versionCodeOf(version: string): number {
  const m = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  if (!m) throw new Error(`app version "${version}" is not major.minor.patch`);
  const [major, minor, patch] = m.slice(1).map(Number) as [number, number, number];
  if (minor > 999 || patch > 999)
    throw new Error(`app version "${version}": minor and patch must be below 1000`);
  const code = major * 1_000_000 + minor * 1_000 + patch;
  // Google Play's ceiling for a version code.
  if (code < 1 || code > 2_100_000_000)
    throw new Error(`app version "${version}" gives version code ${code}`);
  return code;
}

/**
 * The messaging config file to build with, or undefined to build without push. The default file may
 * be absent (a developer's build); a file named by the setting must exist, so a release meant to
 * carry push never goes out without it.
 */
export function googleServicesFile(
  env: Readonly<Record<string, string | undefined>>,
  exists: (path: string) => boolean,
): string | undefined {
  const named = env.GOOGLE_SERVICES_FILE?.trim();
  if (!named) return exists(DEFAULT_GOOGLE_SERVICES_FILE) ? DEFAULT_GOOGLE_SERVICES_FILE : undefined;
  if (!exists(named)) throw new Error(`GOOGLE_SERVICES_FILE names ${named}, which does not exist`);
  return named;
}

// Without these the app cannot reach its backend: it then shows only a configuration error screen.
export const REQUIRED_APP_SETTINGS = [
  'EXPO_PUBLIC_BACKEND_URL',
  'EXPO_PUBLIC_BACKEND_PUBLISHABLE_KEY',
  'EXPO_PUBLIC_ACCOUNT_SERVICE_BASE_URL',
] as const;

// EAS build profiles that make something to hand to users.
const RELEASE_PROFILES = ['preview', 'production'];

/**
 * Refuses a release made without the app's backend settings: an export (which bundles for
 * production) or an EAS release profile. A development build may go without them.
 */
export function checkReleaseSettings(env: Readonly<Record<string, string | undefined>>): void {
  const profile = env.EAS_BUILD_PROFILE?.trim();
  const release =
    env.NODE_ENV === 'production' || (profile !== undefined && RELEASE_PROFILES.includes(profile));
  if (!release) return;
  const missing = REQUIRED_APP_SETTINGS.filter((name) => !env[name]?.trim());
  if (missing.length > 0) {
    throw new Error(
      `A release build needs ${missing.join(', ')}: set ${missing.length === 1 ? 'it' : 'them'} in app/.env or the build environment (see README, "Point it at a hosted Supabase project").`,
    );
  }
}

type Plugins = NonNullable<ExpoConfig['plugins']>;

const FCM_COLOUR = 'com.google.firebase.messaging.default_notification_color';

/**
 * The messaging library's own manifest sets the push icon colour to white, and the manifest merger
 * refuses two values for it: the app's brand colour is marked as the one that replaces the library's.
 * The library is linked whether or not the messaging plugins are in, so this always applies.
 */
export const withBrandPushColour: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    const manifest = AndroidConfig.Manifest.ensureToolsAvailable(mod.modResults);
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    for (const item of app['meta-data'] ?? []) {
      const attrs = item.$ as Record<string, string>;
      if (attrs['android:name'] === FCM_COLOUR) attrs['tools:replace'] = 'android:resource';
    }
    mod.modResults = manifest;
    return mod;
  });

export function buildConfig(options: {
  version: string;
  /** The messaging config file when it exists, else undefined: the build then leaves push out. */
  googleServicesFile: string | undefined;
  typedRoutes: boolean;
}): ExpoConfig {
  const messaging = options.googleServicesFile !== undefined;
  const plugins: Plugins = [
    // The router's own per-route fetching stays off: a route fetched that way suspends, and its
    // retried render was thrown away by each frame of the opening animation, so the home came up
    // late and at random. The web fetches each page's code by itself instead (src/screens.ts),
    // without suspending, and starts the first page's fetch beside its data.
    ['expo-router', { asyncRoutes: false }],
    'expo-secure-store',
    'expo-web-browser',
    'expo-font',
    'expo-status-bar',
    [
      // The opening animation starts on an empty navy field; the native splash is that same field, so
      // the hand-over from one to the other cannot be seen.
      'expo-splash-screen',
      {
        backgroundColor: BRAND_NAVY,
        image: './assets/splash-icon.png',
        imageWidth: 120,
        resizeMode: 'contain',
      },
    ],
    ['expo-notifications', { icon: './assets/notification-icon.png', color: BRAND_NAVY }],
    ...(messaging ? (['@react-native-firebase/app', '@react-native-firebase/messaging'] as Plugins) : []),
  ];
  // Applied here, before the listed plugins: manifest changes run from the last one registered to the
  // first, so this one sees the colour entry that the notification plugins wrote.
  return withBrandPushColour({
    name: 'Brevanta',
    slug: 'brevanta',
    scheme: 'brevanta',
    version: options.version,
    orientation: 'portrait',
    userInterfaceStyle: 'light',
    icon: './assets/icon.png',
    android: {
      package: ANDROID_PACKAGE,
      versionCode: versionCodeOf(options.version),
      adaptiveIcon: {
        foregroundImage: './assets/adaptive-icon.png',
        monochromeImage: './assets/adaptive-icon-mono.png',
        backgroundColor: BRAND_NAVY,
      },
      permissions: [...ANDROID_PERMISSIONS],
      blockedPermissions: [...ANDROID_BLOCKED_PERMISSIONS],
      ...(messaging ? { googleServicesFile: options.googleServicesFile } : {}),
    },
    web: { bundler: 'metro', output: 'single', favicon: './assets/icon.png' },
    plugins,
    experiments: {
      typedRoutes: options.typedRoutes,
      // Code that several pages share is grouped by the pages that need it and fetched with them,
      // instead of one common chunk that every start fetches whatever its first page.
      chunking: { mode: 'granular' },
    },
  });
}

export default function appConfig({ projectRoot }: ConfigContext): ExpoConfig {
  checkReleaseSettings(process.env);
  const pkg = JSON.parse(readFileSync(resolve(projectRoot, 'package.json'), 'utf8')) as { version: string };
  return buildConfig({
    version: pkg.version,
    googleServicesFile: googleServicesFile(process.env, (path) => existsSync(resolve(projectRoot, path))),
    typedRoutes: true,
  });
}
