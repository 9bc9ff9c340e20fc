import { describe, expect, it } from 'vitest';
import { splitAtAntimeridian } from './antimeridian.js';

describe('splitAtAntimeridian', () => {
  it('cuts a ring drawn across +180°/−180° into one piece on each side', () => {
    // 170° E to 170° W, 60–70° N, as the sources draw it: a step from 180 to −180.
    const ring = [
      [170, 60],
      [180, 60],
      [-170, 60],
      [-170, 70],
      [-180, 70],
      [170, 70],
      [170, 60],
    ];
    const pieces = splitAtAntimeridian(ring);
    expect(pieces).toHaveLength(2);
    const [east, west] = pieces.map((piece) => piece.map(([x]) => x!));
    expect([Math.min(...east!), Math.max(...east!)]).toEqual([170, 180]);
    expect([Math.min(...west!), Math.max(...west!)]).toEqual([-180, -170]);
    for (const piece of pieces) {
      expect(piece.every(([, y]) => y! >= 60 && y! <= 70)).toBe(true);
    }
  });

  it('cuts where an edge crosses, at the latitude it crosses at', () => {
    const ring = [
      [178, 0],
      [-178, 2],
      [-178, 4],
      [178, 4],
    ];
    const [east, west] = splitAtAntimeridian(ring);
    expect(east).toContainEqual([180, 1]);
    expect(west).toContainEqual([-180, 1]);
  });

  it('keeps a ring that does not cross as it is', () => {
    const ring = [
      [10, 50],
      [20, 50],
      [20, 60],
      [10, 50],
    ];
    expect(splitAtAntimeridian(ring)).toEqual([ring]);
  });

  it('refuses a ring round a pole, which no cut at the antimeridian mends', () => {
    const ring = [
      [0, -80],
      [120, -80],
      [-120, -80],
      [0, -80],
    ];
    expect(() => splitAtAntimeridian(ring)).toThrow(/round a pole/);
  });
});
