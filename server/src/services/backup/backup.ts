import { mkdir, readdir, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import type { Config } from '../../config.js';
import { dialectOf, sqlitePath, type Db } from '../../db/index.js';
import { migrationStatus } from '../../db/migration-status.js';
import { uploadsDir } from '../storage/index.js';
import { copyFolder, fileHash, type FileEntry } from './files.js';
import { FORMAT, MANIFEST, type Manifest } from './manifest.js';
import { findProgram, missingProgram, runClient } from './postgres-tools.js';

/** The folders of the data folder that a backup copies beside the database. */
export const DATA_FOLDERS = ['uploads', 'packages'] as const;

async function emptyFolder(folder: string): Promise<void> {
  const names = await readdir(folder).catch((error: { code?: string }) => {
    if (error.code === 'ENOENT') return [];
    throw error;
  });
  if (names.length > 0) throw new Error(`${folder} is not empty: back up into a new folder`);
  await mkdir(folder, { recursive: true });
}

/**
 * An SQLite file by the online backup: the copy is the database at one moment, whatever other
 * processes write meanwhile (all the pages after the first step go in one step, so writes
 * cannot make it start over and over).
 */
async function copySqlite(databaseUrl: string, to: string): Promise<void> {
  const source = new SQLite(sqlitePath(databaseUrl), { readonly: true, fileMustExist: true });
  try {
    source.pragma('busy_timeout = 5000');
    await source.backup(to, { progress: () => 0x7fffffff });
  } finally {
    source.close();
  }
}

export interface BackupOutcome {
  manifest: Manifest;
  folder: string;
}

/**
 * Writes a consistent copy into an empty folder: the database (SQLite's online backup, or
 * pg_dump), then the pictures of the data folder and the packages, then the manifest. The
 * database is copied first: a picture added later is one more file, and pictures are never
 * changed, only added and removed.
 */
export async function backUp(
  db: Db,
  config: Config,
  folder: string,
  appVersion: string,
): Promise<BackupOutcome> {
  const dialect = dialectOf(config.databaseUrl);
  let pgDump: string | null = null;
  if (dialect === 'postgres') {
    pgDump = await findProgram('pg_dump');
    if (pgDump === null) throw missingProgram('pg_dump');
  }
  await emptyFolder(folder);
  const { applied } = await migrationStatus(db);
  const file = dialect === 'sqlite' ? 'database.sqlite' : 'database.pgdump';
  if (pgDump === null) await copySqlite(config.databaseUrl, join(folder, file));
  else {
    await runClient(
      pgDump,
      ['--format=custom', '--no-password', `--file=${join(folder, file)}`],
      config.databaseUrl,
    );
  }
  const files: Record<string, FileEntry> = {};
  for (const name of DATA_FOLDERS) {
    const copied = await copyFolder(
      name === 'uploads' ? uploadsDir(config.dataDir) : join(config.dataDir, name),
      join(folder, name),
    );
    for (const [path, entry] of Object.entries(copied)) files[`${name}/${path}`] = entry;
  }
  const { storage } = config;
  const manifest: Manifest = {
    format: FORMAT,
    version: 1,
    createdAt: new Date().toISOString(),
    app: appVersion,
    database: {
      dialect,
      file,
      sha256: await fileHash(join(folder, file)),
      migrations: applied.map((m) => m.name),
    },
    store:
      storage.kind === 's3'
        ? { kind: 's3', endpoint: storage.endpoint, bucket: storage.bucket, prefix: storage.prefix }
        : { kind: 'local' },
    files,
    notIncluded: ['CODE_SECRET', 'CONSOLE_SECRET (or DATA_DIR/console.key)', 'the package key'],
  };
  const partial = join(folder, `${MANIFEST}.partial`);
  await writeFile(partial, `${JSON.stringify(manifest, null, 2)}\n`);
  await rename(partial, join(folder, MANIFEST));
  return { manifest, folder };
}
