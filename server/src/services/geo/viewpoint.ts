import type { Db } from '../../db/index.js';
import {
  addViewpoint,
  moveViewpoint,
  sweepViewpoints,
  viewpointOf,
} from '../../repositories/viewpoints.js';
import type { GridCell } from './grid.js';

/** Whose viewpoint: an account's (its distances and nearby feed), or an address's (anonymous). */
export const accountSubject = (userId: number) => `u:${userId}`;
export const addressSubject = (address: string) => `a:${address}`;

const SWEEP_EVERY_MS = 60 * 60_000;
const swept = new WeakMap<Db, number>();

const same = (a: GridCell, b: GridCell) => a.x === b.x && a.y === b.y;

/**
 * The cell a subject's distances and nearby order are computed from. A request names a
 * position of its choosing; the viewpoint moves there only when it last moved `intervalMs`
 * ago or more, and otherwise the last one stands. So no number of requests reads a user from
 * more than one new place per interval: a scraper gets a handful of places an hour, not one
 * per request. Null when the request names no position.
 */
export async function standingCell(
  db: Db,
  subject: string,
  requested: GridCell | null,
  intervalMs: number,
): Promise<GridCell | null> {
  // No interval: every request's position stands, and nothing needs keeping.
  if (requested === null || intervalMs <= 0) return requested;
  const now = Date.now();
  const at = new Date(now).toISOString();
  if (now - (swept.get(db) ?? 0) >= SWEEP_EVERY_MS) {
    swept.set(db, now);
    // A viewpoint that may move anyway needs no row.
    await sweepViewpoints(db, new Date(now - intervalMs).toISOString());
  }
  // Parallel requests race for the one move: the first wins, the others read where it went.
  for (let tries = 0; tries < 3; tries++) {
    const standing = await viewpointOf(db, subject);
    if (!standing) {
      if (await addViewpoint(db, subject, requested, at)) return requested;
      continue;
    }
    if (same(standing.cell, requested)) return requested;
    if (now - Date.parse(standing.changedAt) < intervalMs) return standing.cell;
    if (await moveViewpoint(db, subject, requested, standing.changedAt, at)) return requested;
  }
  return (await viewpointOf(db, subject))?.cell ?? null;
}
