/*
 * Checks how places turn into map tiles and then into addresses: their order in the plan, the view
 * they cover, the bound on their number and the subdomain picked.
 */
import { describe, expect, it } from 'vitest';
import { planTiles, tileAddress, viewTiles } from './tiles';

/**
 * Longitude comes first: (113.264 + 180) / 360 × 65536 ≈ 53387.1, hence x 53387 at zoom 16.
 */
const GUANGZHOU = [113.264, 23.129] as const;

describe('the tiles of kept venues', () => {
  it('puts each venue’s own opening tile first, then the overview, then the rest', () => {
    const plan = planTiles([GUANGZHOU, [113.3, 23.1]], 'https://t.test/{z}/{x}/{y}.png');
    expect(plan.slice(0, 2)).toEqual([
      'https://t.test/16/53387/28438.png',
      'https://t.test/16/53393/28443.png',
    ]);
    expect(plan[2]).toMatch(/^https:\/\/t\.test\/14\//);
    // At zoom 14 the venues are under two columns apart, so their views can share tiles; each
    // address must still appear once.
    expect(new Set(plan).size).toBe(plan.length);
    expect(plan.every((url) => /\/1[3-6]\//.test(url))).toBe(true);
  });

  it('covers the opening view: a 480 × 720 column at zoom 16', () => {
    const tiles = viewTiles(...GUANGZHOU, 16);
    // With 256-pixel tiles, 480 × 720 touches 2 or 3 columns and 3 or 4 rows, depending on
    // alignment: 6 to 12 tiles.
    expect(tiles.length).toBeGreaterThanOrEqual(6);
    expect(tiles.length).toBeLessThanOrEqual(12);
    expect(tiles).toContainEqual({ z: 16, x: 53387, y: 28438 });
  });

  it.each([
    [1, 1, 3000],
    [200, 50, 50],
    [0, 100, 0],
  ])('%i venues with a bound of %i keep at most that many', (count, max, most) => {
    // Steps of 0.2° are about 36 columns at zoom 16, so 200 venues need more than 50 distinct
    // tiles and the bound really cuts.
    const places = Array.from({ length: count }, (_, i) => [100 + i * 0.2, 30] as const);
    const plan = planTiles(places, 'https://t.test/{z}/{x}/{y}.png', max);
    expect(plan.length).toBeLessThanOrEqual(Math.min(max, most));
    if (count > 0) expect(plan.length).toBeGreaterThan(0);
  });

  it('picks the subdomain the map view picks for a tile, so the kept copy is found', () => {
    const template = 'https://{s}.tile.test/{z}/{x}/{y}{r}.png';
    expect(tileAddress(template, { z: 16, x: 53387, y: 28438 })).toBe(
      // (53387 + 28438) % 3 = 0: "a"; the next tile to the right "b".
      'https://a.tile.test/16/53387/28438.png',
    );
    expect(tileAddress(template, { z: 16, x: 53388, y: 28438 })).toBe(
      'https://b.tile.test/16/53388/28438.png',
    );
    expect(planTiles([GUANGZHOU], '')).toEqual([]);
  });
});
