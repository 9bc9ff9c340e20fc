// Shared by `npm start` and `npm test`: install what is missing, then build what is stale.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = fileURLToPath(new URL('..', import.meta.url));
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';

export function run(cmd, args, options = {}) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', ...options });
  if (r.error) throw r.error;
  return r.status ?? 1;
}

function must(cmd, args, what, options = {}) {
  if (run(cmd, args, options) !== 0) {
    console.error(`\n✗ ${what} failed`);
    process.exit(1);
  }
}

// Build output, and the native projects that `npm run native` generates.
const GENERATED = ['node_modules', 'dist', 'dist-native', 'dist-console', 'android', 'ios'];

const mtime = (path) => (existsSync(path) ? statSync(path).mtimeMs : 0);

/**
 * A digest of every source file's name and content. Unlike the newest modification time it
 * also changes when a file is deleted or renamed, or when a checkout brings back an older
 * file, so a build is never served from sources that no longer exist; and a file the build
 * rewrites unchanged (the components' type declarations) does not make the next start build
 * again.
 */
function sourceStamp(dirs) {
  const hash = createHash('sha256');
  const walk = (path) => {
    for (const entry of readdirSync(path, { withFileTypes: true }).sort((a, b) =>
      a.name < b.name ? -1 : 1,
    )) {
      if (GENERATED.includes(entry.name)) continue;
      const full = join(path, entry.name);
      if (entry.isDirectory()) walk(full);
      else
        hash
          .update(`${relative(root, full)}\0`)
          .update(readFileSync(full))
          .update('\0');
    }
  };
  for (const dir of dirs) if (existsSync(dir)) walk(dir);
  return hash.digest('hex');
}

export function checkNode() {
  const [major, minor] = process.versions.node.split('.').map(Number);
  if (major < 20 || (major === 20 && minor < 19)) {
    console.error(`Tavrin needs Node.js 20.19 or newer; this is ${process.versions.node}.`);
    process.exit(1);
  }
}

/**
 * Packages of the lockfile that are not in node_modules: all of them before the first install,
 * the build tools after an install that left out development packages (NODE_ENV=production),
 * some after an install that was cut short.
 */
function missingPackages() {
  const { packages = {} } = JSON.parse(readFileSync(join(root, 'package-lock.json'), 'utf8'));
  return Object.entries(packages).filter(
    ([path, info]) =>
      path.includes('node_modules/') &&
      !info.optional &&
      !info.link &&
      !existsSync(join(root, path, 'package.json')),
  );
}

/**
 * Installs the dependencies, development tools included (the build needs them in any
 * environment), unless node_modules holds every package of the lockfile and is newer than it.
 * An incomplete node_modules is installed afresh.
 */
export function ensureInstalled() {
  const marker = join(root, 'node_modules', '.package-lock.json');
  const lock = join(root, 'package-lock.json');
  const current = existsSync(marker) && mtime(marker) >= mtime(lock);
  if (current && missingPackages().length === 0) return;
  console.log(
    existsSync(marker)
      ? '• node_modules is incomplete or older than the lockfile: installing afresh…'
      : '• installing dependencies (first run only)…',
  );
  must(npm, ['ci', '--include=dev', '--no-audit', '--no-fund'], 'npm ci');
}

/** Where the stamp of the last app build is kept: outside dist, which is served and packed. */
export const appStampFile = join(root, '.tmp', 'app-build-stamp');

/** The stamp of the app's sources as they are now (the contract's sources are part of them). */
export function appStamp() {
  return sourceStamp([join(root, 'app'), join(root, 'contract', 'src')]);
}

/** Builds contract and server (incremental) and the app when its sources changed. */
export function ensureBuilt() {
  must(npm, ['run', 'build', '-w', 'contract', '--silent'], 'contract build');
  must(npm, ['run', 'build', '-w', 'server', '--silent'], 'server build');
  // The app and the review console build together (`npm run build -w app`).
  const indexes = ['dist', 'dist-console'].map((dir) => join(root, 'app', dir, 'index.html'));
  const stampFile = appStampFile;
  const stamp = appStamp();
  const built =
    indexes.every((index) => existsSync(index)) &&
    existsSync(stampFile) &&
    readFileSync(stampFile, 'utf8');
  if (built !== stamp) {
    console.log('• building the app and the review console…');
    // The app is a production build whatever the server runs as: `npm start` under NODE_ENV=test
    // would otherwise build Vue's development bundle, without the service worker.
    // The two builds of `npm run build -w app`, each quiet: a level given after `--` to the
    // script would reach its last command only, and the first would list every file it wrote.
    for (const config of [[], ['-c', 'vite.console.config.ts']]) {
      must(npx, ['--no-install', 'vite', 'build', ...config, '--logLevel', 'warn'], 'app build', {
        cwd: join(root, 'app'),
        env: { ...process.env, NODE_ENV: 'production' },
      });
    }
    mkdirSync(dirname(stampFile), { recursive: true });
    writeFileSync(stampFile, stamp);
  }
}
