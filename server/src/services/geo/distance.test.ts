/*
 * Pins the distance label between two users and the reading of a request's position. Points are
 * shifted east from one fixed spot and snapped first, so labels depend on cell centres.
 */
import { describe, expect, it } from 'vitest';
import { distanceText, FAR, requestCell, UNKNOWN } from './distance.js';
import { snapToGrid } from './grid.js';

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
