import { zero, type AnyDb } from './dialect.js';

// Regions kept on phones are brought up to date with what changed since the version they
// hold: one row per venue or guide and region it stands (or stood) in, with the content
// version of its last change there; `gone` 1 once it left the region (deleted, unpublished,
// moved), so that the phones drop it.

export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('offline_changes')
    .addColumn('diqu', 'text', (c) => c.notNull())
    .addColumn('entry_id', 'integer', (c) => c.notNull())
    .addColumn('rev', 'integer', (c) => c.notNull())
    .addColumn('gone', 'integer', zero)
    .addPrimaryKeyConstraint('offline_changes_key', ['diqu', 'entry_id'])
    .execute();
  await db.schema
    .createIndex('offline_changes_by_rev')
    .on('offline_changes')
    .columns(['diqu', 'rev', 'entry_id'])
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('offline_changes').execute();
}
