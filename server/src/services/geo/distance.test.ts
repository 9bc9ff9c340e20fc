import { describe, expect, it } from 'vitest';
import { distanceBand, distanceText, FAR, kmBetween, requestCell, UNKNOWN } from './distance.js';
import { cellCentre, snapToGrid } from './grid.js';

const GUANGZHOU = { lng: 113.2644, lat: 23.1291 };
/**
 * A degree of longitude here spans 111.32 km times the cosine of the latitude, about 102 km, so 7
 * km is roughly 0.068 degrees.
 */
const east = (km: number) => ({
  lng: GUANGZHOU.lng + km / (111.32 * Math.cos((GUANGZHOU.lat * Math.PI) / 180)),
  lat: GUANGZHOU.lat,
});

describe('the distance between two users', () => {
  it.each([
    [0, '1km以内'],
    [0.3, '1km以内'],
    [2, '3km'],
    [7, '10km'],
    [30, '50km'],
    [80, '100km'],
    [500, FAR],
  ])('%s km east is %s', (km, text) => {
    // 0.3 km east stays in the cell here; the others cross into cells at about that distance.
    expect(distanceText(snapToGrid(GUANGZHOU), snapToGrid(east(km)))).toBe(text);
  });

  // Cells of Guangzhou whose centres lie just inside and just outside each band's bound: the
  // bounds are 1, 3, 10, 50 and 100 km between the centres, a bound itself in the next band.
  const HOME = { x: 10416, y: 2312 };
  it.each([
    [0, 0, 0, '1km以内'],
    [-1, 0, 1.112, '3km'],
    [0, 2, 2.816, '3km'],
    [-2, -1, 3.281, '10km'],
    [2, 6, 9.972, '10km'],
    [-9, 0, 10.008, '50km'],
    [-33, -13, 49.9995, '50km'],
    [34, 12, 50.025, '100km'],
    [9, 66, 99.997, '100km'],
    [92, -86, 100.007, FAR],
  ])('a cell %i east and %i north, %f km off, is %s', (dx, dy, km, text) => {
    const there = { x: HOME.x + dx, y: HOME.y + dy };
    expect(kmBetween(cellCentre(HOME), cellCentre(there))).toBeCloseTo(km, 3);
    expect(distanceText(HOME, there)).toBe(text);
    expect(distanceText(there, HOME)).toBe(text);
  });

  // Each band edge from just under it, at it and just over it: an edge is in the band beyond.
  it.each([
    [0, '1km以内'],
    [0.999, '1km以内'],
    [1, '3km'],
    [1.001, '3km'],
    [2.999, '3km'],
    [3, '10km'],
    [3.001, '10km'],
    [9.999, '10km'],
    [10, '50km'],
    [10.001, '50km'],
    [49.999, '50km'],
    [50, '100km'],
    [50.001, '100km'],
    [99.999, '100km'],
    [100, '100km+'],
    [100.001, '100km+'],
    [20_000, '100km+'],
  ])('%f km is in the band %s', (km, text) => {
    expect(distanceBand(km)).toBe(text);
  });

  it('is the same for every point of a cell, and unknown without two cells', () => {
    const cell = snapToGrid(GUANGZHOU);
    const other = snapToGrid(east(7));
    expect(distanceText(cell, other)).toBe(distanceText(other, cell));
    expect(distanceText(null, cell)).toBe(UNKNOWN);
    expect(distanceText(cell, null)).toBe(UNKNOWN);
  });

  // Read as a number, 1e2 is 100, a longitude in range, so that row demands refusal of the
  // notation itself.
  it.each([
    ['', ''],
    ['113.26', ''],
    ['abc', '23.1'],
    ['1e2', '23'],
    ['200', '23'],
    ['113.26', '-91'],
  ])('takes no position from lng %j, lat %j', (lng, lat) => {
    expect(requestCell(lng, lat)).toBeNull();
  });

  it('snaps the position of a request to its cell', () => {
    expect(requestCell('113.2644', '23.1291')).toEqual(snapToGrid(GUANGZHOU));
  });
});
