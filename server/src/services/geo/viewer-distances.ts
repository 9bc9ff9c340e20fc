import type { Db } from '../../db/index.js';
import { reserveDistinct, type LimitRule } from '../limits.js';
import { distanceText, storedCell } from './distance.js';
import type { GridCell } from './grid.js';
import { accountSubject, standingCell } from './viewpoint.js';

/** How far a member's distances reach: the settings of location privacy. */
export interface DistanceRules {
  /** A viewpoint moves at most once in this long. */
  intervalMs: number;
  /** Different users one account reads the distance of, in 24 hours. */
  readsPerDay: number;
}

/** The users whose distances an account reads: a limit of different users a day. */
export const distanceReads = (readsPerDay: number): LimitRule => ({
  name: 'distance-reads',
  limit: readsPerDay,
  windowMs: 24 * 60 * 60_000,
});

/** What a distance is worked out from: a user's stored cell and whether he hides it. */
export interface Placed {
  id: number;
  cell_x: number | null;
  cell_y: number | null;
  hide_distance: number;
}

/**
 * The distances (`juli`) a viewer reads to these users, by user id. Distances are for
 * members: an anonymous viewer reads none (''). A member reads them from his viewpoint (which
 * moves at most once per interval, whatever position each request names), to at most
 * `readsPerDay` different users a day; past that, and to a user who hides his distance, ''.
 * A user without a position, or a viewer who names none, reads "未知".
 */
export async function viewerDistances(
  db: Db,
  rules: DistanceRules,
  viewer: { id: number } | null,
  requested: GridCell | null,
  users: readonly Placed[],
): Promise<Map<number, string>> {
  const shown = new Map<number, string>();
  if (viewer === null) {
    for (const user of users) shown.set(user.id, '');
    return shown;
  }
  const from = await standingCell(db, accountSubject(viewer.id), requested, rules.intervalMs);
  // Only a real reading counts: one of himself, of a hidden user or without two cells tells
  // nothing about where anyone is.
  const readable = users.filter(
    (u) => u.id !== viewer.id && !u.hide_distance && from !== null && storedCell(u) !== null,
  );
  const allowed = await reserveDistinct(
    db,
    [distanceReads(rules.readsPerDay), String(viewer.id)],
    readable.map((u) => String(u.id)),
  );
  for (const user of users) {
    const counted = readable.includes(user);
    shown.set(
      user.id,
      user.hide_distance || (counted && !allowed.has(String(user.id)))
        ? ''
        : distanceText(from, storedCell(user)),
    );
  }
  return shown;
}

/** The rules as the settings give them. */
export function distanceRules(settings: {
  positionIntervalMinutes: number;
  distanceReadsPerDay: number;
}): DistanceRules {
  return {
    intervalMs: settings.positionIntervalMinutes * 60_000,
    readsPerDay: settings.distanceReadsPerDay,
  };
}
