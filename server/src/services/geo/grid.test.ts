/*
 * Checks the geometry of the privacy grid at places from the equator to the poles. Points are
 * snapped to a cell, turned back into its centre, and measured with a local great-circle formula,
 * so that the distances do not rest on the code in distance.ts.
 */
import { describe, expect, it } from 'vitest';
import { cellCentre, snapToGrid } from './grid.js';
import type { Position } from './position.js';

/** Great-circle distance in km. */
function km(a: Position, b: Position): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6371 * Math.asin(Math.sqrt(h));
}

const places: [string, Position][] = [
  ['广州', { lng: 113.2644, lat: 23.1291 }],
  ['柏林', { lng: 13.405, lat: 52.52 }],
  ['奎多', { lng: -78.4678, lat: -0.1807 }],
  ['悉尼', { lng: 151.2093, lat: -33.8688 }],
  ['纽约', { lng: -74.006, lat: 40.7128 }],
  ['雷克雅未克', { lng: -21.9426, lat: 64.1466 }],
  ['朗伊尔城', { lng: 15.6356, lat: 78.2232 }],
];

describe('the privacy grid', () => {
  it.each(places)('cuts the earth at %s into cells about 1 km square', (_, p) => {
    const cell = snapToGrid(p);
    const centre = cellCentre(cell);
    const east = cellCentre({ ...cell, x: cell.x + 1 });
    // Takes just the latitude from the row above: columns do not line up from row to row, so the
    // centre with the same x there may lie off to one side.
    const north = { lng: centre.lng, lat: cellCentre({ ...cell, y: cell.y + 1 }).lat };
    for (const side of [km(centre, east), km(centre, north)]) {
      expect(side).toBeGreaterThan(0.9);
      expect(side).toBeLessThan(1.3);
    }
    // The centre stands for every point of its cell: none is more than half a diagonal off.
    expect(km(p, centre)).toBeLessThan(0.85);
    // Snapping a centre must give its own cell back, or a position snapped twice would drift.
    expect(snapToGrid(centre)).toEqual(cell);
  });

  it('gives every point of a cell the same cell, and points a few km apart different ones', () => {
    const home = { lng: 113.2644, lat: 23.1291 };
    const cell = snapToGrid(home);
    const centre = cellCentre(cell);
    // 0.003 degrees is about 0.3 km on either axis here, less than the half cell of about 0.55 km,
    // whereas the 0.03 below is about 3 km and must leave the cell.
    const nudged = { lng: centre.lng + 0.003, lat: centre.lat - 0.003 };
    expect(snapToGrid(nudged)).toEqual(cell);
    expect(snapToGrid({ lng: home.lng + 0.03, lat: home.lat })).not.toEqual(cell);
    expect(snapToGrid({ lng: home.lng, lat: home.lat + 0.03 })).not.toEqual(cell);
  });

  it.each([
    ['the north pole', { lng: 0, lat: 90 }],
    ['the south pole', { lng: 45, lat: -90 }],
    ['the date line, east', { lng: 180, lat: -17 }],
    ['the date line, west', { lng: -180, lat: -17 }],
    ['null island', { lng: 0, lat: 0 }],
  ])('keeps %s in a whole-number cell on the earth', (_, p) => {
    const cell = snapToGrid(p);
    expect(Number.isSafeInteger(cell.x) && Number.isSafeInteger(cell.y)).toBe(true);
    const centre = cellCentre(cell);
    expect(Math.abs(centre.lat)).toBeLessThanOrEqual(90);
    // The formula takes the sine of half the longitude difference and squares it, so a centre just
    // across the date line still measures as near.
    expect(km(p, centre)).toBeLessThan(1);
  });
});
