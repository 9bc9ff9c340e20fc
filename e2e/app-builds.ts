/**
 * Builds of the app for the flows about packages: the app's own Vite with the build settings
 * a release would have (its package key, package version and build mark), each into a folder
 * of its own.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

const appRoot = fileURLToPath(new URL('../app/', import.meta.url));

export async function buildApp(settings: {
  VITE_PACKAGE_KEY: string;
  VITE_BUILD_MARK: string;
  VITE_PACKAGE_VERSION?: string;
}): Promise<string> {
  const outDir = join(mkdtempSync(join(tmpdir(), 'tavrin-e2e-app-')), 'dist');
  await promisify(execFile)(
    'npx',
    // Each build has a folder of its own, so Vite's one-build-at-a-time lock is not needed.
    ['--no-install', 'vite', 'build', '--outDir', outDir, '--emptyOutDir', '--bypass-lock'],
    { cwd: appRoot, env: { ...process.env, ...settings } },
  );
  return outDir;
}
