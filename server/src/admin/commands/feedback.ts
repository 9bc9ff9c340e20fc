import { newestFeedback } from '../../repositories/feedback.js';
import { zonedChinaTime } from '../../services/wire-text.js';
import type { AdminCommand } from '../command.js';

const SHOWN_BY_DEFAULT = 20;

/** The operators read what users wrote on the Feedback screen, newest first, in full. */
export const feedbackList: AdminCommand = {
  summary: `list the newest feedback first (${SHOWN_BY_DEFAULT} unless a count is given)`,
  args: '[count]',
  async run({ db, out }, [countArg]) {
    if (countArg !== undefined && !/^[1-9]\d{0,5}$/.test(countArg)) {
      throw new Error('give the count as a whole number, e.g. feedback 50');
    }
    const { rows, total } = await newestFeedback(db, Number(countArg ?? SHOWN_BY_DEFAULT));
    for (const row of rows) {
      out(`#${row.id}\t${zonedChinaTime(row.created_at)}\t${row.username} (user ${row.user_id})`);
      // Indented under its heading, each line of the text as written.
      for (const line of row.content.split(/\r\n|\r|\n/)) out(`    ${line}`);
    }
    out(total === 0 ? 'No feedback.' : `${rows.length} of ${total} shown.`);
  },
};
