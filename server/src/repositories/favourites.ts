import type { Db } from '../db/index.js';
import { prepared } from '../db/prepared.js';
import { contentItemColumns } from '../content-items.js';
import type { Viewer } from './blocks.js';
import { notify } from './notifications.js';
import { countOnEntry, postRows, shownIds, visiblePosts } from './posts/index.js';
import { inTransaction } from './transaction.js';

export function isFavourite(db: Db, userId: number, entryId: number): Promise<boolean> {
  return db
    .selectFrom('favourites')
    .select('id')
    .where('user_id', '=', userId)
    .where('entry_id', '=', entryId)
    .executeTakeFirst()
    .then((row) => row !== undefined);
}

/** Adds the entry to the user's favourites; false when it was there already. */
export function addFavourite(db: Db, userId: number, entryId: number): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const added = await trx
      .insertInto('favourites')
      .values({ user_id: userId, entry_id: entryId, created_at: new Date().toISOString() })
      .onConflict((oc) => oc.columns(['user_id', 'entry_id']).doNothing())
      .returning('id')
      .executeTakeFirst();
    if (!added) return false;
    await countOnEntry(trx, entryId, 'favourite_count', 1);
    // Told to the post's author; taking it out again deletes what told of it.
    await notify(trx, { kind: 'favourite', from: userId, entryId, favouriteId: added.id });
    return true;
  });
}

/** Takes the entry out of the user's favourites; false when it was not there. */
export function removeFavourite(db: Db, userId: number, entryId: number): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const result = await trx
      .deleteFrom('favourites')
      .where('user_id', '=', userId)
      .where('entry_id', '=', entryId)
      .executeTakeFirst();
    const removed = Number(result.numDeletedRows) > 0;
    if (removed) await countOnEntry(trx, entryId, 'favourite_count', -1);
    return removed;
  });
}

/**
 * One page of the user's favourites of a class that are published now, newest favourite
 * first. An item taken down after it was saved drops out of the list.
 */
export function favouritesPage(
  db: Db,
  query: { userId: number; classid: number; page: number; pageSize: number },
) {
  return favouritesQuery(db, {
    user: query.userId,
    classid: query.classid,
    limit: query.pageSize,
    offset: (query.page - 1) * query.pageSize,
  });
}

const favouritesQuery = prepared((db, slot) =>
  db
    .selectFrom('favourites')
    .innerJoin('entries', 'entries.id', 'favourites.entry_id')
    .select(contentItemColumns.map((c) => `entries.${c}` as const))
    .where('favourites.user_id', '=', slot<number>('user'))
    .where('entries.classid', '=', slot<number>('classid'))
    .where('entries.status', '=', 'published')
    .orderBy('favourites.id', 'desc')
    .limit(slot<number>('limit'))
    .offset(slot<number>('offset')),
);

const favouritePostIds = prepared((db, slot) =>
  visiblePosts(db)
    .innerJoin('favourites', 'favourites.entry_id', 'entries.id')
    .select('entries.id')
    .where('favourites.user_id', '=', slot<number>('user'))
    .orderBy('favourites.id', 'desc')
    .limit(slot<number>('limit')),
);

/**
 * One page of the posts the user saved that anyone may see now, newest favourite first,
 * without those of users he is blocked with: their cards.
 */
export async function favouritePostsPage(
  db: Db,
  query: { user: Viewer; page: number; pageSize: number },
) {
  const skip = (query.page - 1) * query.pageSize;
  const read = async (limit: number) =>
    (await favouritePostIds(db, { user: query.user.id, limit })).map((row) => row.id);
  return postRows(db, await shownIds(db, query.user, read, skip, query.pageSize));
}
