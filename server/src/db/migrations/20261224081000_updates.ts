import { type AnyDb, serialId, text } from './dialect.js';

// What the operator offers to installed apps: the store update notice (one row at most) and
// the signed app packages.

export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('store_notice')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('content', 'text', text)
    .addColumn('android_url', 'text', text)
    .addColumn('ios_url', 'text', text)
    .addColumn('min_version', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('app_packages')
    .addColumn('id', 'integer', serialId(db))
    .addColumn('version', 'text', (c) => c.notNull())
    // The version with each part zero-padded, so that text order is version order.
    .addColumn('version_key', 'text', (c) => c.notNull().unique())
    .addColumn('build', 'text', text)
    .addColumn('file', 'text', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('sha256', 'text', (c) => c.notNull())
    .addColumn('published_at', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('app_packages').execute();
  await db.schema.dropTable('store_notice').execute();
}
