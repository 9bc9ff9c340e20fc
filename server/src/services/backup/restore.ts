/*
 * Puts a backup folder back into the database and data folders that the configuration names. The
 * manifest steers the whole run: its dialect picks the SQLite or PostgreSQL path, its hashes prove
 * the copy, and its paths say where each file goes. checkTarget and checkBackup only read, and
 * must both pass before the first write, since the later steps count on an empty target and on
 * paths already vetted.
 */
import { access, readdir, readFile, rename, rm, stat } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { mkdir } from 'node:fs/promises';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import type { Config } from '../../config.js';
import { dialectOf, sqlitePath } from '../../db/index.js';
import { uploadsDir } from '../storage/index.js';
import { DATA_FOLDERS } from './backup.js';
import { copyFile, fileHash } from './files.js';
import { MANIFEST, readManifest, type Manifest } from './manifest.js';
import { findProgram, missingProgram, runClient } from './postgres-tools.js';

/**
 * A failed access becomes false instead of a rejection, so callers can use it directly in a
 * condition.
 */
const exists = (path: string) =>
  access(path).then(
    () => true,
    () => false,
  );

async function folderIsEmpty(folder: string): Promise<boolean> {
  // A folder that does not exist yet counts as empty, so a restore into a brand-new data folder
  // passes.
  const names = await readdir(folder).catch(() => []);
  return names.length === 0;
}

/** Whether a PostgreSQL database holds no table of its own. */
async function postgresIsEmpty(databaseUrl: string): Promise<boolean> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    const { rows } = await client.query<{ n: string }>(
      `select count(*) as n from information_schema.tables
       where table_schema not in ('pg_catalog', 'information_schema')`,
    );
    // PostgreSQL's count is a bigint, which pg hands over as a string, hence the conversion before
    // comparing.
    return Number(rows[0]?.n) === 0;
  } finally {
    await client.end();
  }
}

async function checkTarget(config: Config, manifest: Manifest): Promise<void> {
  const dialect = dialectOf(config.databaseUrl);
  if (dialect !== manifest.database.dialect) {
    throw new Error(
      `the backup is of ${manifest.database.dialect === 'sqlite' ? 'an SQLite' : 'a PostgreSQL'} ` +
        `database and DATABASE_URL names ${dialect === 'sqlite' ? 'an SQLite file' : 'PostgreSQL'}: restore into the same kind`,
    );
  }
  if (dialect === 'sqlite') {
    const file = sqlitePath(config.databaseUrl);
    const found = await stat(file).catch(() => null);
    // A zero-length file is let through, and restoreSqlite removes it later. A -wal file counts as
    // existing data even without its database, because SQLite would pair it with whatever file
    // next takes that name.
    if ((found && found.size > 0) || (await exists(`${file}-wal`))) {
      throw new Error(`${file} exists: restore into a new data folder or database`);
    }
  } else if (!(await postgresIsEmpty(config.databaseUrl))) {
    throw new Error('the database DATABASE_URL names has tables: restore into an empty database');
  }
  for (const name of DATA_FOLDERS) {
    // Must choose the same folders as the copy loop in restore, or the emptiness check would look
    // at the wrong place.
    const folder = name === 'uploads' ? uploadsDir(config.dataDir) : join(config.dataDir, name);
    if (!(await folderIsEmpty(folder))) {
      throw new Error(`${folder} is not empty: restore into a new data folder`);
    }
  }
}

// The files a backup may hold: a manifest names nothing outside its folders.
const SAFE_PATH = /^(uploads|packages)(\/[A-Za-z0-9_-][A-Za-z0-9._-]*)+$/;
const DATABASE_FILES = ['database.sqlite', 'database.pgdump'];

/** Checks every file of the backup against the manifest before anything is written. */
async function checkBackup(folder: string, manifest: Manifest): Promise<void> {
  // Each segment after the top folder must start with a letter, digit, "_" or "-", so
  // "uploads/../x" is refused. This runs before any path is joined and opened.
  const unsafe = Object.keys(manifest.files).filter((path) => !SAFE_PATH.test(path));
  if (!DATABASE_FILES.includes(manifest.database.file) || unsafe.length > 0) {
    throw new Error(
      `the manifest names files outside the backup: ${[...unsafe].slice(0, 3).join(', ')}`,
    );
  }
  // Mismatches and read failures are collected rather than thrown at once, so one error gives the
  // full count and names up to five paths.
  const wrong: string[] = [];
  if (
    (await fileHash(join(folder, manifest.database.file)).catch(() => '')) !==
    manifest.database.sha256
  ) {
    wrong.push(manifest.database.file);
  }
  for (const [path, entry] of Object.entries(manifest.files)) {
    const hash = await fileHash(join(folder, path)).catch(() => '');
    if (hash !== entry.sha256) wrong.push(path);
  }
  if (wrong.length > 0) {
    throw new Error(
      `the backup is damaged: ${wrong.length} files are missing or changed (${wrong.slice(0, 5).join(', ')})`,
    );
  }
}

async function restoreSqlite(from: string, databaseUrl: string): Promise<void> {
  const file = sqlitePath(databaseUrl);
  await mkdir(dirname(file), { recursive: true });
  await rm(file, { force: true });
  // The copy is made and checked under a side name in the same folder, so the real name appears
  // only once the check has passed, by a plain rename.
  const copied = await copyFile(from, `${file}.restoring`);
  if (!copied) throw new Error(`${from} is gone`);
  const check = new SQLite(`${file}.restoring`, { fileMustExist: true });
  try {
    // quick_check yields a single row reading "ok" for a sound database, and otherwise rows
    // describing problems; the first is enough for the message.
    const [result] = check.pragma('quick_check') as { quick_check: string }[];
    if (result?.quick_check !== 'ok')
      throw new Error(`the database copy fails its check: ${result?.quick_check}`);
  } finally {
    check.close();
  }
  await rename(`${file}.restoring`, file);
}

export interface RestoreOutcome {
  manifest: Manifest;
  files: number;
}

/**
 * Restores a backup into an empty database and data folder: the backup is checked whole
 * first, then the database (pg_restore in one transaction), then the files.
 */
export async function restore(config: Config, folder: string): Promise<RestoreOutcome> {
  const manifest = readManifest(
    await readFile(join(folder, MANIFEST), 'utf8').catch(() => {
      throw new Error(`${folder} holds no ${MANIFEST}: no finished backup`);
    }),
  );
  let pgRestore: string | null = null;
  if (manifest.database.dialect === 'postgres') {
    // Looked up before the checks, so a missing program is reported without first hashing the
    // whole backup.
    pgRestore = await findProgram('pg_restore');
    if (pgRestore === null) throw missingProgram('pg_restore');
  }
  await checkTarget(config, manifest);
  await checkBackup(folder, manifest);
  const dump = join(folder, manifest.database.file);
  // Null here means SQLite: a PostgreSQL backup without the program has already thrown above.
  if (pgRestore === null) await restoreSqlite(dump, config.databaseUrl);
  else {
    // Host, user and password reach pg_restore through the environment set by runClient. The
    // database name is still needed as an argument, as pg_restore otherwise writes a script
    // instead of connecting. It is quoted for a connection string, so a name like it's becomes
    // dbname='it\'s'.
    await runClient(
      pgRestore,
      [
        '--no-owner',
        '--no-privileges',
        '--no-password',
        '--exit-on-error',
        '--single-transaction',
        `--dbname=dbname='${decodeURIComponent(new URL(config.databaseUrl).pathname.slice(1)).replace(/['\\]/g, '\\$&')}'`,
        dump,
      ],
      config.databaseUrl,
    );
  }
  for (const path of Object.keys(manifest.files)) {
    // "uploads/t/a.jpg" splits into the top folder "uploads" and the rest "t/a.jpg", which lands
    // under uploadsDir. checkBackup has ensured that top is uploads or packages and that rest is
    // not empty.
    const [top, ...rest] = path.split('/');
    const base = top === 'uploads' ? uploadsDir(config.dataDir) : join(config.dataDir, top!);
    const copied = await copyFile(join(folder, path), join(base, ...rest));
    if (!copied) throw new Error(`${path} went away during the restore`);
  }
  return { manifest, files: Object.keys(manifest.files).length };
}
