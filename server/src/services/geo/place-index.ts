import { decodeRing } from './boundaries.js';

/** Height of one latitude band of the index, in degrees. */
const BAND_DEGREES = 0.5;

/** The edges `[x1, y1, x2, y2, …]` of one place that reach into one band, and their x range. */
interface BandEntry {
  place: number;
  minX: number;
  maxX: number;
  edges: Int32Array;
}

/**
 * Finds the place a point lies in among places given as rings (see BoundaryPlace). Every edge is
 * filed under the latitude bands it spans, so a lookup tests only the few edges that can cross
 * the point's horizontal ray instead of every vertex of every place.
 */
export class PlaceIndex<T extends { rings: number[][] }> {
  private readonly bands: BandEntry[][] = [];
  private readonly firstBand: number;
  private readonly bandHeight: number;

  constructor(
    private readonly places: readonly T[],
    private readonly scale: number,
  ) {
    this.bandHeight = BAND_DEGREES * scale;
    const filed = places.map((place) => this.fileEdges(place));
    const keys = filed.flatMap((byBand) => [...byBand.keys()]);
    this.firstBand = Math.min(...keys);
    filed.forEach((byBand, place) => {
      for (const [band, edges] of byBand) {
        let minX = Infinity;
        let maxX = -Infinity;
        for (let i = 0; i < edges.length; i += 2) {
          minX = Math.min(minX, edges[i]!);
          maxX = Math.max(maxX, edges[i]!);
        }
        (this.bands[band - this.firstBand] ??= []).push({
          place,
          minX,
          maxX,
          edges: Int32Array.from(edges),
        });
      }
    });
  }

  /** The place whose rings hold the point (even-odd rule), if any. */
  containing(lng: number, lat: number): T | undefined {
    const x = lng * this.scale;
    const y = lat * this.scale;
    for (const entry of this.bands[this.band(y)] ?? []) {
      if (x >= entry.minX && x <= entry.maxX && crossesOddly(entry.edges, x, y)) {
        return this.places[entry.place];
      }
    }
    return undefined;
  }

  /** The place with an edge closest to the point, within `maxDegrees` (of latitude). */
  nearest(lng: number, lat: number, maxDegrees: number): T | undefined {
    const x = lng * this.scale;
    const y = lat * this.scale;
    const reach = maxDegrees * this.scale;
    // Degrees of longitude shrink towards the poles; measure both axes alike.
    const kx = Math.max(Math.cos((lat * Math.PI) / 180), 1e-6);
    const last = Math.min(this.band(y + reach), this.bands.length - 1);
    let best: T | undefined;
    let bestDistance = reach * reach;
    for (let band = Math.max(this.band(y - reach), 0); band <= last; band++) {
      for (const entry of this.bands[band] ?? []) {
        if (x < entry.minX - reach / kx || x > entry.maxX + reach / kx) continue;
        const distance = closestEdge(entry.edges, x, y, kx);
        if (distance <= bestDistance) {
          bestDistance = distance;
          best = this.places[entry.place];
        }
      }
    }
    return best;
  }

  private band(y: number): number {
    return Math.floor(y / this.bandHeight) - this.firstBand;
  }

  private fileEdges(place: T): Map<number, number[]> {
    const byBand = new Map<number, number[]>();
    for (const ring of place.rings) {
      const v = decodeRing(ring);
      for (let i = 0; i < v.length; i += 2) {
        const j = (i + 2) % v.length;
        const [x1, y1, x2, y2] = [v[i]!, v[i + 1]!, v[j]!, v[j + 1]!];
        const last = Math.floor(Math.max(y1, y2) / this.bandHeight);
        for (let band = Math.floor(Math.min(y1, y2) / this.bandHeight); band <= last; band++) {
          const list = byBand.get(band) ?? [];
          list.push(x1, y1, x2, y2);
          byBand.set(band, list);
        }
      }
    }
    return byBand;
  }
}

/** Whether a ray from the point towards +x crosses the edges an odd number of times. */
function crossesOddly(edges: Int32Array, x: number, y: number): boolean {
  let inside = false;
  for (let i = 0; i < edges.length; i += 4) {
    const y1 = edges[i + 1]!;
    const y2 = edges[i + 3]!;
    if (y1 > y !== y2 > y) {
      const x1 = edges[i]!;
      if (x < x1 + ((y - y1) * (edges[i + 2]! - x1)) / (y2 - y1)) inside = !inside;
    }
  }
  return inside;
}

/** Squared distance from the point to the closest of the edges, x scaled by `kx`. */
function closestEdge(edges: Int32Array, x: number, y: number, kx: number): number {
  let best = Infinity;
  for (let i = 0; i < edges.length; i += 4) {
    const ax = (edges[i]! - x) * kx;
    const ay = edges[i + 1]! - y;
    const dx = (edges[i + 2]! - x) * kx - ax;
    const dy = edges[i + 3]! - y - ay;
    const length = dx * dx + dy * dy;
    const t = length ? Math.min(Math.max(-(ax * dx + ay * dy) / length, 0), 1) : 0;
    best = Math.min(best, (ax + t * dx) ** 2 + (ay + t * dy) ** 2);
  }
  return best;
}
