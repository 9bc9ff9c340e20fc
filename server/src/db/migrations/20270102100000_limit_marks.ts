import { type AnyDb, serialId, text } from './dialect.js';

// What the rate limits count, and where each viewer's distances are measured from.

export async function up(db: AnyDb): Promise<void> {
  // One row per request a limit let through, within its window: taken before the work, so that
  // no burst of parallel requests gets past the limit (services/limits.ts).
  await db.schema
    .createTable('limit_marks')
    .addColumn('id', 'integer', serialId(db))
    .addColumn('rule', 'text', (c) => c.notNull())
    .addColumn('key', 'text', (c) => c.notNull())
    // What was counted, where a limit counts different things (the users whose distance an
    // account read); empty otherwise.
    .addColumn('item', 'text', text)
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('limit_marks_count')
    .on('limit_marks')
    .columns(['rule', 'key', 'created_at'])
    .execute();
  // The sweep of marks whose windows have passed.
  await db.schema.createIndex('limit_marks_age').on('limit_marks').column('created_at').execute();

  // The grid cell an account's (or, for anonymous nearby feeds, an address's) distances are
  // computed from, and when it last moved: it moves at most once per interval.
  await db.schema
    .createTable('viewpoints')
    .addColumn('subject', 'text', (c) => c.primaryKey())
    .addColumn('cell_x', 'integer', (c) => c.notNull())
    .addColumn('cell_y', 'integer', (c) => c.notNull())
    .addColumn('changed_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('viewpoints_age').on('viewpoints').column('changed_at').execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('viewpoints').execute();
  await db.schema.dropTable('limit_marks').execute();
}
