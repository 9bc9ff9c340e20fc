/*
 * Clears the demo data, then puts the counts that `clearDemo` returned into both the audit record
 * and the printed line: `{ a: 3, b: 2 }` becomes "3 a, 2 b".
 */
import { cliActor } from '../service/actor.js';
import { recordAction } from '../service/audit.js';
import { clearDemo } from '../../demo/index.js';
import type { AdminCommand } from '../command.js';

export const demoClear: AdminCommand = {
  summary: 'remove the demo data set (its rows and pictures); real content stays',
  async run({ db, config, out }) {
    const removed = await clearDemo(db, config.dataDir);
    const parts = Object.entries(removed).map(([name, n]) => `${n} ${name}`);
    await recordAction(db, cliActor(), { action: 'demo.clear', summary: parts.join(', ') });
    out(`Removed the demo data: ${parts.join(', ')}.`);
  },
};
