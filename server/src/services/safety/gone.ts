import type { Db } from '../../db/index.js';
import { dropBlocksOf } from '../../repositories/blocks.js';
import { deleteReportsAbout } from '../../repositories/reports.js';

/**
 * What stands between other users and these, who are about to be removed without leaving
 * (the demo's): their blocks, with the counts of those on the other side, and the reports
 * about them.
 */
export async function forgetUsers(db: Db, userIds: readonly number[]): Promise<void> {
  for (const id of userIds) await dropBlocksOf(db, id);
  await deleteReportsAbout(db, 'user', userIds);
}
