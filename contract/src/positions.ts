import type { EndpointKey } from './endpoints.js';
import { snappedPosition } from './grid.js';

/**
 * The parameters in which a request carries the device's own position (the Location cache),
 * longitude first. The app sends them only as the centre of their grid cell, so that no
 * address, proxy log or body holds a finer position of anyone.
 */
export const devicePositions: Partial<Record<EndpointKey, readonly [string, string]>> = {
  gengxinweizhi: ['longitude', 'latitude'],
  getfxarr: ['lng', 'lat'],
  getuserindexinfo: ['lng', 'lat'],
  getuserindex: ['lng', 'lat'],
  woguanzhude: ['lng', 'lat'],
  guanzhuwode: ['lng', 'lat'],
  addhuati: ['xp', 'yp'],
};

/**
 * Coordinates that are no person's position: a venue's place, chosen on the map for everyone
 * to find. They go as chosen.
 */
export const placePositions: Partial<Record<EndpointKey, readonly [string, string]>> = {
  addarr: ['xp', 'yp'],
};

/** The pairs of names that coordinates travel under, longitude first. */
export const coordinateNames = [
  ['longitude', 'latitude'],
  ['lng', 'lat'],
  ['xp', 'yp'],
] as const;

/** A coordinate as a number, from a number or a decimal text; null for anything else. */
function degrees(value: unknown, limit: number): number | null {
  if (typeof value === 'string' && value.trim() === '') return null;
  const n = typeof value === 'number' || typeof value === 'string' ? Number(value) : NaN;
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : null;
}

/**
 * A request's parameters with the device's position snapped to its grid cell. A pair that is
 * empty stays empty; a pair that is no position (one half missing, a text that is no number)
 * goes as empty too, rather than as something finer than a cell. Left out, it stays out.
 */
export function withSnappedPosition<T extends Readonly<Record<string, unknown>>>(
  key: EndpointKey,
  params: T,
): T {
  const names = devicePositions[key];
  if (!names) return params;
  const [lngName, latName] = names;
  if (params[lngName] === undefined && params[latName] === undefined) return params;
  const lng = degrees(params[lngName], 180);
  const lat = degrees(params[latName], 90);
  const sent = lng === null || lat === null ? { lng: '', lat: '' } : snappedPosition({ lng, lat });
  return { ...params, [lngName]: sent.lng, [latName]: sent.lat };
}
