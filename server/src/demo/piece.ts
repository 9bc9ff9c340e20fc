import type { Db } from '../db/index.js';
import type { DemoHome } from './members.js';
import type { Rng } from './random.js';
import type { Drawing, TileDesign } from './tiles.js';

/** What the pieces of a demo load share; `db` is the load's transaction. */
export interface DemoContext {
  db: Db;
  rng: Rng;
  /** The load's clock, in ms; demo times lie before it. */
  now: number;
  /** Ids of the demo users, filled by the users piece for the pieces after it. */
  userIds: number[];
  /** Where each demo user lives, filled by the members piece for the posts. */
  homes: Map<number, DemoHome>;
}

/** One piece of the demo data set. Pieces load in list order and are cleared in reverse. */
export interface DemoPiece {
  name: string;
  /** The pictures the piece's rows point at. */
  tiles(): (TileDesign | Drawing)[];
  /** Inserts the rows and returns how many. */
  load(ctx: DemoContext): Promise<number>;
  /** Removes the piece's demo rows and returns how many. */
  clear(db: Db): Promise<number>;
}
