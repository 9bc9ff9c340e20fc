import sharp from 'sharp';
import { decodeRing, readBoundaries, type BoundaryFile } from './boundaries.js';

/**
 * Map tiles drawn by the server itself from its boundary data: sea, land, the borders of the
 * countries and of China's provinces, no names. They are the development default, so that a
 * map works and no request leaves the machine until the operator chooses a tile source.
 */

/** The side of a tile in pixels, as map views ask for them. */
export const TILE_SIZE = 256;
/** The deepest zoom served: beyond it the outlines (a 1/500° grid) show nothing new. */
export const MAX_DEMO_ZOOM = 19;

const SEA = '#aad3df';
const LAND = '#f2efe9';
const BORDER = '#9e9aa6';
const PROVINCE = '#c3bfc9';

/** A ring as absolute degrees, with the box it fills. */
interface Ring {
  lng: Float64Array;
  lat: Float64Array;
  west: number;
  east: number;
  south: number;
  north: number;
}

function rings(file: BoundaryFile, from: 'countries' | 'provinces'): Ring[] {
  const places =
    from === 'countries' ? file.places : file.places.flatMap((place) => place.divisions ?? []);
  return places.flatMap((place) =>
    place.rings.map((encoded) => {
      const points = decodeRing(encoded);
      const n = points.length / 2;
      const ring: Ring = {
        lng: new Float64Array(n),
        lat: new Float64Array(n),
        west: Infinity,
        east: -Infinity,
        south: Infinity,
        north: -Infinity,
      };
      for (let i = 0; i < n; i++) {
        const lng = points[2 * i]! / file.scale;
        const lat = points[2 * i + 1]! / file.scale;
        ring.lng[i] = lng;
        ring.lat[i] = lat;
        ring.west = Math.min(ring.west, lng);
        ring.east = Math.max(ring.east, lng);
        ring.south = Math.min(ring.south, lat);
        ring.north = Math.max(ring.north, lat);
      }
      return ring;
    }),
  );
}

let outlines: { countries: Ring[]; provinces: Ring[] } | undefined;

function loaded() {
  if (!outlines) {
    const file = readBoundaries();
    outlines = { countries: rings(file, 'countries'), provinces: rings(file, 'provinces') };
  }
  return outlines;
}

// Web Mercator, as every tiled map: the world is 2^z tiles across and down.
const MAX_LAT = 85.0511287798;
const worldX = (lng: number, size: number) => ((lng + 180) / 360) * size;
function worldY(lat: number, size: number) {
  const phi = (Math.max(-MAX_LAT, Math.min(MAX_LAT, lat)) * Math.PI) / 180;
  return ((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * size;
}
const tileLng = (x: number, n: number) => (x / n) * 360 - 180;
const tileLat = (y: number, n: number) =>
  (Math.atan(Math.sinh(Math.PI * (1 - (2 * y) / n))) * 180) / Math.PI;

/** The SVG path of the rings that reach into the tile, in its pixels; half-pixel steps dropped. */
function pathOf(all: readonly Ring[], z: number, x: number, y: number): string {
  const n = 2 ** z;
  const size = n * TILE_SIZE;
  // A little beyond the tile, so that borders drawn on its edge match the next tile's.
  const margin = 1 / TILE_SIZE;
  const west = tileLng(x - margin, n);
  const east = tileLng(x + 1 + margin, n);
  const north = tileLat(y - margin, n);
  const south = tileLat(y + 1 + margin, n);
  const parts: string[] = [];
  for (const ring of all) {
    if (ring.east < west || ring.west > east || ring.north < south || ring.south > north) continue;
    let d = '';
    let lastX = NaN;
    let lastY = NaN;
    for (let i = 0; i < ring.lng.length; i++) {
      const px = worldX(ring.lng[i]!, size) - x * TILE_SIZE;
      const py = worldY(ring.lat[i]!, size) - y * TILE_SIZE;
      if (Math.abs(px - lastX) < 0.5 && Math.abs(py - lastY) < 0.5) continue;
      d += `${d ? 'L' : 'M'}${px.toFixed(1)} ${py.toFixed(1)}`;
      lastX = px;
      lastY = py;
    }
    if (d) parts.push(`${d}Z`);
  }
  return parts.join('');
}

/** One tile as SVG; undefined outside the world or past the deepest zoom. */
export function demoTileSvg(z: number, x: number, y: number): string | undefined {
  const n = 2 ** z;
  if (!Number.isInteger(z) || z < 0 || z > MAX_DEMO_ZOOM) return undefined;
  if (!Number.isInteger(x) || !Number.isInteger(y) || x < 0 || y < 0 || x >= n || y >= n) {
    return undefined;
  }
  const { countries, provinces } = loaded();
  const land = pathOf(countries, z, x, y);
  const inner = pathOf(provinces, z, x, y);
  const width = Math.min(2, 0.6 + z / 8).toFixed(2);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${TILE_SIZE}" height="${TILE_SIZE}">
<rect width="100%" height="100%" fill="${SEA}"/>
<path d="${land}" fill="${LAND}" fill-rule="evenodd"/>
<path d="${inner}" fill="none" stroke="${PROVINCE}" stroke-width="${width}"/>
<path d="${land}" fill="none" stroke="${BORDER}" stroke-width="${width}"/>
</svg>`;
}

/** Tiles drawn so far, newest last; a map view asks for the same few again and again. */
const drawn = new Map<string, Promise<Buffer>>();
const KEPT = 512;

/** One tile as PNG; undefined outside the world or past the deepest zoom. */
export function demoTile(z: number, x: number, y: number): Promise<Buffer> | undefined {
  const key = `${z}/${x}/${y}`;
  const kept = drawn.get(key);
  if (kept) {
    drawn.delete(key);
    drawn.set(key, kept);
    return kept;
  }
  const svg = demoTileSvg(z, x, y);
  if (svg === undefined) return undefined;
  const png = sharp(Buffer.from(svg)).png({ palette: true }).toBuffer();
  png.catch(() => drawn.delete(key));
  drawn.set(key, png);
  if (drawn.size > KEPT) drawn.delete(drawn.keys().next().value!);
  return png;
}
