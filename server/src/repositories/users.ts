import { contentChanged } from './content-version.js';
import { keptEntriesCommentedBy, keptEntriesTouched } from './offline-changes.js';
import { inTransaction } from './transaction.js';
import type { Db } from '../db/index.js';
import type { UserUpdate } from '../db/schema.js';
import type { GridCell } from '@tavrin/contract';
import { placePostsOf } from './posts/index.js';
import { indexNames, USER } from './search-index/writer.js';

/** The account of a phone number, with what a login checks; undefined when there is none. */
export function accountByPhone(db: Db, phone: string) {
  return db
    .selectFrom('users')
    .select(['id', 'password_hash', 'suspended_until'])
    .where('phone', '=', phone)
    .executeTakeFirst();
}

/**
 * Creates an account; its id, or undefined when the number has one already (a registration of
 * the same number that won the race keeps its account).
 */
export async function insertAccount(
  db: Db,
  account: { phone: string; passwordHash: string; username: string },
): Promise<number | undefined> {
  const created = await db
    .insertInto('users')
    .values({
      phone: account.phone,
      password_hash: account.passwordHash,
      username: account.username,
      created_at: new Date().toISOString(),
    })
    .onConflict((oc) => oc.column('phone').doNothing())
    .returning('id')
    .executeTakeFirst();
  if (created) await indexNames(db, USER, [{ id: created.id, name: account.username }]);
  return created?.id;
}

export async function setPasswordHash(db: Db, userId: number, passwordHash: string): Promise<void> {
  await db
    .updateTable('users')
    .set({ password_hash: passwordHash })
    .where('id', '=', userId)
    .execute();
}

/** Where the user's device was last found: only its grid cell is kept. */
export async function setUserCell(db: Db, userId: number, cell: GridCell): Promise<void> {
  await db
    .updateTable('users')
    .set({ cell_x: cell.x, cell_y: cell.y, located_at: new Date().toISOString() })
    .where('id', '=', userId)
    .execute();
}

/** A user's privacy settings, stored as flags (1: hidden). */
export interface PrivacyFlags {
  hideGraph: number;
  hideDistance: number;
}

/**
 * Sets a user's privacy. When hiding his distance changes, his posts leave the nearby feed's
 * places, or take theirs again, in the same transaction.
 */
export function setPrivacy(
  db: Db,
  user: { id: number; hide_distance: number },
  flags: PrivacyFlags,
): Promise<void> {
  return inTransaction(db, async (trx) => {
    await trx
      .updateTable('users')
      .set({ hide_graph: flags.hideGraph, hide_distance: flags.hideDistance })
      .where('id', '=', user.id)
      .execute();
    if (flags.hideDistance !== user.hide_distance) {
      await placePostsOf(trx, user.id, !flags.hideDistance);
    }
  });
}

/** Writes a user's profile in one statement: every change lands, or none. */
export async function updateProfile(db: Db, userId: number, changes: UserUpdate): Promise<void> {
  await inTransaction(db, async (trx) => {
    await trx.updateTable('users').set(changes).where('id', '=', userId).execute();
    if (changes.username !== undefined) {
      await indexNames(trx, USER, [{ id: userId, name: String(changes.username) }]);
    }
    // Names and pictures show on the feed's cards, and in the comments phones keep.
    await contentChanged(trx);
    if (changes.username !== undefined || changes.userpic !== undefined) {
      await keptEntriesTouched(trx, await keptEntriesCommentedBy(trx, userId));
    }
  });
}
