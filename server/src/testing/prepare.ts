import { sql } from 'kysely';
import { dialectOf, openDatabase, type Db } from '../db/index.js';
import { openMigrated } from '../repositories/open.js';
import { fillComments, type CommentFill } from '../demo/bulk-comments.js';
import { fillDiscover, type DiscoverFill } from '../demo/bulk-discover.js';
import { addFavourite } from '../repositories/favourites.js';
import { toggleFollow } from '../repositories/follows.js';
import { forgetLists } from '../repositories/page-anchors.js';
import { fillEntries } from '../demo/bulk.js';
import { fillTopics } from '../demo/bulk-topics.js';
import { loadDemo } from '../demo/index.js';
import type { NewEntry } from '../db/schema.js';
import { insertEntries } from '../repositories/entries.js';
import { createSession } from '../services/auth/index.js';
import { lastOutboxCode } from '../services/sms/index.js';
import { insertUpload } from '../repositories/uploads.js';
import { newUploadKeys } from '../services/uploads/index.js';
import { entry, user } from './builders.js';
import { inTransaction } from '../repositories/transaction.js';

export interface PrepareOptions {
  /** The data folder the server will use (the demo pictures go under it). */
  dataDir: string;
  /** Load the demo data set first (users, its venues and guides, picture tiles). */
  demo?: boolean;
  /** Published venues and guides to add, from `fillEntries`. */
  entries?: number;
  /** Published topics to add, from `fillTopics`. */
  topics?: number;
  seed?: number;
  /** Members and their posts to add, from `fillDiscover`. */
  discover?: DiscoverFill;
  /** Comments to add, from `fillComments` (after the members and posts). */
  comments?: CommentFill;
}

/**
 * Brings a freshly filled PostgreSQL database to the state autovacuum keeps a live one in:
 * statistics, and a visibility map that lets index-only scans skip the table. The throwaway
 * cluster commits asynchronously, so the rows' commit hints are set only by a read after the
 * commit is flushed, and vacuum marks no page visible before they are.
 */
async function settle(db: Db): Promise<void> {
  await sql`checkpoint`.execute(db);
  for (const table of await db.introspection.getTables()) {
    await sql`select count(*) from ${sql.table(table.name)}`.execute(db);
  }
  await sql`vacuum analyze`.execute(db);
}

/**
 * Opens, migrates and fills a database before a server process of its own is started on it
 * (a benchmark measures that process alone).
 */
export async function prepareDatabase(
  databaseUrl: string,
  options: PrepareOptions,
): Promise<{ commentedVenue: number | null }> {
  const { db } = await openMigrated(databaseUrl);
  try {
    if (options.demo) await loadDemo(db, options.dataDir);
    if (options.entries) await fillEntries(db, options.entries, { seed: options.seed ?? 1 });
    if (options.discover) await fillDiscover(db, options.discover);
    if (options.topics) await fillTopics(db, options.topics, options.seed ?? 1);
    let commentedVenue: number | null = null;
    if (options.comments) {
      commentedVenue = (await fillComments(db, options.comments)).venue;
      await forgetLists(db);
    }
    if (dialectOf(databaseUrl) === 'postgres') await settle(db);
    return { commentedVenue };
  } finally {
    await db.destroy();
  }
}

/**
 * Adds comments to a database that another version of the server made and filled (their
 * table is the same): the benchmarks compare versions on the same data. The venue with the
 * long thread; PostgreSQL is settled again after.
 */
export async function addComments(databaseUrl: string, fill: CommentFill): Promise<number> {
  const db = openDatabase(databaseUrl);
  try {
    const { venue } = await fillComments(db, fill);
    if (dialectOf(databaseUrl) === 'postgres') await settle(db);
    return venue;
  } finally {
    await db.destroy();
  }
}

/** Adds published venues and guides through the write path (the builder fills the rest). */
export async function addEntries(
  databaseUrl: string,
  rows: readonly Partial<NewEntry>[],
): Promise<number[]> {
  const db = openDatabase(databaseUrl);
  try {
    return await insertEntries(
      db,
      rows.map((row) => entry(row)),
    );
  } finally {
    await db.destroy();
  }
}

/** The SMS code waiting in the development outbox for a phone number, or null. */
export async function smsCode(databaseUrl: string, phone: string): Promise<string | null> {
  const db = openDatabase(databaseUrl);
  try {
    return await lastOutboxCode(db, phone);
  } finally {
    await db.destroy();
  }
}

/** The id of the user with this phone number, or null. */
export async function userIdOf(databaseUrl: string, phone: string): Promise<number | null> {
  const db = openDatabase(databaseUrl);
  try {
    const row = await db
      .selectFrom('users')
      .select('id')
      .where('phone', '=', phone)
      .executeTakeFirst();
    return row?.id ?? null;
  } finally {
    await db.destroy();
  }
}

/**
 * Users with these phone numbers (made when missing) and a session each, written straight to a
 * database that a server of any version serves: their session tokens, in order.
 */
export async function sessionsFor(
  databaseUrl: string,
  phones: readonly string[],
): Promise<string[]> {
  const db = openDatabase(databaseUrl);
  try {
    const tokens: string[] = [];
    for (const phone of phones) {
      const found = await db
        .selectFrom('users')
        .select('id')
        .where('phone', '=', phone)
        .executeTakeFirst();
      const id =
        found?.id ??
        (
          await db
            .insertInto('users')
            .values(user({ phone }))
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id;
      tokens.push(await createSession(db, id));
    }
    return tokens;
  } finally {
    await db.destroy();
  }
}

/**
 * Pictures uploaded by the user with this phone, as rows of the uploads table alone (a post
 * that claims them reads only these): their store keys.
 */
export async function uploadsFor(
  databaseUrl: string,
  phone: string,
  count: number,
): Promise<string[]> {
  const db = openDatabase(databaseUrl);
  try {
    const { id } = await db
      .selectFrom('users')
      .select('id')
      .where('phone', '=', phone)
      .executeTakeFirstOrThrow();
    const keys: string[] = [];
    const now = new Date().toISOString();
    await inTransaction(db, async (trx) => {
      for (let i = 0; i < count; i++) {
        const { path, thumb } = newUploadKeys();
        await insertUpload(trx, { user_id: id, path, thumb_path: thumb, created_at: now });
        keys.push(path);
      }
    });
    return keys;
  } finally {
    await db.destroy();
  }
}

/** A published topic of this name (made when missing), for posts to go under. */
export async function publishedTopic(databaseUrl: string, name: string): Promise<void> {
  const db = openDatabase(databaseUrl);
  try {
    const found = await db
      .selectFrom('topics')
      .select('id')
      .where('name', '=', name)
      .executeTakeFirst();
    if (!found) {
      await db
        .insertInto('topics')
        .values({ name, status: 'published', created_at: new Date().toISOString() })
        .execute();
    }
  } finally {
    await db.destroy();
  }
}

/** Runs `work` for the user with this phone, on a connection of its own, closed after. */
async function asUser<T>(
  databaseUrl: string,
  phone: string,
  work: (db: Db, userId: number) => Promise<T>,
): Promise<T> {
  const db = openDatabase(databaseUrl);
  try {
    const user = await db
      .selectFrom('users')
      .select('id')
      .where('phone', '=', phone)
      .executeTakeFirstOrThrow();
    return await work(db, user.id);
  } finally {
    await db.destroy();
  }
}

/** Makes the user with this phone favour these entries; how many he favours now. */
export function addFavourites(
  databaseUrl: string,
  phone: string,
  entryIds: readonly number[],
): Promise<number> {
  return asUser(databaseUrl, phone, async (db, userId) => {
    let added = 0;
    for (const id of entryIds) if (await addFavourite(db, userId, id)) added += 1;
    return added;
  });
}

/** Venues and guides submitted by the user with this phone, half of them still in review. */
export function addSubmissions(databaseUrl: string, phone: string, count: number): Promise<void> {
  return asUser(databaseUrl, phone, async (db, userId) => {
    const rows = Array.from({ length: count }, (_, i) =>
      entry({
        classid: 1 + (i % 2),
        user_id: userId,
        user_written: 1,
        status: i % 4 < 2 ? 'published' : 'pending',
      }),
    );
    await insertEntries(db, rows);
  });
}

/**
 * Makes the user with this phone number follow these users, through the follows' write path
 * (the API lets a user start 60 follows an hour); how many he now follows of them.
 */
export function addFollows(
  databaseUrl: string,
  phone: string,
  followeeIds: readonly number[],
): Promise<number> {
  return asUser(databaseUrl, phone, async (db, userId) => {
    let following = 0;
    for (const id of followeeIds) if (await toggleFollow(db, userId, id)) following += 1;
    return following;
  });
}
