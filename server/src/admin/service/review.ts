import {
  REJECT_REASONS,
  REPORT_KINDS,
  REVIEW_KINDS,
  type DecisionRequest,
  type DecisionResult,
  type QueueItem,
  type ReviewKindName,
  type Verdict,
} from '@tavrin/contract';
import type { Db } from '../../db/index.js';
import { notify } from '../../repositories/notifications.js';
import { openReportCount, resolveReports } from '../../repositories/reports.js';
import { inTransaction } from '../../repositories/transaction.js';
import { AdminError, type Actor } from './actor.js';
import { recordAction } from './audit.js';
import { reviewKinds, type QueueQuery, type ReviewKind } from './review-kinds.js';

export const kindNames = reviewKinds.map((k) => k.name).join(', ');

/** A kind by its name, singular or plural ("comment", "comments"). */
export function kindOf(name: string | undefined): ReviewKind {
  const kind = reviewKinds.find((k) => k.name === name || `${k.name}s` === name);
  if (!kind) {
    throw new AdminError(
      'invalid',
      name === undefined ? `give a kind (${kindNames})` : `unknown kind "${name}" (${kindNames})`,
    );
  }
  return kind;
}

/** How many items of each kind wait. */
export async function queueCounts(db: Db): Promise<Record<ReviewKindName, number>> {
  const entries = await Promise.all(
    REVIEW_KINDS.map(async (name) => [name, await kindOf(name).count(db)] as const),
  );
  return Object.fromEntries(entries) as Record<ReviewKindName, number>;
}

export function reviewQueue(db: Db, kind: ReviewKind, query: QueueQuery): Promise<QueueItem[]> {
  return kind.queue(db, query);
}

/** Where the mixed queue goes on: after this id in each kind. */
export type MixedCursor = Partial<Record<ReviewKindName, number>>;

/**
 * Every kind in one queue, oldest first: the oldest `limit` of each kind's next items, merged
 * by time. The cursor moves each kind past what was taken of it, so nothing shows twice and
 * nothing is skipped.
 */
export async function mixedQueue(
  db: Db,
  after: MixedCursor,
  limit: number,
): Promise<{ items: QueueItem[]; next: MixedCursor | null }> {
  const lists = await Promise.all(
    reviewKinds.map((kind) => kind.queue(db, { after: after[kind.name] ?? 0, limit })),
  );
  const items = lists
    .flat()
    .sort((a, b) => a.createdAt.localeCompare(b.createdAt) || a.id - b.id)
    .slice(0, limit);
  const next: MixedCursor = { ...after };
  for (const item of items) next[item.kind] = Math.max(next[item.kind] ?? 0, item.id);
  const more = lists.some((list) => list.length === limit) || lists.flat().length > items.length;
  return { items, next: more ? next : null };
}

/** A mixed cursor as the console sends it: "post:12,comment:40". */
export function parseCursor(text: string): MixedCursor | null {
  const cursor: MixedCursor = {};
  for (const part of text.split(',')) {
    const [name, id] = part.split(':');
    if (
      !(REVIEW_KINDS as readonly string[]).includes(name ?? '') ||
      !/^[1-9]\d{0,9}$/.test(id ?? '')
    ) {
      return null;
    }
    cursor[name as ReviewKindName] = Number(id);
  }
  return cursor;
}

export function cursorText(cursor: MixedCursor): string {
  return Object.entries(cursor)
    .map(([name, id]) => `${name}:${id}`)
    .join(',');
}

/** A reason as stored with a rejected item: one of the list, or none. */
function checkedReason(verdict: Verdict, reason: string | undefined): string {
  if (verdict === 'published' || reason === undefined || reason === '') return '';
  if (!(REJECT_REASONS as readonly string[]).includes(reason)) {
    throw new AdminError('invalid', `the reason must be one of: ${REJECT_REASONS.join('、')}`);
  }
  return reason;
}

export interface Decision {
  kind: ReviewKind;
  id: number;
  verdict: Verdict;
  reason?: string;
  /**
   * Decide only while the item still waits (the console, which shows the queue); the command
   * line names an item and may change an earlier decision.
   */
  onlyPending?: boolean;
}

/**
 * Publishes or rejects one item and logs it, in one transaction. 'skipped' when it was
 * decided already and `onlyPending` is set; throws `not-found` when there is no such item.
 */
export async function decide(db: Db, actor: Actor, d: Decision): Promise<'done' | 'skipped'> {
  const reason = checkedReason(d.verdict, d.reason);
  return inTransaction(db, async (trx) => {
    const target = await d.kind.target(trx, d.id);
    if (!target) throw new AdminError('not-found', `no ${d.kind.name} ${d.id}`);
    if (d.onlyPending && target.status !== 'pending') return 'skipped';
    const reported = REPORT_KINDS.find((k) => k === d.kind.name);
    // Held by reports (its author was not told): letting it back tells him nothing either.
    const held =
      reported !== undefined &&
      target.status === 'pending' &&
      (await openReportCount(trx, reported, d.id)) > 0;
    await d.kind.decide(trx, d.id, d.verdict, reason);
    // A decision on a reported item answers its reports too.
    if (reported) {
      await resolveReports(trx, reported, d.id, d.verdict === 'published' ? 'dismissed' : 'upheld');
    }
    if (target.owner !== null && !(held && d.verdict === 'published')) {
      const about =
        d.kind.name === 'topic'
          ? { topicId: d.id }
          : d.kind.name === 'comment'
            ? {}
            : { entryId: d.id };
      await notify(trx, {
        kind: 'review',
        to: target.owner,
        subject: d.kind.name,
        outcome: d.verdict,
        reason,
        ...about,
      });
    }
    await recordAction(trx, actor, {
      action: d.verdict === 'published' ? 'approve' : 'reject',
      kind: d.kind.name,
      id: d.id,
      reason,
      summary: target.summary,
    });
    return 'done';
  });
}

/** The console's decisions, one or many: each item on its own, those decided meanwhile skipped. */
export async function decideMany(
  db: Db,
  actor: Actor,
  request: DecisionRequest,
): Promise<DecisionResult> {
  if (request.verdict === 'rejected' && !request.reason) {
    throw new AdminError('invalid', 'give a reason to reject');
  }
  checkedReason(request.verdict, request.reason);
  const result: DecisionResult = { done: [], skipped: [] };
  for (const item of request.items) {
    const decision = { kind: kindOf(item.kind), id: item.id, verdict: request.verdict };
    const outcome = await decide(db, actor, {
      ...decision,
      ...(request.reason === undefined ? {} : { reason: request.reason }),
      onlyPending: true,
    }).catch((error: unknown) => {
      if (error instanceof AdminError && error.kind === 'not-found') return 'skipped' as const;
      throw error;
    });
    result[outcome].push(item);
  }
  return result;
}
