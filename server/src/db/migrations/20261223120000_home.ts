import { type AnyDb, serialId, zero } from './dialect.js';

// The Home screen's carousel: each banner points at a venue or guide, in editor's order.

export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('banners')
    .addColumn('id', 'integer', serialId(db))
    .addColumn('entry_id', 'integer', (c) =>
      c.notNull().unique().references('entries.id').onDelete('cascade'),
    )
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('demo', 'integer', zero)
    .execute();
  await db.schema
    .createIndex('banners_position')
    .on('banners')
    .columns(['position', 'id'])
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('banners').execute();
}
