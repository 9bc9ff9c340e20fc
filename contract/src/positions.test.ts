/*
 * Checks how coordinates are treated on their way into a request. The first test holds the two
 * position tables against the endpoint list, so a new endpoint with coordinates fails until one
 * table names it. The others call withSnappedPosition directly: device positions come back snapped
 * or emptied, other parameters unchanged.
 */
import { describe, expect, it } from 'vitest';
import { endpointList, type EndpointKey } from './endpoints.js';
import { snappedPosition } from './grid.js';
import {
  coordinateNames,
  devicePositions,
  placePositions,
  withSnappedPosition,
} from './positions.js';

describe('positions in requests', () => {
  it('are known for every endpoint that takes coordinates: the device’s, or a place', () => {
    for (const { key, params } of endpointList) {
      // One matching name is enough, so an endpoint that lists only half of a pair still has to be
      // in a table.
      const pairs = coordinateNames.filter(([lng, lat]) =>
        [lng, lat].some((name) => (params as readonly string[]).includes(name)),
      );
      const known = [devicePositions, placePositions].filter((table) => table[key as EndpointKey]);
      // Exactly one table may name the endpoint: being in both gives 2 and fails, as does an entry
      // for an endpoint without coordinates.
      expect(known.length, key).toBe(pairs.length > 0 ? 1 : 0);
      if (pairs.length > 0) expect(known[0]![key as EndpointKey], key).toEqual(pairs[0]);
    }
  });

  it.each([
    [
      'numbers',
      { longitude: 113.2644, latitude: 23.1291 },
      snappedPosition({ lng: 113.2644, lat: 23.1291 }),
    ],
    [
      'decimal texts',
      { longitude: '113.2644', latitude: '23.1291' },
      snappedPosition({ lng: 113.2644, lat: 23.1291 }),
    ],
    ['nothing cached', { longitude: '', latitude: '' }, { lng: '', lat: '' }],
    ['half a position', { longitude: 113.2644, latitude: '' }, { lng: '', lat: '' }],
    ['no number', { longitude: '113.26 E', latitude: '23.13' }, { lng: '', lat: '' }],
    ['off the earth', { longitude: 200, latitude: 23 }, { lng: '', lat: '' }],
  ])('go as the centre of their grid cell: %s', (_what, position, sent) => {
    const params = { phone: '', ...position, addresses: '' };
    expect(withSnappedPosition('gengxinweizhi', params)).toEqual({
      phone: '',
      longitude: sent.lng,
      latitude: sent.lat,
      addresses: '',
    });
  });

  it('leave a venue’s chosen place and a left-out pair as they are', () => {
    const place = { xp: '113.264401', yp: '23.129112' };
    // toBe asks for the same object, not an equal copy. addarr returns early because
    // devicePositions has no entry for it, getfxarr because both of its names are undefined.
    expect(withSnappedPosition('addarr', place)).toBe(place);
    const none = { path: 1, huati: '' };
    expect(withSnappedPosition('getfxarr', none)).toBe(none);
  });
});
