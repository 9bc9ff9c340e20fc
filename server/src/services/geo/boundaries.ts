import { readFileSync } from 'node:fs';

/**
 * One place of the boundary file. Each ring is `[x0, y0, dx1, dy1, …]`: its first vertex, then
 * the step to each next one, in units of 1/scale degree (longitude x, latitude y). Rings close
 * on their own; holes are rings too, told apart by the even-odd rule.
 */
export interface BoundaryPlace {
  label: string;
  address: string;
  rings: number[][];
  /** Places inside this one, for a point that lies in it (a country's provinces). */
  divisions?: BoundaryPlace[];
}

export interface BoundaryFile {
  about: string;
  scale: number;
  places: BoundaryPlace[];
}

// The data stays beside this module's source and is not compiled; the path through the server
// folder reaches it from src/services/geo (tests, tsx) and from dist/services/geo alike.
const BOUNDARY_FILE = new URL('../../../src/services/geo/boundaries.json', import.meta.url);

export function readBoundaries(): BoundaryFile {
  return JSON.parse(readFileSync(BOUNDARY_FILE, 'utf8')) as BoundaryFile;
}

/**
 * Encodes a ring of `[lng, lat]` vertices: rounds them to the grid (shared borders round alike)
 * and drops repeated vertices and the closing one. Undefined when fewer than three are left.
 */
export function encodeRing(vertices: readonly (readonly number[])[], scale: number) {
  const points: number[] = [];
  for (const [lng, lat] of vertices) {
    const x = Math.round(lng! * scale);
    const y = Math.round(lat! * scale);
    if (x !== points.at(-2) || y !== points.at(-1)) points.push(x, y);
  }
  if (points[0] === points.at(-2) && points[1] === points.at(-1)) points.splice(-2);
  if (points.length < 6) return undefined;
  return points.map((v, i) => (i < 2 ? v : v - points[i - 2]!));
}

/** A ring's vertices as absolute `[x0, y0, x1, y1, …]`, still in 1/scale degree. */
export function decodeRing(ring: readonly number[]): Int32Array {
  const out = new Int32Array(ring.length);
  for (let i = 0; i < ring.length; i++) {
    out[i] = i < 2 ? ring[i]! : out[i - 2]! + ring[i]!;
  }
  return out;
}
