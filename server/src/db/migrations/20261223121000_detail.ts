import { sql } from 'kysely';
import { type AnyDb, isPostgres, serialId, text, zero } from './dialect.js';

// Comments and favourites of entries, and the search index of venues and guides.

export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('comments')
    .addColumn('id', 'integer', serialId(db))
    .addColumn('entry_id', 'integer', (c) =>
      c.notNull().references('entries.id').onDelete('cascade'),
    )
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('saytext', 'text', text)
    .addColumn('status', 'text', (c) =>
      c
        .notNull()
        .defaultTo('pending')
        .check(sql`status in ('pending', 'published', 'rejected')`),
    )
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('demo', 'integer', zero)
    .execute();
  // Pages of an entry's published comments, oldest first.
  await db.schema
    .createIndex('comments_entry')
    .on('comments')
    .columns(['entry_id', 'status', 'id'])
    .execute();
  // The review queue, and the per-user rate limit.
  await db.schema.createIndex('comments_status').on('comments').columns(['status', 'id']).execute();
  await db.schema
    .createIndex('comments_user')
    .on('comments')
    .columns(['user_id', 'created_at'])
    .execute();

  await db.schema
    .createTable('favourites')
    .addColumn('id', 'integer', serialId(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('entry_id', 'integer', (c) =>
      c.notNull().references('entries.id').onDelete('cascade'),
    )
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('favourites_user_entry', ['user_id', 'entry_id'])
    .execute();
  await db.schema.createIndex('favourites_entry').on('favourites').column('entry_id').execute();

  // The folded text of each indexed (published) venue and guide: what keywords are checked
  // against, and what tells which terms an entry holds when it leaves the index.
  await db.schema
    .createTable('search_docs')
    .addColumn('entry_id', 'integer', (c) =>
      c.primaryKey().references('entries.id').onDelete('cascade'),
    )
    .addColumn('classid', 'integer', (c) => c.notNull())
    .addColumn('title', 'text', text)
    .addColumn('body', 'text', text)
    .execute();

  // Posting lists in chunks: per class, field (0 anywhere, 1 the title) and term, the ids of
  // the entries that hold the term. Terms compare by code point on both dialects ("C"
  // collation on PostgreSQL), so that the terms that start with a given text form one range.
  await db.schema
    .createTable('search_postings')
    .addColumn('classid', 'integer', (c) => c.notNull())
    .addColumn('field', 'integer', (c) => c.notNull())
    .addColumn('term', 'text', (c) =>
      isPostgres(db) ? c.modifyFront(sql`collate "C"`).notNull() : c.notNull(),
    )
    .addColumn('chunk', 'integer', (c) => c.notNull())
    .addColumn('first_id', 'integer', (c) => c.notNull())
    .addColumn('last_id', 'integer', (c) => c.notNull())
    .addColumn('n', 'integer', (c) => c.notNull())
    .addColumn('ids', 'text', text)
    .addPrimaryKeyConstraint('search_postings_key', ['term', 'classid', 'field', 'chunk'])
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('search_postings').execute();
  await db.schema.dropTable('search_docs').execute();
  await db.schema.dropTable('favourites').execute();
  await db.schema.dropTable('comments').execute();
}
