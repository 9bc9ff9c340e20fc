/*
 * Checks the place chooser's coordinate rules as plain functions, with no map loaded: tapped and
 * typed points pass through the same rounding and wrapping, and an unusable cached position gives
 * the wide default view.
 */
import { describe, expect, it } from 'vitest';
import { pickedPlace, startView, typedPlace } from './place';

describe('place chooser', () => {
  // Wrapping adds 180, takes a remainder made non-negative and subtracts 180 again: -190 gives
  // -10, then 350, then 170.
  it.each([
    [
      'a point as tapped, rounded to six decimals',
      116.39745678,
      39.90872344,
      116.397457,
      39.908723,
    ],
    ['a point west of 0', -0.1275, 51.5072, -0.1275, 51.5072],
    ['a longitude panned once round the world', 116.5 + 360, 39.9, 116.5, 39.9],
    ['a longitude panned west past -180', -190, 10, 170, 10],
  ])('yields %s', (_what, longitude, latitude, lng, lat) => {
    expect(pickedPlace({ longitude, latitude })).toEqual({ longitude: lng, latitude: lat });
  });

  it('opens on the cached position, else on all of China', () => {
    expect(startView({ longitude: 113.26, latitude: 23.13 })).toEqual({
      longitude: 113.26,
      latitude: 23.13,
      zoom: 14,
    });
    // The first two fail the number test; the last passes it but is out of range.
    for (const cached of [
      { longitude: '', latitude: '' },
      { longitude: 113.26, latitude: undefined },
      { longitude: 999, latitude: 23 },
    ]) {
      expect(startView(cached)).toMatchObject({ longitude: 105, latitude: 35, zoom: 4 });
    }
  });

  // 180 passes the inclusive limit, then wraps to -180. Number() would read '1e2' as 100 and an
  // empty field as 0, so only the pattern refuses those two.
  it.each([
    ['two decimals', '116.3974567', '39.9087', { longitude: 116.397457, latitude: 39.9087 }],
    ['whole degrees with blanks', ' -73 ', '40', { longitude: -73, latitude: 40 }],
    ['the edges of the map', '180', '-90', { longitude: -180, latitude: -90 }],
    ['a longitude past 180', '181', '0', null],
    ['a latitude past 90', '0', '90.5', null],
    ['an empty field', '116.4', '', null],
    ['words', '东经116', '39.9', null],
    ['an exponent', '1e2', '39.9', null],
  ])('takes a place typed as %s', (_what, longitude, latitude, point) => {
    expect(typedPlace(longitude, latitude)).toEqual(point);
  });
});
