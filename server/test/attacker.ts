import { distanceText } from '../src/services/geo/distance.js';
import { cellCentre, snapToGrid, type GridCell } from '../src/services/geo/grid.js';
import type { Position } from '../src/services/geo/position.js';

/**
 * An attacker who wants to know where a user is. The request position (`lng`, `lat`) is free
 * for anyone to set, so the attacker chooses positions, reads what the server says about the
 * user from each (the distance band, and where the user's post stands in the nearby feed), and
 * solves for the user's position. It knows the city the user lives in, nothing more.
 */

/** What one request position shows: smaller is nearer. */
export interface Reading {
  /** Index of the distance text among the bands, nearest 0; unknown after the farthest. */
  band: number;
  /** Where the user's post stands on the nearby feed's first page; 10 when not on it. */
  rank: number;
}

export type Oracle = (at: Position) => Promise<Reading>;

export interface Attack {
  estimate: Position;
  /** How many request positions it used. */
  queries: number;
}

/** The distance texts in order, as a naive attacker reads them: upper bounds in km. */
export const BAND_LIMITS_KM = [1, 3, 10, 50, 100, Infinity];

const KM_PER_DEG_LAT = 110.57;
const kmPerDegLng = (lat: number) => 111.32 * Math.cos((lat * Math.PI) / 180);
const move = (p: Position, eastKm: number, northKm: number): Position => ({
  lng: p.lng + eastKm / kmPerDegLng(p.lat),
  lat: p.lat + northKm / KM_PER_DEG_LAT,
});

const score = (r: Reading) => r.band * 100 + r.rank;

function centroid(points: readonly Position[]): Position {
  const n = points.length;
  return {
    lng: points.reduce((s, p) => s + p.lng, 0) / n,
    lat: points.reduce((s, p) => s + p.lat, 0) / n,
  };
}

/** The area centroid of a polygon (points in order around it). */
function polygonCentroid(ring: readonly Position[]): Position {
  let area = 0;
  let cx = 0;
  let cy = 0;
  for (let i = 0; i < ring.length; i++) {
    const a = ring[i]!;
    const b = ring[(i + 1) % ring.length]!;
    const cross = a.lng * b.lat - b.lng * a.lat;
    area += cross;
    cx += (a.lng + b.lng) * cross;
    cy += (a.lat + b.lat) * cross;
  }
  return Math.abs(area) < 1e-18 ? centroid(ring) : { lng: cx / (3 * area), lat: cy / (3 * area) };
}

/**
 * The attack, in `budget` request positions:
 * 1. zoom in: grids of 7 × 7 positions, each half the size of the last, around the best so far;
 * 2. trace the edge of the region where the readings are best, by bisection along rays;
 * 3. estimate one: the centre of that region;
 * 4. estimate two: the point that best explains every reading as a distance band of the true
 *    position (what a server that computes distances from points would give away).
 * When some point explains every reading, the attacker takes estimate two; otherwise one.
 */
export async function attack(oracle: Oracle, city: Position, budget = 1000): Promise<Attack> {
  const seen: { at: Position; reading: Reading }[] = [];
  const ask = async (at: Position) => {
    const reading = await oracle(at);
    seen.push({ at, reading });
    return reading;
  };

  // 1. Zoom in from a 60 km square over the city.
  let centre = city;
  for (const half of [30, 12, 5, 2, 1, 0.5]) {
    const round: { at: Position; s: number }[] = [];
    for (let i = 0; i < 7; i++)
      for (let j = 0; j < 7; j++) {
        const at = move(centre, ((i - 3) / 3) * half, ((j - 3) / 3) * half);
        round.push({ at, s: score(await ask(at)) });
      }
    const best = Math.min(...round.map((r) => r.s));
    centre = centroid(round.filter((r) => r.s === best).map((r) => r.at));
  }

  // 2. The best region and its edge, along rays from inside it.
  const best = Math.min(...seen.map((o) => score(o.reading)));
  const inside = centroid(seen.filter((o) => score(o.reading) === best).map((o) => o.at));
  const rays = Math.floor((budget - seen.length) / 20);
  const edge: Position[] = [];
  for (let k = 0; k < rays; k++) {
    const angle = (2 * Math.PI * k) / rays;
    let lo = 0;
    let hi = 3;
    for (let step = 0; step < 20 && seen.length < budget; step++) {
      const mid = (lo + hi) / 2;
      const at = move(inside, mid * Math.cos(angle), mid * Math.sin(angle));
      if (score(await ask(at)) === best) lo = mid;
      else hi = mid;
    }
    edge.push(move(inside, lo * Math.cos(angle), lo * Math.sin(angle)));
  }
  const regionCentre = polygonCentroid(edge);

  // 4. Most readings explained by distance bands from a candidate point, on a 25 m lattice
  // (positions in km east and north of the region's centre; flat is exact enough here).
  const bandAt = (d: number) => BAND_LIMITS_KM.findIndex((limit) => d < limit);
  const flat = seen.map((o) => ({
    x: (o.at.lng - regionCentre.lng) * kmPerDegLng(regionCentre.lat),
    y: (o.at.lat - regionCentre.lat) * KM_PER_DEG_LAT,
    band: o.reading.band,
  }));
  let most = -1;
  let fits: Position[] = [];
  for (let i = -40; i <= 40; i++)
    for (let j = -40; j <= 40; j++) {
      const [cx, cy] = [i * 0.025, j * 0.025];
      let n = 0;
      for (const o of flat) if (bandAt(Math.hypot(o.x - cx, o.y - cy)) === o.band) n++;
      const candidate = move(regionCentre, cx, cy);
      if (n > most) [most, fits] = [n, [candidate]];
      else if (n === most) fits.push(candidate);
    }
  const estimate = most === seen.length ? centroid(fits) : regionCentre;
  return { estimate, queries: seen.length };
}

/**
 * The attacker who knows how the server works (distance bands between grid-cell centres) and
 * asks as few times as he can: he keeps every cell around the city that the readings so far
 * allow, and asks from the cell whose answer splits them most evenly, until one is left or
 * the budget is spent. His estimate is the centre of what is left.
 */
export async function narrow(
  read: (at: Position) => Promise<number>,
  city: Position,
  { budget, radiusKm = 30 }: { budget: number; radiusKm?: number },
): Promise<Attack> {
  const band = (a: GridCell, b: GridCell) => BAND_TEXTS.indexOf(distanceText(a, b));
  const home = snapToGrid(city);
  const reach = Math.ceil(radiusKm / 1.1);
  let left: GridCell[] = [];
  for (let dy = -reach; dy <= reach; dy++)
    for (let dx = -reach; dx <= reach; dx++) left.push({ x: home.x + dx, y: home.y + dy });
  let queries = 0;
  while (left.length > 1 && queries < budget) {
    // Asking from where the cells left are, and around them: the best split of a sample.
    const sample = left.filter((_, i) => i % Math.max(1, Math.floor(left.length / 60)) === 0);
    const from = [...sample, ...sample.map((c) => ({ x: c.x + 3, y: c.y - 2 }))];
    let best = from[0]!;
    let bestScore = Infinity;
    for (const q of from) {
      const counts = new Map<number, number>();
      for (const c of left) counts.set(band(q, c), (counts.get(band(q, c)) ?? 0) + 1);
      const score = Math.max(...counts.values());
      if (score < bestScore) [best, bestScore] = [q, score];
    }
    const got = await read(cellCentre(best));
    queries += 1;
    left = left.filter((c) => band(best, c) === got);
    if (left.length === 0) break;
  }
  const estimate = left.length > 0 ? centroid(left.map(cellCentre)) : city;
  return { estimate, queries };
}

const BAND_TEXTS = ['1km以内', '3km', '10km', '50km', '100km', '100km+'];
