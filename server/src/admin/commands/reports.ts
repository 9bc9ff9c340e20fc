import { REPORT_KINDS, type ReportKind } from '@tavrin/contract';
import { openReports } from '../../repositories/reports.js';
import { reportedKinds } from '../../services/safety/items.js';
import { decideReported, type Decision } from '../../services/safety/reports.js';
import { chinaTime } from '../../services/wire-text.js';
import { inTransaction } from '../../repositories/transaction.js';
import type { AdminCommand } from '../command.js';
import { cliActor } from '../service/actor.js';
import { recordAction } from '../service/audit.js';
import { oneLine } from '../service/review-kinds.js';

const kinds = REPORT_KINDS.join(', ');

/**
 * The review queue of reports: one line per reported item (kind and id, how many users, their
 * reasons, whether it is held, what it says), each report's own words indented below it.
 */
export const reportsList: AdminCommand = {
  summary: 'list the open reports, one reported item a line, most reported first',
  async run({ db, out }) {
    const byItem = new Map<string, Awaited<ReturnType<typeof openReports>>>();
    for (const row of await openReports(db)) {
      const key = `${row.kind} ${row.item_id}`;
      byItem.set(key, [...(byItem.get(key) ?? []), row]);
    }
    const items = [...byItem.entries()].sort((a, b) => b[1].length - a[1].length);
    for (const [key, rows] of items) {
      const { kind, item_id } = rows[0]!;
      const reasons = new Map<string, number>();
      for (const row of rows) reasons.set(row.reason, (reasons.get(row.reason) ?? 0) + 1);
      const why = [...reasons].map(([reason, n]) => (n > 1 ? `${reason} ×${n}` : reason));
      const what = await reportedKinds[kind].describe(db, item_id);
      const held = (await reportedKinds[kind].shown(db, item_id)) ? 'shown' : 'held';
      out(
        `${key}\t${rows.length} report${rows.length === 1 ? '' : 's'}\t${why.join(', ')}\t${held}\t${oneLine(what ?? '(gone)')}`,
      );
      for (const row of rows.filter((r) => r.note !== '')) {
        out(`    ${chinaTime(row.created_at)} ${row.username}: ${oneLine(row.note, 200)}`);
      }
    }
    const n = items.length;
    out(n === 0 ? 'No open reports.' : `${n} item${n === 1 ? '' : 's'} reported.`);
  },
};

function itemOf(kindArg: string | undefined, idArg: string | undefined): [ReportKind, number] {
  const kind = REPORT_KINDS.find((k) => k === kindArg || `${k}s` === kindArg);
  if (!kind) throw new Error(`give the kind of the item (${kinds}) and its id, e.g. post 12`);
  if (idArg === undefined || !/^[1-9]\d{0,8}$/.test(idArg)) {
    throw new Error(`give the id of the ${kind}, e.g. ${kind} 12`);
  }
  return [kind, Number(idArg)];
}

function decision(what: Decision, summary: string, done: string): AdminCommand {
  return {
    summary,
    args: '<kind> <id>',
    async run({ db, out }, [kindArg, idArg]) {
      const [kind, id] = itemOf(kindArg, idArg);
      const summary = oneLine((await reportedKinds[kind].describe(db, id)) ?? '', 40);
      const decided = await inTransaction(db, async (trx) => {
        if (!(await decideReported(trx, kind, id, what))) return false;
        await recordAction(trx, cliActor(), { action: `reports.${what}`, kind, id, summary });
        return true;
      });
      if (!decided) {
        throw new Error(
          what === 'dismiss' ? `no open reports of ${kind} ${id}` : `no ${kind} ${id}`,
        );
      }
      out(`${done} ${kind} ${id}.`);
    },
  };
}

export const reportsDismiss = decision(
  'dismiss',
  'close the reports of an item as unfounded: a held item shows again',
  'Dismissed the reports of',
);
export const reportsUphold = decision(
  'uphold',
  "uphold the reports of an item: it is turned down (a user's name, picture and signature cleared)",
  'Upheld the reports of',
);
