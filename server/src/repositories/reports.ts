import { sql } from 'kysely';
import type { Db } from '../db/index.js';
import type { ReportKind } from '../db/schema.js';
import { notify } from './notifications.js';

export interface NewReport {
  reporterId: number;
  kind: ReportKind;
  itemId: number;
  reason: string;
  note: string;
}

/** Stores a report; false when this user reported the item before (one report each). */
export async function addReport(db: Db, report: NewReport): Promise<boolean> {
  const added = await db
    .insertInto('reports')
    .values({
      reporter_id: report.reporterId,
      kind: report.kind,
      item_id: report.itemId,
      reason: report.reason,
      note: report.note,
      created_at: new Date().toISOString(),
      resolved_at: null,
    })
    .onConflict((oc) => oc.columns(['reporter_id', 'kind', 'item_id']).doNothing())
    .executeTakeFirst();
  return Number(added.numInsertedOrUpdatedRows ?? 0) > 0;
}

/** Whether this user reported the item before. */
export async function reportedBy(db: Db, reporterId: number, kind: ReportKind, itemId: number) {
  const row = await db
    .selectFrom('reports')
    .select('id')
    .where('reporter_id', '=', reporterId)
    .where('kind', '=', kind)
    .where('item_id', '=', itemId)
    .executeTakeFirst();
  return row !== undefined;
}

/** How many users' reports of the item wait for an operator. */
export async function openReportCount(db: Db, kind: ReportKind, itemId: number): Promise<number> {
  const { n } = await db
    .selectFrom('reports')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('kind', '=', kind)
    .where('item_id', '=', itemId)
    .where('resolved_at', 'is', null)
    .executeTakeFirstOrThrow();
  return Number(n);
}

/**
 * How many users' open reports of the item count towards holding it: those of reporters
 * whose accounts were made by `joinedBy` (ISO time) and who are on no block with the item's
 * author, either way.
 */
export async function heldReportCount(
  db: Db,
  kind: ReportKind,
  itemId: number,
  author: number | null,
  joinedBy: string,
): Promise<number> {
  const { n } = await db
    .selectFrom('reports')
    .innerJoin('users', 'users.id', 'reports.reporter_id')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('reports.kind', '=', kind)
    .where('reports.item_id', '=', itemId)
    .where('reports.resolved_at', 'is', null)
    .where('users.created_at', '<=', joinedBy)
    .$if(author !== null, (qb) =>
      qb.where(({ not, exists }) =>
        not(
          exists(
            db
              .selectFrom('blocks')
              .select('blocks.id')
              .where((eb) =>
                eb.or([
                  eb.and([
                    eb('blocks.user_id', '=', sql.ref<number>('reports.reporter_id')),
                    eb('blocks.blocked_id', '=', author!),
                  ]),
                  eb.and([
                    eb('blocks.user_id', '=', author!),
                    eb('blocks.blocked_id', '=', sql.ref<number>('reports.reporter_id')),
                  ]),
                ]),
              ),
          ),
        ),
      ),
    )
    .executeTakeFirstOrThrow();
  return Number(n);
}

/**
 * The ids of the items of a kind with open reports, as a subquery. A post, comment or topic
 * that waits for review and has open reports was held by them (a pending item cannot be
 * reported: nobody else sees it).
 */
export function reportedIds(db: Db, kind: ReportKind) {
  return db
    .selectFrom('reports')
    .select('reports.item_id')
    .where('reports.kind', '=', kind)
    .where('reports.resolved_at', 'is', null);
}

/** Every open report, oldest first, with its reporter's name, for the review queue. */
export function openReports(db: Db) {
  return db
    .selectFrom('reports')
    .innerJoin('users', 'users.id', 'reports.reporter_id')
    .select([
      'reports.kind',
      'reports.item_id',
      'reports.reason',
      'reports.note',
      'reports.created_at',
      'users.username',
    ])
    .where('reports.resolved_at', 'is', null)
    .orderBy('reports.id')
    .execute();
}

/**
 * Closes the open reports of an item (an operator decided on it), and tells each reporter what
 * came of his report; how many there were.
 */
export async function resolveReports(
  db: Db,
  kind: ReportKind,
  itemId: number,
  outcome: 'upheld' | 'dismissed',
): Promise<number> {
  const closed = await db
    .updateTable('reports')
    .set({ resolved_at: new Date().toISOString() })
    .where('kind', '=', kind)
    .where('item_id', '=', itemId)
    .where('resolved_at', 'is', null)
    .returning('reporter_id')
    .execute();
  for (const { reporter_id } of closed) {
    await notify(db, { kind: 'report', to: reporter_id, subject: kind, outcome });
  }
  return closed.length;
}

/** Removes every report about these items (they are gone). */
export async function deleteReportsAbout(
  db: Db,
  kind: ReportKind,
  itemIds: readonly number[],
): Promise<void> {
  for (let i = 0; i < itemIds.length; i += 500) {
    await db
      .deleteFrom('reports')
      .where('kind', '=', kind)
      .where('item_id', 'in', itemIds.slice(i, i + 500))
      .execute();
  }
}
