/*
 * Sweeps the uploads first and has the listed pictures removed second; the number printed is the
 * one the sweep returned.
 */
import { sweepUploads } from '../../services/uploads/index.js';
import type { AdminCommand } from '../command.js';
import { removeListed } from '../listed-pictures.js';

export const uploadsSweep: AdminCommand = {
  summary: 'remove uploaded pictures that no submitted form referred to within a day',
  async run({ db, config, out }) {
    const removed = await sweepUploads(db);
    await removeListed(db, config, out);
    out(`Removed ${removed} unclaimed upload${removed === 1 ? '' : 's'}.`);
  },
};
