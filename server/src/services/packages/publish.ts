/**
 * Publishing an app package: the built app folder packed into one file, signed, stored under
 * the data folder's packages/ with its signature, and recorded so that `updatere/` offers it.
 */
import { sign, type KeyObject } from 'node:crypto';
import { mkdir, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';
import { gzipSync } from 'node:zlib';
import {
  BUILD_INFO_FILE,
  encodePackage,
  isSafePackagePath,
  isVersion,
  SERVICE_WORKER_FILE,
  sha256Hex,
  signatureUrl,
  type BuildInfo,
  type Bytes,
} from '@tavrin/contract';
import type { Db } from '../../db/index.js';
import { insertPackage, isOlder, newestPackage } from '../../repositories/releases.js';
import { publicKeyOf } from './keys.js';

export const packagesDir = (dataDir: string): string => join(dataDir, 'packages');

/** What the build wrote about itself, with the package key it was built with. */
interface BuiltApp extends BuildInfo {
  packageKey?: string;
}

async function readBuildInfo(dir: string): Promise<BuiltApp> {
  let info: Partial<BuiltApp>;
  try {
    info = JSON.parse(await readFile(join(dir, BUILD_INFO_FILE), 'utf8')) as Partial<BuiltApp>;
  } catch {
    throw new Error(`${dir} holds no built app (${BUILD_INFO_FILE} is missing or unreadable)`);
  }
  if (!isVersion(info.packageVersion)) {
    throw new Error(`${BUILD_INFO_FILE} names no package version`);
  }
  return { version: '', build: '', ...info, packageVersion: info.packageVersion };
}

/** Every file below `dir` but the service worker, by its path relative to `dir`. */
async function appFiles(dir: string): Promise<{ path: string; bytes: Bytes }[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  const paths = entries
    .filter((e) => e.isFile())
    .map((e) => relative(dir, join(e.parentPath, e.name)).split(sep).join('/'))
    .filter((path) => path !== SERVICE_WORKER_FILE)
    .sort();
  const unsafe = paths.filter((p) => !isSafePackagePath(p));
  if (unsafe.length) throw new Error(`file names a package cannot carry: ${unsafe.join(', ')}`);
  return Promise.all(
    paths.map(async (path) => ({ path, bytes: new Uint8Array(await readFile(join(dir, path))) })),
  );
}

export interface Published {
  version: string;
  build: string;
  file: string;
  files: number;
  size: number;
}

export async function publishPackage(
  db: Db,
  options: { appDir: string; dataDir: string; key: KeyObject },
): Promise<Published> {
  const info = await readBuildInfo(options.appDir);
  const version = info.packageVersion;
  const signingKey = publicKeyOf(options.key);
  // A package runs with the key it was built with: a mismatch would lock out every later update.
  if (info.packageKey !== signingKey) {
    throw new Error(
      `the app in ${options.appDir} was built with ${info.packageKey ? 'another package key' : 'no package key'}; build it with VITE_PACKAGE_KEY=${signingKey}`,
    );
  }
  const newest = await newestPackage(db);
  if (newest && !isOlder(newest.version, version)) {
    throw new Error(`package version ${version} is not newer than the published ${newest.version}`);
  }
  const files = await appFiles(options.appDir);
  const bytes = gzipSync(await encodePackage({ version, build: info.build }, files), { level: 9 });
  const sha256 = await sha256Hex(bytes);
  const file = `tavrin-${version}-${sha256.slice(0, 12)}.pkg`;
  const signature = sign(null, bytes, options.key).toString('base64');

  const dir = packagesDir(options.dataDir);
  const target = join(dir, file);
  await mkdir(dir, { recursive: true });
  // Whole files only: a half-written package is never at a served name.
  await writeFile(`${target}.part`, bytes);
  const signed = signatureUrl(target);
  await writeFile(`${signed}.part`, signature);
  await rename(`${signed}.part`, signed);
  await rename(`${target}.part`, target);
  try {
    await insertPackage(db, {
      version,
      build: info.build,
      file,
      size: bytes.length,
      sha256,
      published_at: new Date().toISOString(),
    });
  } catch (error) {
    await rm(target, { force: true });
    await rm(signed, { force: true });
    throw error;
  }
  return { version, build: info.build, file, files: files.length, size: bytes.length };
}
