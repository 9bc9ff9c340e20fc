import { rm } from 'node:fs/promises';
import type { Db } from '../db/index.js';
import { demoBanners } from './banners.js';
import { demoComments } from './comments.js';
import { demoContent } from './content.js';
import { demoMembers } from './members.js';
import type { DemoPiece } from './piece.js';
import { demoPosts } from './posts.js';
import { createRng } from './random.js';
import { demoPictureDir, renderTiles } from './tiles.js';
import { syncAllNames } from '../repositories/search-index/writer.js';
import { demoUsers } from './users.js';
import { forgetLists } from '../repositories/page-anchors.js';
import { inTransaction } from '../repositories/transaction.js';

/** The demo data set, in load order; a new piece is one file plus one line here. */
export const demoPieces: readonly DemoPiece[] = [
  demoUsers,
  demoContent,
  demoBanners,
  demoComments,
  demoMembers,
  demoPosts,
];

export type DemoSummary = Record<string, number>;

const SEED = 20261223;

/**
 * Loads the demo data set: its pictures under uploads/demo/ of the data folder, its rows in
 * one transaction (every row marked `demo`). Returns the number of rows per piece.
 */
export async function loadDemo(db: Db, dataDir: string): Promise<DemoSummary> {
  const tiles = demoPieces.flatMap((piece) => piece.tiles());
  await renderTiles(dataDir, tiles);
  return inTransaction(db, async (trx) => {
    const ctx = { db: trx, rng: createRng(SEED), now: Date.now(), userIds: [], homes: new Map() };
    const summary: DemoSummary = {};
    for (const piece of demoPieces) summary[piece.name] = await piece.load(ctx);
    // Its comments are written directly: the paged lists are built again when read.
    await forgetLists(trx);
    // Its members and topics too: their names join the search index.
    await syncAllNames(trx);
    return summary;
  });
}

/** Removes every demo row, and the demo pictures when the data folder is given. */
export async function clearDemo(db: Db, dataDir?: string): Promise<DemoSummary> {
  const summary = await inTransaction(db, async (trx) => {
    const removed: DemoSummary = {};
    for (const piece of [...demoPieces].reverse()) removed[piece.name] = await piece.clear(trx);
    await forgetLists(trx);
    await syncAllNames(trx);
    return removed;
  });
  if (dataDir !== undefined) await rm(demoPictureDir(dataDir), { recursive: true, force: true });
  return summary;
}
