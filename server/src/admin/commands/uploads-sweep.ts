/*
 * Opens the configured store, lets `sweepUploads` work on it together with the database, prints
 * how many uploads went, and closes the store even when the sweep throws.
 */
import { openStore } from '../../services/storage/index.js';
import { sweepUploads } from '../../services/uploads/index.js';
import type { AdminCommand } from '../command.js';

export const uploadsSweep: AdminCommand = {
  summary: 'remove uploaded pictures that no submitted form referred to within a day',
  async run({ db, config, out }) {
    const store = openStore(config);
    try {
      const removed = await sweepUploads(db, store);
      out(`Removed ${removed} unclaimed upload${removed === 1 ? '' : 's'}.`);
    } finally {
      await store.close();
    }
  },
};
