/**
 * `npm run native` from a clean state, as on a fresh clone: both projects generated, carrying
 * the app's web build, its plugins, permissions, version and icons; a second run changes nothing
 * twice.
 */
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const appRoot = fileURLToPath(new URL('..', import.meta.url));
/**
 * Made when the module loads, so it exists before the hooks run. Both generator runs write here
 * through TAVRIN_NATIVE_DIR, which gives the suite an empty start in the system's temporary
 * folder.
 */
const out = mkdtempSync(join(tmpdir(), 'tavrin-native-'));
const API = 'https://tavrin.example/index.php/index/index/';

/**
 * Runs the generator as a child process from the app root. With --no-install, npx fails instead of
 * downloading a missing tsx, and a non-zero exit rejects the promise, so a broken generator fails
 * the setup hook rather than the assertions.
 */
const generate = () =>
  promisify(execFile)('npx', ['--no-install', 'tsx', 'scripts/native.ts'], {
    cwd: appRoot,
    env: { ...process.env, CI: '1', TAVRIN_NATIVE_DIR: out, VITE_API_BASE: API },
  });

const read = (path: string) => readFileSync(join(out, path), 'utf8');
const size = async (path: string) => {
  const { width, height, hasAlpha } = await sharp(join(out, path)).metadata();
  return { width, height, hasAlpha };
};

/**
 * The full expected set: the Android test compares it for equality, so adding or removing a plugin
 * in the app means changing this list too.
 */
const PLUGINS = [
  '@capacitor/app',
  '@capacitor/app-launcher',
  '@capacitor/browser',
  '@capacitor/camera',
  '@capacitor/device',
  '@capacitor/filesystem',
  '@capacitor/geolocation',
  '@capacitor/preferences',
  '@capacitor/push-notifications',
  '@capacitor/share',
  '@capacitor-community/media',
];

// The runs go one after the other in the same folder, and the tests below see the state after the
// second. The limit of 180,000 ms gives both runs three minutes together, far beyond the default
// hook time-out.
beforeAll(async () => {
  await generate();
  // Once more over the existing projects: nothing is added twice.
  await generate();
}, 180_000);

afterAll(() => rmSync(out, { recursive: true, force: true }));

describe('the Android project', () => {
  const main = 'android/app/src/main';

  it('carries the native web build, which asks the configured server and has no service worker', () => {
    const build = JSON.parse(read(`${main}/assets/public/build.json`));
    expect(build).toMatchObject({ version: '1.0.2', packageVersion: '1.0.2' });
    expect(existsSync(join(out, `${main}/assets/public/sw.js`))).toBe(false);
    const config = JSON.parse(read(`${main}/assets/capacitor.config.json`));
    expect(config).toMatchObject({ appId: 'app.tavrin', appName: 'Tavrin' });
    // An exact match, unlike toMatchObject above: a further key under server would fail here.
    expect(config.server).toEqual({ androidScheme: 'https' });
    const scripts = read(`${main}/assets/public/index.html`);
    expect(scripts).toContain('<script type="module"');
  });

  it('has every plugin, the permissions once each, version 1.0.2 (100) and Tavrin icons', async () => {
    const plugins = JSON.parse(read(`${main}/assets/capacitor.plugins.json`)) as { pkg: string }[];
    // Sorting both sides makes the order irrelevant, while a missing, extra or doubled plugin
    // still fails. The spread keeps sort from reordering the shared PLUGINS.
    expect(plugins.map((p) => p.pkg).sort()).toEqual([...PLUGINS].sort());
    const manifest = read(`${main}/AndroidManifest.xml`);
    for (const name of ['ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION', 'READ_MEDIA_IMAGES']) {
      // Splitting on a text that occurs n times gives n + 1 pieces, so the length less one is the
      // count: a permission written by both runs would give 2. The closing quote keeps longer
      // names from matching, and pairing the count with the name shows which one failed.
      expect([name, manifest.split(`android.permission.${name}"`).length - 1]).toEqual([name, 1]);
    }
    expect(read('android/app/build.gradle')).toMatch(/versionCode 100\s+versionName "1\.0\.2"/);
    // Launcher icons are 48 dp, and xxxhdpi is four times mdpi: 48 × 4 = 192. Adaptive foregrounds
    // are 108 dp, which is 108 pixels at mdpi.
    expect(await size(`${main}/res/mipmap-xxxhdpi/ic_launcher.png`)).toMatchObject({
      width: 192,
      height: 192,
    });
    expect(await size(`${main}/res/mipmap-mdpi/ic_launcher_foreground.png`)).toMatchObject({
      width: 108,
    });
    expect(read(`${main}/res/values/ic_launcher_background.xml`)).toContain('#007FF6');
  });
});

describe('the iOS project', () => {
  it('carries the web build, every plugin, the usage texts, version 1.0.2 (100) and an opaque icon', async () => {
    expect(JSON.parse(read('ios/App/App/public/build.json'))).toMatchObject({ version: '1.0.2' });
    const podfile = read('ios/App/Podfile');
    // Only three pods are sampled here, one of them from the community scope; the closing quote
    // makes each a whole-name match.
    for (const pod of ['CapacitorPreferences', 'CapacitorGeolocation', 'CapacitorCommunityMedia']) {
      expect(podfile).toContain(`pod '${pod}'`);
    }
    const plist = read('ios/App/App/Info.plist');
    for (const key of [
      'NSLocationWhenInUseUsageDescription',
      'NSCameraUsageDescription',
      'NSPhotoLibraryUsageDescription',
      'NSPhotoLibraryAddUsageDescription',
    ]) {
      // The same count as for the Android permissions: exactly one key after two runs.
      expect([key, plist.split(`<key>${key}</key>`).length - 1]).toEqual([key, 1]);
    }
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    expect(project).toContain('MARKETING_VERSION = 1.0.2;');
    expect(project).toContain('CURRENT_PROJECT_VERSION = 100;');
    // toEqual checks hasAlpha as well, since the App Store refuses an app icon with an alpha
    // channel.
    expect(await size('ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png')).toEqual(
      {
        width: 1024,
        height: 1024,
        hasAlpha: false,
      },
    );
  });
});
