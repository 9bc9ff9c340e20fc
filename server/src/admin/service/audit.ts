import type { AuditEntry } from '@tavrin/contract';
import type { Db } from '../../db/index.js';
import type { Actor } from './actor.js';

export interface AuditFacts {
  action: string;
  kind?: string;
  id?: number | null;
  reason?: string;
  /** What the target was (a title), never a phone number. */
  summary?: string;
}

/** Adds one line to the audit log; call it in the action's own transaction. */
export async function recordAction(db: Db, actor: Actor, facts: AuditFacts): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      at: new Date().toISOString(),
      operator_id: actor.operatorId,
      actor: actor.name,
      action: facts.action,
      target_kind: facts.kind ?? '',
      target_id: facts.id ?? null,
      reason: facts.reason ?? '',
      summary: facts.summary ?? '',
    })
    .execute();
}

/** The newest actions first, before the action `before` when given. */
export async function auditPage(
  db: Db,
  { before, limit }: { before?: number; limit: number },
): Promise<AuditEntry[]> {
  let query = db.selectFrom('audit_log').selectAll().orderBy('id', 'desc').limit(limit);
  if (before !== undefined) query = query.where('id', '<', before);
  return (await query.execute()).map((row) => ({
    id: row.id,
    at: row.at,
    actor: row.actor,
    action: row.action,
    targetKind: row.target_kind,
    targetId: row.target_id,
    reason: row.reason,
    summary: row.summary,
  }));
}
