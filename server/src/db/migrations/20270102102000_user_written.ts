import { sql } from 'kysely';
import { type AnyDb, zero } from './dialect.js';

// Who wrote an entry, apart from whose it is now: a user's text stays text after his account
// is gone (`user_id` then empty), and only the editors' bodies are HTML.

export async function up(db: AnyDb): Promise<void> {
  await db.schema.alterTable('entries').addColumn('user_written', 'integer', zero).execute();
  await db
    .updateTable('entries')
    .set({ user_written: 1 })
    .where('user_id', 'is not', null)
    .execute();
  // Entries whose author has left: users' submissions reach the lists only through review, and
  // every review decision is in the audit log; the editors' and the demo's never pass it.
  await db
    .updateTable('entries')
    .set({ user_written: 1 })
    .where('user_id', 'is', null)
    .where(({ exists, selectFrom }) =>
      exists(
        selectFrom('audit_log')
          .select(sql.lit(1).as('one'))
          .where('audit_log.target_kind', 'in', ['venue', 'guide', 'post'])
          .whereRef('audit_log.target_id', '=', 'entries.id'),
      ),
    )
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.alterTable('entries').dropColumn('user_written').execute();
}
