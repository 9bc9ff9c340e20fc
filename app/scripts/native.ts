/**
 * `npm run native [-- android|ios]`: the Android and iOS projects, from a fresh clone, in one
 * go. Builds the web app for the native shell, generates each project from the Capacitor
 * templates in node_modules where it is missing, gives it Tavrin's permissions, version and
 * icons, and syncs the web files and plugins into it. Nothing here needs the Android SDK or
 * Xcode: building the APK and the iOS app is theirs (README).
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { renderIcon, renderSplash } from '../build/icons.ts';

const appRoot = fileURLToPath(new URL('..', import.meta.url));
const VERSION_CODE = 100;
const DEV_API = 'http://localhost:8080/index.php/index/index/';

type Platform = 'android' | 'ios';

function run(command: string, args: string[], env: NodeJS.ProcessEnv): void {
  execFileSync(command, args, { cwd: appRoot, env, stdio: 'inherit' });
}

/** Adds `text` before `anchor` unless `present` is in the file already. */
function insertOnce(file: string, present: string, anchor: string, text: string): void {
  const source = readFileSync(file, 'utf8');
  if (source.includes(present)) return;
  if (!source.includes(anchor)) throw new Error(`${file}: no "${anchor}" to add to`);
  writeFileSync(file, source.replace(anchor, `${text}${anchor}`));
}

/** Every start-up picture the template put in `dir`, drawn again at its own size. */
async function redrawSplashes(dir: string, name: RegExp): Promise<void> {
  for (const entry of readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !name.test(entry.name)) continue;
    const file = join(entry.parentPath, entry.name);
    const { width, height } = await sharp(file).metadata();
    if (width && height) writeFileSync(file, await renderSplash(width, height));
  }
}

function replaceAll(file: string, pattern: RegExp, text: string): void {
  writeFileSync(file, readFileSync(file, 'utf8').replace(pattern, text));
}

const ANDROID_PERMISSIONS = [
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.READ_MEDIA_IMAGES',
];

/** Density folders and launcher sizes of Android, with the adaptive foreground (108 dp). */
const DENSITIES = [
  ['mdpi', 48, 108],
  ['hdpi', 72, 162],
  ['xhdpi', 96, 216],
  ['xxhdpi', 144, 324],
  ['xxxhdpi', 192, 432],
] as const;

async function patchAndroid(dir: string, version: string): Promise<void> {
  const main = join(dir, 'app/src/main');
  const manifest = join(main, 'AndroidManifest.xml');
  for (const name of ANDROID_PERMISSIONS) {
    insertOnce(manifest, name, '</manifest>', `    <uses-permission android:name="${name}" />\n`);
  }
  // Saving a picture to the gallery on Android 9 and older.
  insertOnce(
    manifest,
    'WRITE_EXTERNAL_STORAGE',
    '</manifest>',
    '    <uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE" android:maxSdkVersion="28" />\n',
  );
  const gradle = join(dir, 'app/build.gradle');
  replaceAll(gradle, /versionCode \d+/, `versionCode ${VERSION_CODE}`);
  replaceAll(gradle, /versionName "[^"]*"/, `versionName "${version}"`);
  for (const [density, size, foreground] of DENSITIES) {
    const folder = join(main, `res/mipmap-${density}`);
    mkdirSync(folder, { recursive: true });
    const square = await renderIcon('square', size);
    writeFileSync(join(folder, 'ic_launcher.png'), square);
    writeFileSync(join(folder, 'ic_launcher_round.png'), await renderIcon('any', size));
    writeFileSync(
      join(folder, 'ic_launcher_foreground.png'),
      await renderIcon('foreground', foreground),
    );
  }
  await redrawSplashes(join(main, 'res'), /^splash\.png$/);
  writeFileSync(
    join(main, 'res/values/ic_launcher_background.xml'),
    '<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">#007FF6</color>\n</resources>\n',
  );
}

const IOS_USAGE = {
  NSLocationWhenInUseUsageDescription: 'Tavrin 用你的位置推荐附近地区的场所和攻略。',
  NSCameraUsageDescription: 'Tavrin 用相机拍摄你要发布的图片。',
  NSPhotoLibraryUsageDescription: 'Tavrin 从相册选择你要发布的图片。',
  NSPhotoLibraryAddUsageDescription: 'Tavrin 把二维码图片保存到你的相册。',
};

async function patchIos(dir: string, version: string): Promise<void> {
  const plist = join(dir, 'App/App/Info.plist');
  for (const [key, text] of Object.entries(IOS_USAGE)) {
    insertOnce(
      plist,
      `<key>${key}</key>`,
      '</dict>\n</plist>',
      `\t<key>${key}</key>\n\t<string>${text}</string>\n`,
    );
  }
  const project = join(dir, 'App/App.xcodeproj/project.pbxproj');
  replaceAll(project, /MARKETING_VERSION = [^;]+;/g, `MARKETING_VERSION = ${version};`);
  replaceAll(
    project,
    /CURRENT_PROJECT_VERSION = [^;]+;/g,
    `CURRENT_PROJECT_VERSION = ${VERSION_CODE};`,
  );
  const icons = join(dir, 'App/App/Assets.xcassets/AppIcon.appiconset');
  mkdirSync(icons, { recursive: true });
  writeFileSync(join(icons, 'AppIcon-512@2x.png'), await renderIcon('square', 1024));
  await redrawSplashes(join(dir, 'App/App/Assets.xcassets/Splash.imageset'), /^splash.*\.png$/);
}

async function main(): Promise<void> {
  const wanted = process.argv.slice(2).filter((a) => a !== '--');
  const bad = wanted.filter((p) => p !== 'android' && p !== 'ios');
  if (bad.length) throw new Error(`unknown platform ${bad.join(', ')}: give android, ios or none`);
  const platforms: Platform[] = wanted.length ? (wanted as Platform[]) : ['android', 'ios'];

  const out = process.env.TAVRIN_NATIVE_DIR ? resolve(process.env.TAVRIN_NATIVE_DIR) : undefined;
  const api = process.env.VITE_API_BASE || DEV_API;
  if (!process.env.VITE_API_BASE) {
    console.warn(
      `• VITE_API_BASE is not set: the app will ask ${api} (set the server's https address for a device)`,
    );
  }
  if (!/^https?:\/\//.test(api))
    throw new Error('VITE_API_BASE must be an http(s) address for the native app');
  if (!process.env.VITE_PACKAGE_KEY) {
    console.warn('• VITE_PACKAGE_KEY is not set: this build will install no package update');
  }
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    VITE_API_BASE: api,
    VITE_UPLOAD_URL: process.env.VITE_UPLOAD_URL || new URL('/upload_file.php', api).href,
    ...(out ? { TAVRIN_NATIVE_DIR: out } : {}),
  };
  const webDir = out ? join(out, 'www') : join(appRoot, 'dist-native');
  const projectDir = (p: Platform) => (out ? join(out, p) : join(appRoot, p));
  const { version } = JSON.parse(readFileSync(join(appRoot, 'package.json'), 'utf8')) as {
    version: string;
  };

  console.log('• building the web app for the native shell');
  run(
    'npx',
    [
      '--no-install',
      'vite',
      'build',
      '--mode',
      'native',
      '--outDir',
      webDir,
      '--emptyOutDir',
      '--bypass-lock',
    ],
    env,
  );

  for (const platform of platforms) {
    const dir = projectDir(platform);
    if (!existsSync(dir)) {
      console.log(`• generating the ${platform} project`);
      // iOS takes CocoaPods, Capacitor 7's default: one plugin (Media) has no Swift package
      // yet. `npx cap sync ios` on the Mac runs `pod install`; here it is skipped.
      run('npx', ['--no-install', 'cap', 'add', platform], env);
    }
    await (platform === 'android' ? patchAndroid : patchIos)(dir, version);
    run('npx', ['--no-install', 'cap', 'sync', platform], env);
    console.log(`✓ ${platform}: ${dir}`);
  }
}

main().catch((error: unknown) => {
  console.error(`✗ ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
