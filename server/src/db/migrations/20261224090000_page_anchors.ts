import { type AnyDb } from './dialect.js';

// What many anonymous users ask alike is answered from a cache of each server process while
// the content's version (one number, raised by every write of what such answers show) stays.
//
// Deep pages without offsets: per list (a class and region of venues or guides, the posts of
// all topics or one, the comments of an entry) its length and the id at every 100th place
// counted from the oldest, kept by the write paths. Lists are built on their first deep read.

export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('content_version')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('v', 'integer', (c) => c.notNull())
    .execute();
  await db.insertInto('content_version').values({ id: 1, v: 0 }).execute();
  await db.schema
    .createTable('list_lengths')
    .addColumn('list', 'text', (c) => c.primaryKey())
    .addColumn('n', 'integer', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('list_anchors')
    .addColumn('list', 'text', (c) => c.notNull())
    .addColumn('rank', 'integer', (c) => c.notNull())
    .addColumn('id', 'integer')
    .addPrimaryKeyConstraint('list_anchors_key', ['list', 'rank'])
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('list_anchors').execute();
  await db.schema.dropTable('list_lengths').execute();
  await db.schema.dropTable('content_version').execute();
}
