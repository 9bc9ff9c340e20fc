import { describe, expect, it } from 'vitest';
import { createRng } from '../../demo/random.js';
import { bandOf, blockKey, blocksOf, BLOCK_SIDES, nearbyPlan } from './blocks.js';
import { cellCentre, snapToGrid, type GridCell } from '@tavrin/contract';
import { kmBetween } from '../../services/geo/distance.js';

const rng = createRng(7);

/** A cell some way from `centre`: within `km` in each direction. */
function cellNear(centre: { lng: number; lat: number }, km: number): GridCell {
  const dLat = ((rng.next() * 2 - 1) * km) / 111;
  const dLng = ((rng.next() * 2 - 1) * km) / (111 * Math.cos((centre.lat * Math.PI) / 180));
  return snapToGrid({ lng: centre.lng + dLng, lat: centre.lat + dLat });
}

/** The band of a post by the plan's index ranges: the arms that hold it. */
function bandsByPlan(request: GridCell, post: GridCell): number[] {
  const plan = nearbyPlan(request);
  const keys = blocksOf(post).map(blockKey);
  const found = plan.bands.flatMap((arms, band) =>
    arms.filter((arm) => keys[arm.level] === arm.key).map(() => band),
  );
  return plan.near.includes(keys[4]!) ? found : [...found, 5];
}

const km = (a: GridCell, b: GridCell) => kmBetween(cellCentre(a), cellCentre(b));

// Beijing and Oslo sit close to a row of top blocks (every 0.81° of latitude): neighbourhoods
// there reach into the next row, whose columns are counted with another width.
const places = [
  { name: '广州', lng: 113.2644, lat: 23.1291 },
  { name: '北京', lng: 116.4074, lat: 39.9 },
  { name: '奥斯陆', lng: 10.7522, lat: 59.94 },
  { name: '基多', lng: -78.4678, lat: -0.1807 },
];

describe('the nearby blocks', () => {
  it.each(places)('put every post near $name in exactly one band, the one its blocks say', (p) => {
    for (let i = 0; i < 400; i++) {
      const request = cellNear(p, 150);
      const post = cellNear(p, 150);
      expect(bandsByPlan(request, post)).toEqual([bandOf(request, post)]);
    }
  });

  it.each(places)('order the bands near $name by distance, at the block sizes', (p) => {
    for (let i = 0; i < 400; i++) {
      const request = cellNear(p, 300);
      const post = cellNear(p, 300);
      const band = bandOf(request, post);
      const d = km(request, post);
      // Within one block side of the request cell, a post is in that band or a nearer one…
      for (const [level, side] of BLOCK_SIDES.entries()) {
        if (d < side * 1.0) expect(band, `${d.toFixed(1)} km`).toBeLessThanOrEqual(level);
      }
      // …and no band holds a post farther than about three of its block sides.
      if (band < 5) expect(d).toBeLessThan(BLOCK_SIDES[band]! * 1.12 * 3 * Math.SQRT2);
    }
  });

  it('keep every neighbourhood inside the next one, and the band plans small', () => {
    for (const p of places) {
      for (let i = 0; i < 200; i++) {
        const request = cellNear(p, 50);
        const plan = nearbyPlan(request);
        expect(plan.bands[0]).toHaveLength(9);
        for (const arms of plan.bands) expect(arms.length).toBeLessThanOrEqual(40);
        // The request's own cell is in band 0.
        expect(bandsByPlan(request, request)).toEqual([0]);
      }
    }
  });
});
