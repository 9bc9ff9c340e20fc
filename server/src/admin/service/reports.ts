import { REPORT_KINDS, type ReportedItem, type ReportKind } from '@tavrin/contract';
import type { Config } from '../../config.js';
import type { Db } from '../../db/index.js';
import { openReports } from '../../repositories/reports.js';
import { inTransaction } from '../../repositories/transaction.js';
import { reportedKinds } from '../../services/safety/items.js';
import { deleteAccount } from '../../services/safety/leave.js';
import { decideReported, type Decision } from '../../services/safety/reports.js';
import { AdminError, requireAdmin, type Actor } from './actor.js';
import { recordAction } from './audit.js';
import { authorsById, oneLine } from './review-kinds.js';

/** Whose a reported item is: the writer of a post, comment or topic; a user is his own. */
async function ownerOf(db: Db, kind: ReportKind, id: number): Promise<number | null> {
  if (kind === 'user') return id;
  const query =
    kind === 'post'
      ? db.selectFrom('entries').select('user_id').where('id', '=', id)
      : kind === 'comment'
        ? db.selectFrom('comments').select('user_id').where('id', '=', id)
        : db.selectFrom('topics').select('user_id').where('id', '=', id);
  return (await query.executeTakeFirst())?.user_id ?? null;
}

/**
 * The open reports, one entry per reported item with every report's reason and words: the
 * most reported first, then the oldest.
 */
export async function reportQueue(db: Db): Promise<ReportedItem[]> {
  const byItem = new Map<string, Awaited<ReturnType<typeof openReports>>>();
  for (const row of await openReports(db)) {
    const key = `${row.kind} ${row.item_id}`;
    byItem.set(key, [...(byItem.get(key) ?? []), row]);
  }
  const groups = [...byItem.values()].sort((a, b) => b.length - a.length);
  const items = await Promise.all(
    groups.map(async (rows) => {
      const { kind, item_id: id } = rows[0]!;
      const reasons = new Map<string, number>();
      for (const row of rows) reasons.set(row.reason, (reasons.get(row.reason) ?? 0) + 1);
      const known = reportedKinds[kind];
      return {
        kind,
        id,
        count: rows.length,
        firstAt: rows[0]!.created_at,
        reasons: [...reasons].map(([reason, n]) => ({ reason, n })),
        notes: rows
          .filter((r) => r.note !== '')
          .map((r) => ({ at: r.created_at, by: r.username, text: r.note })),
        summary: (await known.describe(db, id)) ?? null,
        held: (await known.shown(db, id)) === undefined,
        ownerId: await ownerOf(db, kind, id),
      };
    }),
  );
  const owners = await authorsById(db, [
    ...new Set(items.flatMap((i) => (i.ownerId === null ? [] : [i.ownerId]))),
  ]);
  return items.map(({ ownerId, ...item }) => ({
    ...item,
    owner: ownerId === null ? null : (owners.get(ownerId) ?? null),
  }));
}

/** How many items have open reports. */
export async function reportedCount(db: Db): Promise<number> {
  const rows = await db
    .selectFrom('reports')
    .select(['kind', 'item_id'])
    .where('resolved_at', 'is', null)
    .groupBy(['kind', 'item_id'])
    .execute();
  return rows.length;
}

export function reportKindOf(name: string | undefined): ReportKind {
  const kind = REPORT_KINDS.find((k) => k === name || `${k}s` === name);
  if (!kind)
    throw new AdminError('invalid', `give the kind of the item (${REPORT_KINDS.join(', ')})`);
  return kind;
}

/**
 * Dismisses an item's reports (a held item shows again) or upholds them (the item is turned
 * down; a user's nickname, picture and signature are cleared), and logs it.
 */
export async function decideReports(
  db: Db,
  actor: Actor,
  kind: ReportKind,
  id: number,
  decision: Decision,
): Promise<void> {
  const summary = oneLine((await reportedKinds[kind].describe(db, id)) ?? '', 40);
  await inTransaction(db, async (trx) => {
    if (!(await decideReported(trx, kind, id, decision))) {
      throw new AdminError(
        'not-found',
        decision === 'dismiss' ? `no open reports of ${kind} ${id}` : `no ${kind} ${id}`,
      );
    }
    // A user's own words stay out of the trail: his profile is what was reported.
    await recordAction(trx, actor, {
      action: `reports.${decision}`,
      kind,
      id,
      summary: kind === 'user' ? '' : summary,
    });
  });
}

/**
 * Deletes an account with everything it holds, as leaving from the app does (admins only); its
 * pictures are listed for removal, which the caller starts (`removeListedPictures`). The
 * trail says that an operator deleted an account, never whose.
 */
export async function deleteUserAccount(
  db: Db,
  config: Config,
  actor: Actor,
  userId: number,
): Promise<void> {
  requireAdmin(actor);
  const deleted = await deleteAccount(db, userId, {
    keepWritings: config.safety.deletedWritings === 'keep',
    // Logged in the deletion's own transaction, and only when there is an account to delete.
    confirm: async (trx) => {
      const found = await trx
        .selectFrom('users')
        .select('id')
        .where('id', '=', userId)
        .executeTakeFirst();
      if (found) await recordAction(trx, actor, { action: 'user.delete' });
      return found !== undefined;
    },
  });
  if (!deleted) throw new AdminError('not-found', 'no such account');
}
