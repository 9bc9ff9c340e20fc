/*
 * Keeps one store notice and the list of app packages. The notice lives in a single fixed row that
 * is read, overwritten or deleted. Each package gets a sortable text key from its version on
 * insert, and both package reads order by that key, so the database ranks versions without parsing
 * them.
 */
import { compareVersions } from '@tavrin/contract';
import type { Db } from '../db/index.js';
import type { AppPackagesTable, StoreNoticeTable } from '../db/schema.js';
import type { Insertable, Selectable } from 'kysely';

export type StoreNotice = Omit<Selectable<StoreNoticeTable>, 'id' | 'updated_at'>;
export type AppPackage = Selectable<AppPackagesTable>;

/**
 * Reading, writing and clearing all go by this id, so a second notice replaces the first.
 */
const NOTICE_ID = 1;

export async function storeNotice(db: Db): Promise<StoreNotice | undefined> {
  return db
    .selectFrom('store_notice')
    .select(['content', 'android_url', 'ios_url', 'min_version'])
    .where('id', '=', NOTICE_ID)
    .executeTakeFirst();
}

/** Puts this notice in place of any earlier one. */
export async function setStoreNotice(db: Db, notice: StoreNotice): Promise<void> {
  // Serves both the insert and the conflict update, so either way `updated_at` is renewed.
  const row = { ...notice, updated_at: new Date().toISOString() };
  await db
    .insertInto('store_notice')
    .values({ id: NOTICE_ID, ...row })
    .onConflict((oc) => oc.column('id').doUpdateSet(row))
    .execute();
}

/** true when there was a notice to remove. */
export async function clearStoreNotice(db: Db): Promise<boolean> {
  const { numDeletedRows } = await db
    .deleteFrom('store_notice')
    .where('id', '=', NOTICE_ID)
    .executeTakeFirst();
  return numDeletedRows > 0n;
}

/** Sorts like the version itself: "1.0.10" → "000001.000000.000010.000000". */
export function versionKey(version: string): string {
  const parts = version.split('.');
  // Missing parts count as zero: "1.2" and "1.2.0" share a key.
  while (parts.length < 4) parts.push('0');
  // Text compares character by character, so unpadded "10" would sort before "9"; the order holds
  // for parts of up to six digits.
  return parts.map((p) => p.padStart(6, '0')).join('.');
}

/** Whether an app of version `v` is older than `than`. */
export const isOlder = (v: string, than: string): boolean => compareVersions(v, than) < 0;

export async function newestPackage(db: Db): Promise<AppPackage | undefined> {
  return db
    .selectFrom('app_packages')
    .selectAll()
    .orderBy('version_key', 'desc')
    .limit(1)
    .executeTakeFirst();
}

export async function allPackages(db: Db): Promise<AppPackage[]> {
  return db.selectFrom('app_packages').selectAll().orderBy('version_key', 'desc').execute();
}

export async function insertPackage(
  db: Db,
  row: Omit<Insertable<AppPackagesTable>, 'version_key'>,
): Promise<void> {
  // The row type leaves out `version_key`, so the key is derived here from the version being
  // stored.
  await db
    .insertInto('app_packages')
    .values({ ...row, version_key: versionKey(row.version) })
    .execute();
}
