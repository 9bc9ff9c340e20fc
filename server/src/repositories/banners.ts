import { contentChanged } from './content-version.js';
import type { Db } from '../db/index.js';
import { contentItemColumns } from '../content-items.js';
import { inTransaction } from './transaction.js';

/** How many banners the carousel shows. */
export const BANNER_COUNT = 5;

/** The carousel: the first banners whose entries are published, in banner order. */
export function shownBanners(db: Db) {
  return db
    .selectFrom('banners')
    .innerJoin('entries', 'entries.id', 'banners.entry_id')
    .select(contentItemColumns.map((c) => `entries.${c}` as const))
    .where('entries.status', '=', 'published')
    .orderBy('banners.position')
    .orderBy('banners.id')
    .limit(BANNER_COUNT)
    .execute();
}

/** Every banner with its entry's state, in banner order (for the editors). */
export function allBanners(db: Db) {
  return db
    .selectFrom('banners')
    .innerJoin('entries', 'entries.id', 'banners.entry_id')
    .select([
      'banners.position',
      'banners.entry_id',
      'entries.classid',
      'entries.status',
      'entries.title',
    ])
    .orderBy('banners.position')
    .orderBy('banners.id')
    .execute();
}

/**
 * Puts an entry into the carousel at `position`, after the last banner when left out. An entry
 * that is a banner already moves to the given position, or stays where it is. Returns where it
 * stands.
 */
export async function placeBanner(db: Db, entryId: number, position?: number): Promise<number> {
  return inTransaction(db, async (trx) => {
    const existing = await trx
      .selectFrom('banners')
      .select('position')
      .where('entry_id', '=', entryId)
      .executeTakeFirst();
    if (existing) {
      if (position === undefined) return existing.position;
      await trx.updateTable('banners').set({ position }).where('entry_id', '=', entryId).execute();
      await contentChanged(trx);
      return position;
    }
    const { last } = await trx
      .selectFrom('banners')
      .select((eb) => eb.fn.max('position').as('last'))
      .executeTakeFirstOrThrow();
    const at = position ?? Number(last ?? 0) + 1;
    await trx
      .insertInto('banners')
      .values({ entry_id: entryId, position: at, created_at: new Date().toISOString() })
      .execute();
    await contentChanged(trx);
    return at;
  });
}

/** Takes an entry out of the carousel; false when it was no banner. */
export async function removeBanner(db: Db, entryId: number): Promise<boolean> {
  const result = await db.deleteFrom('banners').where('entry_id', '=', entryId).executeTakeFirst();
  await contentChanged(db);
  return Number(result.numDeletedRows) > 0;
}
