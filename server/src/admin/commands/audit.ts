import type { AdminCommand } from '../command.js';
import { auditPage } from '../service/audit.js';
import { zonedChinaTime } from '../../services/wire-text.js';

const SHOWN_BY_DEFAULT = 50;

/** The audit log, newest first: who did what, when, to what, and why. */
export const auditList: AdminCommand = {
  summary: `print the audit log of operator actions, newest first (${SHOWN_BY_DEFAULT} unless a count is given)`,
  args: '[count]',
  async run({ db, out }, [countArg]) {
    if (countArg !== undefined && !/^[1-9]\d{0,5}$/.test(countArg)) {
      throw new Error('give the count as a whole number, e.g. audit 200');
    }
    const rows = await auditPage(db, { limit: Number(countArg ?? SHOWN_BY_DEFAULT) });
    if (rows.length === 0) out('No operator actions yet.');
    for (const row of rows) {
      const target = row.targetKind
        ? `${row.targetKind}${row.targetId === null ? '' : ` ${row.targetId}`}`
        : '-';
      out(
        [
          zonedChinaTime(row.at),
          row.actor,
          row.action,
          target,
          row.reason || '-',
          row.summary || '-',
        ].join('\t'),
      );
    }
  },
};
