import type { Db } from '../../db/index.js';
import type { ReportKind } from '../../db/schema.js';
import { inTransaction } from '../../repositories/transaction.js';
import {
  addReport,
  heldReportCount,
  openReportCount,
  reportedBy,
  resolveReports,
} from '../../repositories/reports.js';
import { LIMITS, reserve } from '../limits.js';
import { reportedKinds } from './items.js';

export type ReportOutcome = 'added' | 'already' | 'refused';

export interface ReportRequest {
  kind: ReportKind;
  itemId: number;
  reason: string;
  note: string;
}

/** When reports hold an item: the settings of the same names. */
export interface HoldingRules {
  /** Reporters of a post, comment or topic. */
  reportThreshold: number;
  /** Reporters of a user's profile: more, since hiding a person silences him everywhere. */
  reportThresholdUser: number;
  /** Only reporters whose accounts are this old count. */
  reportMinAccountDays: number;
}

/**
 * Takes a user's report of an item that others can see (never his own), once per item, within
 * the rate limit. When enough users' reports of it are open, the item is held: nobody but its
 * author sees it until an operator decides. Every report goes to the queue, but only those of
 * accounts older than a few days, and of users on no block with the author, count towards
 * holding it: a few fresh accounts, or a user the author blocked, cannot make anyone vanish.
 */
export async function reportItem(
  db: Db,
  rules: HoldingRules,
  reporterId: number,
  request: ReportRequest,
): Promise<ReportOutcome> {
  const kind = reportedKinds[request.kind];
  const outcome = await inTransaction(db, async (trx): Promise<ReportOutcome> => {
    if (await reportedBy(trx, reporterId, request.kind, request.itemId)) return 'already';
    const item = await kind.shown(trx, request.itemId);
    if (!item || item.owner === reporterId) return 'refused';
    // Within the transaction: the mark goes with the report, or neither stays.
    const reserved = await reserve(trx, [LIMITS.report, String(reporterId)]);
    if (reserved === null) return 'refused';
    if (await addReport(trx, { reporterId, ...request })) return 'added';
    await reserved.release();
    return 'already';
  });
  // Counted once the report is in for all to see, so that two reports sent at the same moment
  // cannot each miss the other.
  if (outcome === 'added') await holdWhenReported(db, rules, request.kind, request.itemId);
  return outcome;
}

async function holdWhenReported(db: Db, rules: HoldingRules, kind: ReportKind, itemId: number) {
  const threshold = kind === 'user' ? rules.reportThresholdUser : rules.reportThreshold;
  const joinedBy = new Date(Date.now() - rules.reportMinAccountDays * 86_400_000).toISOString();
  await inTransaction(db, async (trx) => {
    // Only what is still shown: an item held already, or taken down meanwhile, stays as it is.
    const shown = await reportedKinds[kind].shown(trx, itemId);
    if (!shown) return;
    if ((await heldReportCount(trx, kind, itemId, shown.owner, joinedBy)) < threshold) return;
    await reportedKinds[kind].hold(trx, itemId);
  });
}

/** An operator's decision on a reported item. */
export type Decision = 'dismiss' | 'uphold';

/**
 * Dismissed: the item comes back (if reports held it). Upheld: it is turned down (a user's
 * profile is cleared). Either way its open reports close. False when there is no such item.
 */
export async function decideReported(
  db: Db,
  kind: ReportKind,
  itemId: number,
  decision: Decision,
): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const item = reportedKinds[kind];
    if (decision === 'uphold') {
      if (!(await item.uphold(trx, itemId))) return false;
    } else {
      const open = await openReportCount(trx, kind, itemId);
      if (open === 0) return false;
      await item.lift(trx, itemId);
    }
    await resolveReports(trx, kind, itemId, decision === 'uphold' ? 'upheld' : 'dismissed');
    return true;
  });
}
