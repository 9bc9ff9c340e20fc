import type { Db } from '../db/index.js';
import type { Rng } from './random.js';
import type { TileDesign } from './tiles.js';

/** What the parts of a demo load share; `db` is the load's transaction. */
export interface DemoContext {
  db: Db;
  rng: Rng;
  /** The load's clock, in ms; demo times lie before it. */
  now: number;
  /** Ids of the demo users, filled by the users part for the parts after it. */
  userIds: number[];
}

/** One piece of the demo data set. Parts load in list order and are cleared in reverse. */
export interface DemoPart {
  name: string;
  /** The pictures the part's rows point at. */
  tiles(): TileDesign[];
  /** Inserts the rows and returns how many. */
  load(ctx: DemoContext): Promise<number>;
  /** Removes the part's demo rows and returns how many. */
  clear(db: Db): Promise<number>;
}
