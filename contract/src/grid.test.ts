/*
 * Checks that a position sent by the app still falls in its own grid cell and reveals nothing
 * finer.
 */
import { describe, expect, it } from 'vitest';
import { snappedPosition, snapToGrid } from './grid.js';

describe('positions as the app sends them', () => {
  // The last pair lies just south of the equator: floor puts it in row -1, not row 0.
  it.each([
    [113.2644, 23.1291],
    [13.405, 52.52],
    [-74.006, 40.7128],
    [151.2093, -33.8688],
    [0.0001, -0.0001],
  ])('stand for the cell of %s, %s and nothing finer', (lng, lat) => {
    const sent = snappedPosition({ lng, lat });
    expect(snapToGrid(sent)).toEqual(snapToGrid({ lng, lat }));
    // Every point of the cell is sent as the same position.
    expect(snappedPosition({ lng: sent.lng + 0.002, lat: sent.lat - 0.002 })).toEqual(sent);
    expect(String(sent.lng).split('.')[1]?.length ?? 0).toBeLessThanOrEqual(6);
  });
});
