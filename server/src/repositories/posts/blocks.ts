import { cellCentre, type GridCell } from '@tavrin/contract';

/**
 * The nearby feed's blocks: squares of 1, 3, 9, 27 and 81 privacy grid cells (about 1, 3, 10,
 * 30 and 90 km), each level's blocks cut into 3 × 3 of the level below. A post stores the key
 * of the block it lies in at every level (`geo0` … `geo4`), so that "the posts of this block,
 * newest first" is one index range.
 *
 * Grid cells are about 1.1 km wide at every latitude, so their columns do not line up from row
 * to row. Blocks therefore count columns in steps of one width per top row (81 cell rows, about
 * 0.8° of latitude): within a top row every level nests exactly; between top rows the columns
 * are matched by longitude when a neighbourhood reaches across.
 *
 * Band L of a request position is what lies within its level-L neighbourhood (its block and
 * the eight around it) and not in a nearer band. Every band is a function of the two cells
 * alone, so the order of the feed tells no more about a position than its cell.
 */
export const BLOCK_SIDES = [1, 3, 9, 27, 81] as const;
export type Level = 0 | 1 | 2 | 3 | 4;
export const LEVELS: readonly Level[] = [0, 1, 2, 3, 4];
const TOP = BLOCK_SIDES[4];

const STEP = 0.01;
const MIN_COS = 0.01;
// Columns fit in 16 bits with room to spare (at most 18 000 either side of 0).
const COLUMN_SPAN = 65_536;
const COLUMN_ZERO = 32_768;

export interface Block {
  level: Level;
  /** Block row: the cell row divided by the side. */
  row: number;
  col: number;
}

/** The width in degrees of one column step in the top row that holds this cell row. */
function columnWidth(cellRow: number): number {
  const top = Math.floor(cellRow / TOP);
  const latitude = (top * TOP + TOP / 2) * STEP;
  return STEP / Math.max(Math.cos((latitude * Math.PI) / 180), MIN_COS);
}

/** The column of a longitude in the column steps of the top row of `cellRow`. */
const columnOf = (lng: number, cellRow: number) => Math.floor(lng / columnWidth(cellRow));

export function blockKey({ row, col }: Block): number {
  return row * COLUMN_SPAN + col + COLUMN_ZERO;
}

/** The blocks a cell lies in, finest first: its keys are the post's `geo0` … `geo4`. */
export function blocksOf(cell: GridCell): Block[] {
  const column = columnOf(cellCentre(cell).lng, cell.y);
  return LEVELS.map((level) => ({
    level,
    row: Math.floor(cell.y / BLOCK_SIDES[level]),
    col: Math.floor(column / BLOCK_SIDES[level]),
  }));
}

/** The block that holds this one, a level up (the same top row, so it nests exactly). */
export function parentOf(block: Block): Block {
  return {
    level: (block.level + 1) as Level,
    row: Math.floor(block.row / 3),
    col: Math.floor(block.col / 3),
  };
}

/** The nine blocks a level down that make up this one. */
export function childrenOf(block: Block): Block[] {
  const level = (block.level - 1) as Level;
  const out: Block[] = [];
  for (let r = 0; r < 3; r++)
    for (let c = 0; c < 3; c++) out.push({ level, row: block.row * 3 + r, col: block.col * 3 + c });
  return out;
}

/**
 * The level-L neighbourhood of a cell: its block and the blocks around it, matched by longitude
 * in the rows above and below, and every block that holds a piece of the neighbourhood a level
 * down, so that each level's neighbourhood contains the one below it.
 */
export function neighbourhoods(cell: GridCell): Block[][] {
  const lng = cellCentre(cell).lng;
  const out: Block[][] = [];
  for (const level of LEVELS) {
    const side = BLOCK_SIDES[level];
    const row = Math.floor(cell.y / side);
    const blocks = new Map<number, Block>();
    const add = (block: Block) => blocks.set(blockKey(block), block);
    for (let dr = -1; dr <= 1; dr++) {
      const col = Math.floor(columnOf(lng, (row + dr) * side) / side);
      for (let dc = -1; dc <= 1; dc++) add({ level, row: row + dr, col: col + dc });
    }
    if (level > 0) for (const below of out[level - 1]!) add(parentOf(below));
    out.push([...blocks.values()]);
  }
  return out;
}

/** One index range of a band: the posts whose level-`level` key is `key`. */
export interface Arm {
  level: Level;
  key: number;
}

export interface NearbyPlan {
  /** Bands 0 … 4, nearest first: each the union of its arms, which never overlap. */
  bands: Arm[][];
  /** The top-level keys of the nearest five bands: band 5 is every post outside them. */
  near: number[];
}

/**
 * The index ranges of each band. Band L is the level-L neighbourhood less the level-(L−1)
 * one: whole blocks where they lie clear of it, and their nine parts less the nearer ones
 * where it reaches into them.
 */
export function nearbyPlan(cell: GridCell): NearbyPlan {
  const hoods = neighbourhoods(cell);
  const bands: Arm[][] = [hoods[0]!.map((b) => ({ level: 0, key: blockKey(b) }))];
  for (const level of LEVELS.slice(1)) {
    const inner = new Set(hoods[level - 1]!.map(blockKey));
    const touched = new Set(hoods[level - 1]!.map((b) => blockKey(parentOf(b))));
    const arms: Arm[] = [];
    for (const block of hoods[level]!) {
      const key = blockKey(block);
      if (!touched.has(key)) {
        arms.push({ level, key });
        continue;
      }
      for (const part of childrenOf(block)) {
        const partKey = blockKey(part);
        if (!inner.has(partKey)) arms.push({ level: part.level, key: partKey });
      }
    }
    bands.push(arms);
  }
  return { bands, near: hoods[4]!.map(blockKey) };
}

/**
 * The band of a post's cell for a request's cell, by the definition: the first neighbourhood
 * that holds the post's block, 5 when none does. The feed reads bands through `nearbyPlan`;
 * this states what it must come to.
 */
export function bandOf(request: GridCell, post: GridCell | null): number {
  if (post === null) return 5;
  const keys = blocksOf(post).map(blockKey);
  const band = neighbourhoods(request).findIndex((blocks, level) =>
    blocks.some((block) => blockKey(block) === keys[level]),
  );
  return band < 0 ? 5 : band;
}
