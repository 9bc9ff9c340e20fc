import { DISTANCE_BANDS, DISTANCE_FAR, DISTANCE_UNKNOWN } from '@tavrin/contract';
import { cellCentre, snapToGrid, type GridCell } from './grid.js';
import { parsePosition, type Position } from './position.js';

const EARTH_KM = 6371;

/** Great-circle distance in km. */
export function kmBetween(a: Position, b: Position): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Upper bounds in km of the bands' texts; farther than the last is "100km+". */
const BANDS = [1, 3, 10, 50, 100].map((limit, i) => [limit, DISTANCE_BANDS[i]!] as const);
export const FAR = DISTANCE_FAR;
/** Either side has no position: the viewer sent none, or the user never reported one. */
export const UNKNOWN = DISTANCE_UNKNOWN;

/**
 * The distance between two users as shown (`juli`): a coarse band between the centres of
 * their grid cells, never a figure from a point. Within one cell it is "1km以内".
 */
export function distanceText(from: GridCell | null, to: GridCell | null): string {
  if (from === null || to === null) return UNKNOWN;
  return distanceBand(kmBetween(cellCentre(from), cellCentre(to)));
}

/** The band of a distance in km: a bound itself lies in the band beyond it. */
export function distanceBand(km: number): string {
  for (const [limit, text] of BANDS) if (km < limit) return text;
  return FAR;
}

/** A stored cell, or null when the row has none. */
export function storedCell(row: { cell_x: number | null; cell_y: number | null }): GridCell | null {
  return row.cell_x === null || row.cell_y === null ? null : { x: row.cell_x, y: row.cell_y };
}

/**
 * The cell of a position that a request names (`lng`, `lat`), or null for none: the point is
 * snapped before anything uses it, and never stored.
 */
export function requestCell(lng: unknown, lat: unknown): GridCell | null {
  const position = parsePosition(lng, lat);
  return position && snapToGrid(position);
}
