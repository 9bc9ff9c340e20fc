import type { AnyDb } from './dialect.js';
import { text } from './dialect.js';

// The search index grows beyond venues and guides: posts, topics and users. A document's place
// (region, class name, address) is kept apart from its body, since hits in it rank between the
// title's and the body's. Topic names and nicknames are kept folded by class and id (their own
// id spaces): what keywords are checked against, and what tells which terms leave the index.

export async function up(db: AnyDb): Promise<void> {
  await db.schema.alterTable('search_docs').addColumn('place', 'text', text).execute();
  await db.schema
    .createTable('search_names')
    .addColumn('classid', 'integer', (c) => c.notNull())
    .addColumn('name_id', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', text)
    .addPrimaryKeyConstraint('search_names_key', ['classid', 'name_id'])
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('search_names').execute();
  await db.schema.alterTable('search_docs').dropColumn('place').execute();
}
