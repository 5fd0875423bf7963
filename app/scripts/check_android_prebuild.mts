// Generates the native Android project the way a release build starts (expo prebuild) in a temporary
// copy of the app without the Firebase config file, and checks what a phone will get from it: the
// package, the permissions, the notification icon, the launcher icons and the splash. The APK itself
// needs the Android SDK and Gradle, which CI does not have.
//   npm run check:android-prebuild      (from app/; seconds to a minute)
// KEEP_PREBUILD=1 keeps the generated project and prints where it is.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { basename, dirname, join, relative, resolve, sep } from 'node:path';
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { fileURLToPath } from 'node:url';
import { inflateSync } from 'node:zlib';

import { AndroidConfig, XML } from 'expo/config-plugins';

import {
  ANDROID_BLOCKED_PERMISSIONS,
  ANDROID_PACKAGE,
  ANDROID_PERMISSIONS,
  BRAND_NAVY,
  versionCodeOf,
} from '../app.config.ts';

/**
 * Taken from this module's own URL, so the script works from any current folder.
 */
const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * The same package.json field that the app config reads, so a version bump changes the expected
 * Gradle values along with the generated ones.
 */
const version = (JSON.parse(readFileSync(join(appDir, 'package.json'), 'utf8')) as { version: string })
  .version;

// Never copied: what the build generates, what is installed, and the messaging config file.
const left = new Set(['node_modules', 'android', 'ios', 'dist', '.expo', 'google-services.json']);

let work = '';
let project = '';
/**
 * A function, because `project` gets its path only when the `before` hook runs, after this line
 * has been evaluated.
 */
const res = () => join(project, 'app', 'src', 'main', 'res');

/** The nearest node_modules from `dir` upwards that holds expo: the workspace root's. */
function modulesOf(dir: string): string[] {
  const found: string[] = [];
  // Collects the node_modules folders met on the way up, nearest first, and stops after the one
  // that holds expo. At the filesystem root, where dirname returns its argument, it gives back
  // whatever it has found.
  for (let d = dir; ; d = dirname(d)) {
    if (existsSync(join(d, 'node_modules'))) found.push(join(d, 'node_modules'));
    if (existsSync(join(d, 'node_modules', 'expo', 'package.json')) || dirname(d) === d) return found;
  }
}

before(() => {
  work = mkdtempSync(join(tmpdir(), 'brevanta-prebuild-'));
  // The copy keeps the app's place under the workspace so that packages resolve as they do in the
  // repository: node_modules folders are linked, not copied.
  const copy = join(work, 'app');
  cpSync(appDir, copy, {
    recursive: true,
    // Compares only the first segment below the app folder: `dist/x` is left out, `src/dist/x` is
    // copied. The empty relative path is the app folder itself, and refusing it would copy
    // nothing.
    filter: (src) => {
      const rel = relative(appDir, src);
      return rel === '' || !left.has(rel.split(sep)[0]!);
    },
  });
  const modules = modulesOf(appDir);
  // Each folder is linked at the level where it was found: the app's own node_modules goes inside
  // the copy, one from further up goes beside it. With /repo/app/node_modules and
  // /repo/node_modules the links are work/app/node_modules and work/node_modules. When several
  // come from further up, the nearest takes the place.
  modules.forEach((m, i) => {
    const target = i === 0 && dirname(m) === appDir ? join(copy, 'node_modules') : join(work, `node_modules`);
    if (!existsSync(target)) symlinkSync(m, target, 'dir');
  });
  // Resolving from the copy's package.json finds the Expo CLI through the links just made, so they
  // must exist by now.
  const require = createRequire(join(copy, 'package.json'));
  const cli = require.resolve('expo/bin/cli');
  const env: NodeJS.ProcessEnv = { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' };
  // Left set, this would either bring the messaging plugins in or, naming a file that the copy
  // lacks, make the app config throw. The tests expect a project without Firebase.
  delete env.GOOGLE_SERVICES_FILE;
  const run = spawnSync(process.execPath, [cli, 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: copy,
    env,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  // The status is null when a signal ended the process, so this also catches a kill, and the
  // message then shows the signal's name.
  if (run.status !== 0) {
    throw new Error(`expo prebuild failed (${run.status ?? run.signal}):\n${run.stdout}\n${run.stderr}`);
  }
  project = join(copy, 'android');
});

// An empty `work` means that no temporary folder was made. Otherwise the folder goes even after a
// failed prebuild; the removal unlinks the node_modules links without following them into the real
// packages.
after(() => {
  if (!work) return;
  if (process.env.KEEP_PREBUILD) console.log(`# generated project kept in ${project}`);
  else rmSync(work, { recursive: true, force: true });
});

type Manifest = Awaited<ReturnType<typeof AndroidConfig.Manifest.readAndroidManifestAsync>>;
/**
 * The XML parser keeps an element's attributes under `$`. Values may be undefined because an
 * attribute such as tools:node is present on some entries and absent on others.
 */
type Attrs = Record<string, string | undefined>;

const manifest = async (): Promise<Manifest> =>
  AndroidConfig.Manifest.readAndroidManifestAsync(join(project, 'app', 'src', 'main', 'AndroidManifest.xml'));

/**
 * Includes the entries marked tools:node="remove", which take a permission away. Callers must look
 * at that attribute before reading an entry as a request.
 */
function permissions(m: Manifest): Attrs[] {
  return (m.manifest['uses-permission'] ?? []).map((p) => p.$ as Attrs);
}

function metaData(m: Manifest, name: string): Attrs | undefined {
  const app = AndroidConfig.Manifest.getMainApplicationOrThrow(m);
  return (app['meta-data'] ?? []).map((d) => d.$ as Attrs).find((d) => d['android:name'] === name);
}

/** The <item> values of a resources file, by name: colors.xml, strings.xml. */
async function values(
  file: string,
  tag: 'color' | 'string',
  folder = 'values',
): Promise<Map<string, string>> {
  const path = join(res(), folder, file);
  // A missing file reads as no values, so a lookup gives undefined. The dark-mode test relies on
  // this, as the values-night folder is optional there.
  if (!existsSync(path)) return new Map();
  const xml = (await XML.readXMLAsync({ path })) as {
    resources?: Record<string, { $: { name: string }; _?: string }[] | undefined>;
  };
  return new Map((xml.resources?.[tag] ?? []).map((c) => [c.$.name, c._ ?? '']));
}

async function style(name: string): Promise<Map<string, string>> {
  const xml = (await XML.readXMLAsync({ path: join(res(), 'values', 'styles.xml') })) as {
    resources: { style?: { $: { name: string }; item?: { $: { name: string }; _?: string }[] }[] };
  };
  const found = xml.resources.style?.find((s) => s.$.name === name);
  // Unlike `values`, a missing style fails the test here, with its name in the message.
  assert.ok(found, `styles.xml has no style ${name}`);
  return new Map((found.item ?? []).map((i) => [i.$.name, i._ ?? '']));
}

/**
 * Hex digits match in either case, #1a3557 and #1A3557 alike; an absent colour matches nothing.
 */
const sameColour = (a: string | undefined, b: string) => a?.toUpperCase() === b.toUpperCase();

// Decodes an 8-bit RGBA PNG (what the icon generator writes) into its pixels.
function decodePng(file: string): { width: number; height: number; rgba: Buffer } {
  const buf = readFileSync(file);
  // Skips the 8-byte PNG signature. After it comes a run of chunks, each made of a 4-byte length,
  // a 4-byte type, the data and a 4-byte checksum.
  let pos = 8;
  let width = 0;
  let height = 0;
  const idat: Buffer[] = [];
  while (pos < buf.length) {
    const len = buf.readUInt32BE(pos);
    const type = buf.toString('ascii', pos + 4, pos + 8);
    const data = buf.subarray(pos + 8, pos + 8 + len);
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      // Bytes 8, 9 and 12 of the header are bit depth, colour type and interlacing. The loop below
      // assumes four bytes a pixel in plain row order, so any other format must stop here.
      assert.equal(
        `${data[8]}/${data[9]}/${data[12]}`,
        '8/6/0',
        `${basename(file)}: not 8-bit RGBA, non-interlaced`,
      );
    } else if (type === 'IDAT') idat.push(data);
    // Twelve bytes of length, type and checksum surround the data: the 13-byte header chunk moves
    // the position from 8 to 33. The checksum is not verified.
    pos += 12 + len;
  }
  // The IDAT chunks are slices of one zlib stream, so they are joined before inflating.
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * 4;
  const rgba = Buffer.alloc(height * stride);
  for (let y = 0; y < height; y++) {
    // Each inflated row starts with one filter byte, hence the step of stride + 1: a picture 96
    // pixels wide has 384 pixel bytes in a row of 385.
    const filter = raw[y * (stride + 1)]!;
    for (let x = 0; x < stride; x++) {
      const v = raw[y * (stride + 1) + 1 + x]!;
      // The same channel's byte to the left, above, and above left, with 0 beyond the edges. They
      // come from the decoded output, so rows must be rebuilt top to bottom and left to right.
      const a = x >= 4 ? rgba[y * stride + x - 4]! : 0;
      const b = y > 0 ? rgba[(y - 1) * stride + x]! : 0;
      const c = x >= 4 && y > 0 ? rgba[(y - 1) * stride + x - 4]! : 0;
      let p: number;
      if (filter === 0) p = 0;
      else if (filter === 1) p = a;
      else if (filter === 2) p = b;
      else if (filter === 3) p = (a + b) >> 1;
      else {
        // The Paeth filter: predicts with the neighbour nearest to a + b - c, ties going to a,
        // then b. For a = 10, b = 20, c = 12 the estimate is 18, the distances are 8, 2 and 6, and
        // b is used.
        const e = a + b - c;
        const [da, db, dc] = [Math.abs(e - a), Math.abs(e - b), Math.abs(e - c)];
        p = da <= db && da <= dc ? a : db <= dc ? b : c;
      }
      // PNG filters add modulo 256: 250 plus a prediction of 10 gives 4.
      rgba[y * stride + x] = (v + p) & 0xff;
    }
  }
  return { width, height, rgba };
}

describe('the app', () => {
  it(`is built as ${ANDROID_PACKAGE}, version ${version}`, () => {
    const gradle = readFileSync(join(project, 'app', 'build.gradle'), 'utf8');
    assert.match(gradle, new RegExp(`applicationId ['"]${ANDROID_PACKAGE.replaceAll('.', '\\.')}['"]`));
    assert.match(gradle, new RegExp(`namespace ['"]${ANDROID_PACKAGE.replaceAll('.', '\\.')}['"]`));
    // The word boundary keeps a longer number that merely begins with the expected code from
    // passing.
    assert.match(gradle, new RegExp(`versionCode ${versionCodeOf(version)}\\b`));
    assert.match(gradle, new RegExp(`versionName ["']${version.replaceAll('.', '\\.')}["']`));
  });

  it('is generated without Firebase when there is no google-services.json', () => {
    assert.equal(existsSync(join(project, 'app', 'google-services.json')), false);
    const gradle = readFileSync(join(project, 'app', 'build.gradle'), 'utf8');
    assert.doesNotMatch(gradle, /com\.google\.gms\.google-services/);
  });
});

describe('permissions', () => {
  it('declares each permission the app needs', async () => {
    const declared = permissions(await manifest());
    for (const name of ANDROID_PERMISSIONS) {
      const p = declared.find((d) => d['android:name'] === name);
      assert.ok(p, `${name} is not declared`);
      assert.notEqual(p['tools:node'], 'remove', `${name} is removed`);
    }
  });

  it('asks for nothing beyond them', async () => {
    const asked = permissions(await manifest())
      .filter((p) => p['tools:node'] !== 'remove')
      .map((p) => p['android:name']);
    // Both sides are sorted, so the manifest's order is free, but a permission declared twice
    // fails as well as an extra one.
    assert.deepEqual(asked.sort(), [...ANDROID_PERMISSIONS].sort());
  });

  it('removes every blocked permission from the merged manifest, whoever declares it', async () => {
    const declared = permissions(await manifest());
    for (const name of ANDROID_BLOCKED_PERMISSIONS) {
      const entries = declared.filter((d) => d['android:name'] === name);
      // Libraries' manifests are merged later, by Gradle, and this marker tells the merger to drop
      // the permission. A missing entry gives an empty list and fails, as does a second entry.
      assert.deepEqual(
        entries.map((e) => e['tools:node']),
        ['remove'],
        `${name} must appear once, as tools:node="remove"`,
      );
    }
  });
});

describe('notifications', () => {
  const densities = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];

  it('name the monochrome icon and the brand colour as defaults', async () => {
    const m = await manifest();
    assert.equal(
      metaData(m, 'expo.modules.notifications.default_notification_icon')?.['android:resource'],
      '@drawable/notification_icon',
    );
    assert.equal(
      metaData(m, 'expo.modules.notifications.default_notification_color')?.['android:resource'],
      '@color/notification_icon_color',
    );
    // The manifest holds just a reference to the colour, so its value is checked in colors.xml.
    assert.ok(sameColour((await values('colors.xml', 'color')).get('notification_icon_color'), BRAND_NAVY));
  });

  it("give pushes the brand colour over the messaging library's white, which the merger would refuse", async () => {
    const fcm = metaData(await manifest(), 'com.google.firebase.messaging.default_notification_color');
    assert.equal(fcm?.['android:resource'], '@color/notification_icon_color');
    // This attribute is what `withBrandPushColour` adds in the app config.
    assert.equal(fcm?.['tools:replace'], 'android:resource');
  });

  it('have the icon in every density, white on transparent', () => {
    for (const d of densities) {
      const file = join(res(), `drawable-${d}`, 'notification_icon.png');
      assert.ok(existsSync(file), `${relative(project, file)} is missing`);
      const { rgba } = decodePng(file);
      let opaque = 0;
      for (let i = 0; i < rgba.length; i += 4) {
        // The colour stored under a fully transparent pixel is never seen. Partly transparent edge
        // pixels still count and must be white.
        if (rgba[i + 3]! === 0) continue;
        opaque++;
        // Android keeps only the alpha of a status-bar icon; colour in it means the wrong artwork.
        assert.ok(
          rgba[i]! > 240 && rgba[i + 1]! > 240 && rgba[i + 2]! > 240,
          `${d}: a pixel that is not white`,
        );
      }
      // An empty picture or a solid white square would pass the colour check above; these two
      // bounds refuse both.
      assert.ok(
        opaque > 0 && opaque < rgba.length / 4,
        `${d}: the icon must be a shape on a transparent ground`,
      );
    }
  });
});

describe('launcher icon and splash', () => {
  it('the adaptive icon has the brand foreground, a monochrome layer and the navy background', async () => {
    const xml = readFileSync(join(res(), 'mipmap-anydpi-v26', 'ic_launcher.xml'), 'utf8');
    assert.match(xml, /<foreground android:drawable="@mipmap\/ic_launcher_foreground"\/>/);
    assert.match(xml, /<monochrome android:drawable="@mipmap\/ic_launcher_monochrome"\/>/);
    assert.match(xml, /<background android:drawable="@color\/iconBackground"\/>/);
    assert.ok(sameColour((await values('colors.xml', 'color')).get('iconBackground'), BRAND_NAVY));
    for (const d of ['mdpi', 'xxxhdpi']) {
      const names = readdirSync(join(res(), `mipmap-${d}`));
      for (const n of [
        'ic_launcher',
        'ic_launcher_round',
        'ic_launcher_foreground',
        'ic_launcher_monochrome',
      ]) {
        // The dot after the name keeps ic_launcher_round from standing in for ic_launcher, while
        // any file extension is accepted.
        assert.ok(
          names.some((f) => f.startsWith(`${n}.`)),
          `mipmap-${d} has no ${n}`,
        );
      }
    }
  });

  it("the native splash is the opening animation's navy and the activity starts on it", async () => {
    // Follows the whole chain: the activity names the theme, the theme names the colour resource,
    // and that resource holds the navy. A break at any link would show another splash.
    assert.ok(sameColour((await values('colors.xml', 'color')).get('splashscreen_background'), BRAND_NAVY));
    const splash = await style('Theme.App.SplashScreen');
    assert.equal(splash.get('windowSplashScreenBackground'), '@color/splashscreen_background');
    const m = await manifest();
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(m).$ as Attrs;
    assert.equal(activity['android:theme'], '@style/Theme.App.SplashScreen');
  });

  it('a phone in dark mode gets the same navy splash', async () => {
    const night = await values('colors.xml', 'color', 'values-night');
    const colour = night.get('splashscreen_background');
    // With no night value Android falls back to the default colour, which the previous test
    // covers.
    if (colour !== undefined)
      assert.ok(sameColour(colour, BRAND_NAVY), `values-night splash colour ${colour}`);
  });

  it('the launcher names the app Brevanta', async () => {
    assert.equal((await values('strings.xml', 'string')).get('app_name'), 'Brevanta');
  });
});
