import { readBoundaries, type BoundaryFile, type BoundaryPlace } from './boundaries.js';
import { PlaceIndex } from './place-index.js';

/** Where a point is: a Region table label (province or country) and the full address text. */
export interface ReverseGeocodeResult {
  province: string;
  address: string;
}

export type ReverseGeocoder = (lng: number, lat: number) => ReverseGeocodeResult | null;

// The coastlines are coarser than a phone's fix: a point this close to a coast (about 11 km,
// well inside the 12-nautical-mile territorial sea) belongs to it.
const COAST_DEGREES = 0.1;

export function createReverseGeocoder(file: BoundaryFile): ReverseGeocoder {
  const countries = new PlaceIndex(file.places, file.scale);
  const divisions = new Map<BoundaryPlace, PlaceIndex<BoundaryPlace>>();
  for (const place of file.places) {
    if (place.divisions) divisions.set(place, new PlaceIndex(place.divisions, file.scale));
  }
  return (lng, lat) => {
    const country = countries.containing(lng, lat) ?? countries.nearest(lng, lat, COAST_DEGREES);
    if (!country) return null;
    const inner = divisions.get(country);
    // The provinces come from another survey than the country outline; a point in a sliver
    // between the two goes to the closest province.
    const place = inner
      ? (inner.containing(lng, lat) ?? inner.nearest(lng, lat, Infinity))
      : country;
    return place ? { province: place.label, address: place.address } : null;
  };
}

let geocoder: ReverseGeocoder | undefined;

/**
 * The province (in China) or country of a point in WGS 84 degrees, with its address text; null
 * for open sea and for input that is no position. The boundary data loads at the first call.
 */
export function reverseGeocode(lng: number, lat: number): ReverseGeocodeResult | null {
  // False for NaN and infinities too.
  const onEarth = Math.abs(lng) <= 180 && Math.abs(lat) <= 90;
  if (!onEarth) return null;
  geocoder ??= createReverseGeocoder(readBoundaries());
  return geocoder(lng, lat);
}
