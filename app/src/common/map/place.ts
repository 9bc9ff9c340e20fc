/**
 * The place chooser's rules, apart from its view: where the map opens and what a tap yields.
 * Leaflet itself loads only when the chooser opens (place-chooser-view.ts).
 */
import type { Device, MapPlace } from '../runtime/device';
import type { MapSettings } from './map-settings';

export interface Point {
  longitude: number;
  latitude: number;
}

export interface StartView extends Point {
  zoom: number;
}

/** Decimals a chosen place keeps: a tenth of a metre, and a short row on the form. */
const PLACE_DECIMALS = 6;

/** A tapped point as the chooser gives it: rounded, and the longitude within ±180. */
export function pickedPlace({ longitude, latitude }: Point): Point {
  const round = (n: number) => Number(n.toFixed(PLACE_DECIMALS));
  // A map panned round the world reports longitudes beyond ±180.
  const wrapped = ((((longitude + 180) % 360) + 360) % 360) - 180;
  return { longitude: round(wrapped), latitude: round(latitude) };
}

/**
 * A place typed by hand, where the map cannot show where one taps (no tiles): two plain
 * decimals within ±180 and ±90, rounded as a tap is; null for anything else.
 */
export function typedPlace(longitude: string, latitude: string): Point | null {
  const decimal = /^\s*-?\d{1,3}(\.\d+)?\s*$/;
  if (!decimal.test(longitude) || !decimal.test(latitude)) return null;
  const lng = Number(longitude);
  const lat = Number(latitude);
  if (Math.abs(lng) > 180 || Math.abs(lat) > 90) return null;
  return pickedPlace({ longitude: lng, latitude: lat });
}

/** All of China, for a device whose position is not known. */
const CHINA: StartView = { longitude: 105, latitude: 35, zoom: 4 };

/** The map opens on the last known position (the Location cache), else on all of China. */
export function startView(cached: { longitude: unknown; latitude: unknown }): StartView {
  const { longitude, latitude } = cached;
  if (typeof longitude !== 'number' || typeof latitude !== 'number') return CHINA;
  if (Math.abs(longitude) > 180 || Math.abs(latitude) > 90) return CHINA;
  return { longitude, latitude, zoom: 14 };
}

export interface PlaceChooserOptions {
  settings: () => Promise<MapSettings>;
  /** Where the map opens. */
  start: () => StartView;
  /** One fix of the device's position. */
  locate: () => Promise<Point>;
}

/**
 * The device's place chooser: a map over the app on which the user taps a place or takes the
 * current position. Resolves with the place on "确定"; rejects when the user goes back.
 * Name and address stay empty: the form asks the user for the venue's address itself.
 */
export function webPlaceChooser(options: PlaceChooserOptions): Device['choosePlace'] {
  return async (): Promise<MapPlace> => {
    const [{ showPlaceChooser }, settings] = await Promise.all([
      import('./place-chooser-view'),
      options.settings(),
    ]);
    const point = await showPlaceChooser(settings, options.start(), options.locate);
    return { ...point, name: '', address: '' };
  };
}
