import type { AnyDb } from './dialect.js';

// Which version of the search index's terms the index holds: when a change of the code makes
// new terms (other fields, other folding), the server rebuilds the index once at start. The
// index built before this table existed is version 1.

export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('search_state')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('version', 'integer', (c) => c.notNull())
    .execute();
  await db.insertInto('search_state').values({ id: 1, version: 1 }).execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('search_state').execute();
}
