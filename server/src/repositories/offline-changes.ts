import type { Db } from '../db/index.js';
import { contentChanged, contentVersion } from './content-version.js';

// Phones that keep a region ask what changed there since the content version they hold. Every
// write of what a kept venue or guide shows (its fields, body, review state, region, first
// comments, its commenters' names and pictures) notes here, in its transaction, the version
// it raised: the entry's row in its region, and a `gone` row in a region it left.

/** The classes a phone keeps: venues and guides. */
export const KEPT_CLASSES = [1, 2] as const;

/** Where an entry stands, as far as a kept region is concerned. */
export interface Placement {
  classid: number;
  status: string;
  diqu: string;
}

const kept = (p: Placement | undefined): p is Placement =>
  p !== undefined &&
  p.status === 'published' &&
  (KEPT_CLASSES as readonly number[]).includes(p.classid) &&
  p.diqu !== '';

/** Where these entries stand now, by id. */
export async function placementsOf(db: Db, ids: readonly number[]) {
  const found = new Map<number, Placement>();
  for (let i = 0; i < ids.length; i += 500) {
    const rows = await db
      .selectFrom('entries')
      .select(['id', 'classid', 'status', 'diqu'])
      .where('id', 'in', ids.slice(i, i + 500))
      .where('classid', 'in', KEPT_CLASSES)
      .execute();
    for (const { id, ...placement } of rows) found.set(id, placement);
  }
  return found;
}

/**
 * Notes a change of these entries, from where they stood before to where they stand now (a
 * missing one: none, or deleted). Call it in the write's transaction, once it has written.
 */
export async function keptEntriesChanged(
  db: Db,
  ids: readonly number[],
  before: Map<number, Placement>,
  after: Map<number, Placement>,
): Promise<void> {
  const rows: { diqu: string; entry_id: number; gone: number }[] = [];
  for (const id of ids) {
    const was = before.get(id);
    const is = after.get(id);
    if (kept(is)) rows.push({ diqu: is.diqu, entry_id: id, gone: 0 });
    if (kept(was) && !(kept(is) && is.diqu === was.diqu)) {
      rows.push({ diqu: was.diqu, entry_id: id, gone: 1 });
    }
  }
  if (rows.length === 0) return;
  // The version this write raises: phones that hold an older one take these rows.
  await contentChanged(db);
  const rev = await contentVersion(db);
  for (let i = 0; i < rows.length; i += 300) {
    await db
      .insertInto('offline_changes')
      .values(rows.slice(i, i + 300).map((row) => ({ ...row, rev })))
      .onConflict((oc) =>
        oc.columns(['diqu', 'entry_id']).doUpdateSet((eb) => ({
          rev: eb.ref('excluded.rev'),
          gone: eb.ref('excluded.gone'),
        })),
      )
      .execute();
  }
}

/** Notes a change of what these entries show where they stand (their comments, say). */
export async function keptEntriesTouched(db: Db, ids: readonly number[]): Promise<void> {
  if (ids.length === 0) return;
  const now = await placementsOf(db, ids);
  await keptEntriesChanged(db, ids, now, now);
}

/** The kept entries a user commented on: his name and picture show in their comments. */
export async function keptEntriesCommentedBy(db: Db, userId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('comments')
    .innerJoin('entries', 'entries.id', 'comments.entry_id')
    .select('entries.id')
    .distinct()
    .where('comments.user_id', '=', userId)
    .where('comments.status', '=', 'published')
    .where('entries.classid', 'in', KEPT_CLASSES)
    .where('entries.status', '=', 'published')
    .execute();
  return rows.map((row) => row.id);
}

/** A place in a region's change list: after this version and entry. */
export interface ChangeCursor {
  rev: number;
  id: number;
}

/** One page of a region's changes after `since`, in version order, from `after` on. */
export function regionChanges(
  db: Db,
  diqu: string,
  since: number,
  after: ChangeCursor | null,
  limit: number,
) {
  return db
    .selectFrom('offline_changes')
    .select(['entry_id', 'rev', 'gone'])
    .where('diqu', '=', diqu)
    .where('rev', '>', since)
    .$if(after !== null, (qb) =>
      qb.where((eb) =>
        eb.or([
          eb('rev', '>', after!.rev),
          eb.and([eb('rev', '=', after!.rev), eb('entry_id', '>', after!.id)]),
        ]),
      ),
    )
    .orderBy('rev')
    .orderBy('entry_id')
    .limit(limit)
    .execute();
}
