/*
 * Lays down the tables that later migrations reference or extend, so its name has to sort before
 * theirs. `up` creates `users` ahead of the two tables whose foreign keys point at it, and `down`
 * goes the opposite way. Deleting a user removes their sessions but keeps their entries, with
 * `user_id` set to null.
 */
import { sql } from 'kysely';
import { type AnyDb, serialId, text, zero } from './dialect.js';

// Users, their sessions, and the one table of venues, guides and (later) posts.

export async function up(db: AnyDb): Promise<void> {
  // `password_hash`, the cell columns and `located_at` may be null, so readers must handle a user
  // without them. An insert that omits `jiaose` stores '保密'.
  await db.schema
    .createTable('users')
    .addColumn('id', 'integer', serialId(db))
    .addColumn('phone', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text')
    .addColumn('username', 'text', text)
    .addColumn('userpic', 'text', text)
    .addColumn('nianling', 'integer', zero)
    .addColumn('shengao', 'integer', zero)
    .addColumn('tizhong', 'integer', zero)
    .addColumn('jiaose', 'text', (c) => c.notNull().defaultTo('保密'))
    .addColumn('saytext', 'text', text)
    .addColumn('cell_x', 'integer')
    .addColumn('cell_y', 'integer')
    .addColumn('located_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('demo', 'integer', zero)
    .execute();

  // The unique `token_hash` brings its own index, so a lookup by hash finds at most one row
  // without a scan.
  await db.schema
    .createTable('sessions')
    .addColumn('id', 'integer', serialId(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('client_id', 'text', text)
    .addColumn('token_id', 'text', text)
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('last_used_at', 'text', (c) => c.notNull())
    .execute();
  // Neither dialect indexes a foreign key by itself; without this, deleting a user would scan all
  // sessions for the cascade.
  await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

  // An insert that omits `status` becomes `pending`, not published. A fourth status needs a
  // migration that changes the check.
  await db.schema
    .createTable('entries')
    .addColumn('id', 'integer', serialId(db))
    .addColumn('classid', 'integer', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('titlepic', 'text', text)
    .addColumn('diqu', 'text', text)
    .addColumn('classname', 'text', text)
    .addColumn('changsuodizhi', 'text', text)
    .addColumn('yingyeshijian', 'text', text)
    .addColumn('renjunxiaofei', 'text', text)
    .addColumn('jiaotong', 'text', text)
    .addColumn('dianhua', 'text', text)
    .addColumn('xp', 'text', text)
    .addColumn('yp', 'text', text)
    .addColumn('newstext', 'text', text)
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('status', 'text', (c) =>
      c
        .notNull()
        .defaultTo('pending')
        .check(sql`status in ('pending', 'published', 'rejected')`),
    )
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('demo', 'integer', zero)
    .execute();
  // The paged lists read published items of one class, newest first, in one region or all.
  await db.schema
    .createIndex('entries_class_region')
    .on('entries')
    .columns(['classid', 'status', 'diqu', 'id'])
    .execute();
  // Serves lists over all regions, where `diqu` in the index above would break the id order: ids 1
  // and 9 in one region and 5 in the next would read as 1, 9, 5.
  await db.schema
    .createIndex('entries_class')
    .on('entries')
    .columns(['classid', 'status', 'id'])
    .execute();
  // Lets the `set null` on a deleted user find that user's entries without a full scan.
  await db.schema.createIndex('entries_user').on('entries').column('user_id').execute();
}

export async function down(db: AnyDb): Promise<void> {
  // `users` must go last, since PostgreSQL refuses to drop a table that foreign keys still
  // reference.
  await db.schema.dropTable('entries').execute();
  await db.schema.dropTable('sessions').execute();
  await db.schema.dropTable('users').execute();
}
