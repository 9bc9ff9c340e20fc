import type { GridCell } from '@tavrin/contract';
import type { Db } from '../../db/index.js';
import { contentChanged } from '../content-version.js';
import { blockKey, blocksOf } from './blocks.js';
import { POST_CLASS } from './visibility.js';

/** A post's block keys: none while its author keeps his distance to himself. */
export const UNPLACED = { geo0: null, geo1: null, geo2: null, geo3: null, geo4: null } as const;

/** A post's block keys at the cell it was written in. */
export function placedAt(cell: GridCell) {
  const keys = blocksOf(cell).map(blockKey);
  const at = (level: number) => keys[level] ?? null;
  return { geo0: at(0), geo1: at(1), geo2: at(2), geo3: at(3), geo4: at(4) };
}

/**
 * Takes a user's posts out of the nearby feed's places (he hides his distance), or puts them
 * back from the cells they were written in. Posts keep their cells either way.
 */
export async function placePostsOf(db: Db, userId: number, placed: boolean): Promise<void> {
  const mine = (qb: Db) =>
    qb.updateTable('entries').where('user_id', '=', userId).where('classid', '=', POST_CLASS);
  // The nearby feed's shared pages place posts by these keys.
  await contentChanged(db);
  if (!placed) {
    await mine(db).set(UNPLACED).execute();
    return;
  }
  const cells = await db
    .selectFrom('entries')
    .select(['cell_x', 'cell_y'])
    .distinct()
    .where('user_id', '=', userId)
    .where('classid', '=', POST_CLASS)
    .where('cell_x', 'is not', null)
    .where('cell_y', 'is not', null)
    .execute();
  for (const { cell_x: x, cell_y: y } of cells) {
    await mine(db)
      .set(placedAt({ x: x!, y: y! }))
      .where('cell_x', '=', x)
      .where('cell_y', '=', y)
      .execute();
  }
}
