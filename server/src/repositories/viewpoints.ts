import type { Db } from '../db/index.js';
import type { GridCell } from '@tavrin/contract';

/** A subject's viewpoint: its cell and when it last moved. */
export interface Viewpoint {
  cell: GridCell;
  changedAt: string;
}

export async function viewpointOf(db: Db, subject: string): Promise<Viewpoint | undefined> {
  const row = await db
    .selectFrom('viewpoints')
    .select(['cell_x', 'cell_y', 'changed_at'])
    .where('subject', '=', subject)
    .executeTakeFirst();
  return row && { cell: { x: row.cell_x, y: row.cell_y }, changedAt: row.changed_at };
}

/** Sets a first viewpoint; false when another request set one first. */
export async function addViewpoint(
  db: Db,
  subject: string,
  cell: GridCell,
  at: string,
): Promise<boolean> {
  const added = await db
    .insertInto('viewpoints')
    .values({ subject, cell_x: cell.x, cell_y: cell.y, changed_at: at })
    .onConflict((oc) => oc.column('subject').doNothing())
    .executeTakeFirst();
  return Number(added.numInsertedOrUpdatedRows ?? 0) > 0;
}

/** Moves a viewpoint that last moved at `changedAt`; false when another request moved it first. */
export async function moveViewpoint(
  db: Db,
  subject: string,
  cell: GridCell,
  changedAt: string,
  at: string,
): Promise<boolean> {
  const moved = await db
    .updateTable('viewpoints')
    .set({ cell_x: cell.x, cell_y: cell.y, changed_at: at })
    .where('subject', '=', subject)
    .where('changed_at', '=', changedAt)
    .executeTakeFirst();
  return Number(moved.numUpdatedRows) > 0;
}

/** Forgets viewpoints that have not moved since `before`: the next request may set any. */
export async function sweepViewpoints(db: Db, before: string): Promise<void> {
  await db.deleteFrom('viewpoints').where('changed_at', '<', before).execute();
}

/** Forgets a subject's viewpoint (a leaving user's). */
export async function dropViewpoint(db: Db, subject: string): Promise<void> {
  await db.deleteFrom('viewpoints').where('subject', '=', subject).execute();
}
