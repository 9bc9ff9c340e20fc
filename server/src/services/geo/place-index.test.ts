/*
 * Exercises point lookup and nearest-edge search on a few hand-made boxes. They share one index at
 * scale 1, where ring units are whole degrees and each latitude band is half a degree high.
 */
import { describe, expect, it } from 'vitest';
import { encodeRing } from './boundaries.js';
import { PlaceIndex } from './place-index.js';

/**
 * Corners are rounded to the scale, so boxes here need whole-degree corners at least one degree
 * apart; encodeRing returns undefined for a ring that collapses below three vertices.
 */
const box = (x0: number, y0: number, x1: number, y1: number) =>
  encodeRing(
    [
      [x0, y0],
      [x1, y0],
      [x1, y1],
      [x0, y1],
    ],
    1,
  )!;

const places = [
  // A frame: an outer square with a square hole.
  { name: 'frame', rings: [box(0, 0, 10, 10), box(3, 3, 7, 7)] },
  // Tall enough to span many latitude bands with no vertex in the middle ones.
  { name: 'tower', rings: [box(20, -40, 21, 40)] },
  { name: 'islands', rings: [box(30, 0, 31, 1), box(40, 0, 41, 1)] },
  { name: 'north', rings: [box(0, 59, 1, 61)] },
];
const index = new PlaceIndex(places, 1);

describe('PlaceIndex.containing', () => {
  // From (5, 5) the ray towards +x crosses the hole's edge at 7 and the outer one at 10, an even
  // count, so the point is outside.
  it.each([
    [1, 1, 'frame'],
    [5, 9.5, 'frame'],
    [5, 5, undefined], // in the hole
    [20.5, 0.3, 'tower'],
    [20.5, 39.9, 'tower'],
    [19.9, 0.3, undefined],
    [30.5, 0.5, 'islands'],
    [40.5, 0.5, 'islands'],
    [35, 0.5, undefined],
    [-1, 5, undefined],
  ])('(%s, %s) lies in %s', (lng, lat, name) => {
    expect(index.containing(lng, lat)?.name).toBe(name);
  });

  it('reads coordinates at the given scale', () => {
    // At scale 1 these corners would all round to (1, 1); at 100 they become 100 and 120.
    const small = encodeRing(
      [
        [1, 1],
        [1.2, 1],
        [1.2, 1.2],
        [1, 1.2],
      ],
      100,
    )!;
    const fine = new PlaceIndex([{ name: 'small', rings: [small] }], 100);
    expect(fine.containing(1.1, 1.1)?.name).toBe('small');
    expect(fine.containing(1.3, 1.1)).toBeUndefined();
  });
});

describe('PlaceIndex.nearest', () => {
  it('finds the closest edge within the reach, measured in degrees of latitude', () => {
    expect(index.nearest(5, 10.4, 0.5)?.name).toBe('frame');
    expect(index.nearest(5, 10.6, 0.5)).toBeUndefined();
    // The gap's nearer edge is at 40, 4.4 degrees away, against 4.6 to the one at 31.
    expect(index.nearest(35.6, 0.5, 5)?.name).toBe('islands');
    expect(index.nearest(22, 45, 10)?.name).toBe('tower');
  });

  it('shrinks longitude towards the poles', () => {
    // 0.16 degree of longitude at 60° north is 0.08 degree on the ground.
    expect(index.nearest(1.16, 60, 0.1)?.name).toBe('north');
    expect(index.nearest(5, 10.16, 0.1)).toBeUndefined();
  });

  it('without a limit returns a place however far', () => {
    // An infinite reach is clamped to the first and last band, so the scan still ends.
    expect(index.nearest(170, -80, Infinity)).toBeDefined();
  });
});
