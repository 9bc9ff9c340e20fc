/**
 * The map tiles a kept region takes along: for each venue, what its map view shows when it
 * opens, at that zoom and a few below, in an order that gives every venue its own tile first,
 * and no more than a bound per region.
 */

import { MAP_VIEW_ZOOM } from '../map/map-settings';

/** The zoom a venue's map opens at. */
export const OPENING_ZOOM = MAP_VIEW_ZOOM;
/** What a map view shows, in CSS pixels: the widest column and a tall phone. */
export const VIEW = { width: 480, height: 720 } as const;
/** Tiles per region at most: about 50 MB of typical raster tiles. */
export const MAX_TILES = 3000;

const TILE = 256;

/** The tile grid position of a point at a zoom (Web Mercator), as fractions. */
export function tilePoint(lng: number, lat: number, zoom: number): { x: number; y: number } {
  const n = 2 ** zoom;
  const rad = (lat * Math.PI) / 180;
  return {
    x: ((lng + 180) / 360) * n,
    y: ((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * n,
  };
}

export interface Tile {
  z: number;
  x: number;
  y: number;
}

/** The tiles a view of `VIEW` centred on the point shows at a zoom. */
export function viewTiles(lng: number, lat: number, zoom: number): Tile[] {
  const { x, y } = tilePoint(lng, lat, zoom);
  const halfW = VIEW.width / 2 / TILE;
  const halfH = VIEW.height / 2 / TILE;
  const last = 2 ** zoom - 1;
  const tiles: Tile[] = [];
  for (
    let ty = Math.max(0, Math.floor(y - halfH));
    ty <= Math.min(last, Math.floor(y + halfH));
    ty++
  ) {
    for (let tx = Math.floor(x - halfW); tx <= Math.floor(x + halfW); tx++) {
      tiles.push({ z: zoom, x: ((tx % (last + 1)) + last + 1) % (last + 1), y: ty });
    }
  }
  return tiles;
}

/**
 * A tile's address from the template, as the map view forms it: `{s}` is one of the
 * subdomains a, b, c picked by the tile's position, so that the kept copy is found under the
 * very address the view asks for.
 */
export function tileAddress(template: string, tile: Tile, subdomains = 'abc'): string {
  const s = subdomains[Math.abs(tile.x + tile.y) % subdomains.length] ?? '';
  return template.replace(/\{(s|z|x|y|r)\}/g, (_, key: 's' | 'z' | 'x' | 'y' | 'r') =>
    key === 's' ? s : key === 'r' ? '' : String(tile[key]),
  );
}

/**
 * The tiles of every place, best first: the tile under each place at the opening zoom, an
 * overview two zooms out, the rest of each opening view, then the view one zoom out; cut at
 * `max`. Addresses, without repeats.
 */
export function planTiles(
  places: readonly (readonly [number, number])[],
  template: string,
  max = MAX_TILES,
): string[] {
  if (!template) return [];
  const chosen = new Set<string>();
  const rounds: ((lng: number, lat: number) => Tile[])[] = [
    (lng, lat) => {
      const { x, y } = tilePoint(lng, lat, OPENING_ZOOM);
      return [{ z: OPENING_ZOOM, x: Math.floor(x), y: Math.floor(y) }];
    },
    (lng, lat) => viewTiles(lng, lat, OPENING_ZOOM - 2),
    (lng, lat) => viewTiles(lng, lat, OPENING_ZOOM),
    (lng, lat) => viewTiles(lng, lat, OPENING_ZOOM - 1),
  ];
  for (const round of rounds) {
    for (const [lng, lat] of places) {
      for (const tile of round(lng, lat)) {
        if (chosen.size >= max) return [...chosen];
        chosen.add(tileAddress(template, tile));
      }
    }
  }
  return [...chosen];
}
