/**
 * What a build knows about itself: the app's version, its package version, its build mark and
 * the package key it was built with. The app reads it as `__TAVRIN_BUILD__`; `build.json` beside
 * the built app carries it to `npm run admin -- package:publish`.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';
import { BUILD_INFO_FILE, isVersion } from '../../contract/src/packages.ts';
import type { AppBuild } from '../src/common/platform/build';

function commit(root: string): string {
  try {
    return execFileSync('git', ['rev-parse', '--short', 'HEAD'], { cwd: root, stdio: 'pipe' })
      .toString()
      .trim();
  } catch {
    return '';
  }
}

/** The settings VITE_PACKAGE_VERSION, VITE_BUILD_MARK and VITE_PACKAGE_KEY, with their defaults. */
export function readAppBuild(root: string, env: Record<string, string | undefined>): AppBuild {
  const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as {
    version: string;
  };
  const packageVersion = env.VITE_PACKAGE_VERSION?.trim() || pkg.version;
  if (!isVersion(packageVersion)) {
    throw new Error(`VITE_PACKAGE_VERSION must be a version like 1.0.3, not "${packageVersion}"`);
  }
  const key = env.VITE_PACKAGE_KEY?.trim() ?? '';
  if (key && !/^[A-Za-z0-9+/]{43}=$/.test(key)) {
    throw new Error('VITE_PACKAGE_KEY must be the base64 text of a 32-byte Ed25519 public key');
  }
  const stamp = new Date().toISOString().replace(/[-:]/g, '').slice(0, 13);
  const mark = env.VITE_BUILD_MARK?.trim() || [stamp, commit(root)].filter(Boolean).join('-');
  return { version: pkg.version, packageVersion, build: mark, packageKey: key };
}

/** Defines `__TAVRIN_BUILD__` and writes `build.json` into the build. */
export function buildInfo(build: AppBuild): Plugin {
  return {
    name: 'tavrin-build-info',
    config: () => ({ define: { __TAVRIN_BUILD__: JSON.stringify(build) } }),
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: BUILD_INFO_FILE,
        source: `${JSON.stringify(build, null, 2)}\n`,
      });
    },
  };
}
