/*
 * Prints the open reports and settles them, through the queue and decision functions of the report
 * service. The listing only reads. The two decision commands come from one factory and differ in
 * the verdict they pass on and the words they print. Both parse their arguments before the service
 * is called, so malformed input throws with nothing decided.
 */
import { REPORT_KINDS, type ReportKind } from '@tavrin/contract';
import type { Decision } from '../../services/safety/reports.js';
import { zonedChinaTime } from '../../services/wire-text.js';
import type { AdminCommand } from '../command.js';
import { cliActor } from '../service/actor.js';
import { decideReports, reportQueue } from '../service/reports.js';
import { oneLine } from '../service/review-kinds.js';

const kinds = REPORT_KINDS.join(', ');

/**
 * The review queue of reports: one line per reported item (kind and id, how many users, their
 * reasons, whether it is held, what it says), each report's own words indented below it.
 */
export const reportsList: AdminCommand = {
  summary: 'list the open reports, one reported item a line, most reported first',
  async run({ db, out }) {
    const items = await reportQueue(db);
    for (const item of items) {
      // The count is added only from two up: two of one reason and one of another print as "a ×2,
      // b".
      const why = item.reasons.map(({ reason, n }) => (n > 1 ? `${reason} ×${n}` : reason));
      const reports = `${item.count} report${item.count === 1 ? '' : 's'}`;
      const what = oneLine(item.summary ?? '(gone)');
      out(
        `${item.kind} ${item.id}\t${reports}\t${why.join(', ')}\t${item.held ? 'held' : 'shown'}\t${what}`,
      );
      for (const note of item.notes) {
        out(`    ${zonedChinaTime(note.at)} ${note.by}: ${oneLine(note.text, 200)}`);
      }
    }
    const n = items.length;
    out(n === 0 ? 'No open reports.' : `${n} item${n === 1 ? '' : 's'} reported.`);
  },
};

function itemOf(kindArg: string | undefined, idArg: string | undefined): [ReportKind, number] {
  // "post" and "posts" both give post; a missing argument matches nothing.
  const kind = REPORT_KINDS.find((k) => k === kindArg || `${k}s` === kindArg);
  if (!kind) throw new Error(`give the kind of the item (${kinds}) and its id, e.g. post 12`);
  // One to nine digits without a leading zero, so at most 999999999, which fits a signed 32-bit
  // column; "0", "012" and "1x" are refused.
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
      // Awaited before the success line, so a failed decision prints none.
      await decideReports(db, cliActor(), kind, id, what);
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
