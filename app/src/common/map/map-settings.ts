/**
 * Map views: where their tiles come from (build settings) and how a place opens in the phone's
 * own map app. Leaflet itself loads only when a map opens (map-view.ts).
 */
import type { Device, MapPlace } from '../runtime/device';

export interface MapSettings {
  /** A tile address template with {z}, {x} and {y} (and optionally {s}). */
  tiles: string;
  /** The credit the tile provider asks for, shown on the map. */
  attribution: string;
}

export interface MapEnv {
  VITE_MAP_TILES?: string;
  VITE_MAP_ATTRIBUTION?: string;
}

const OSM_TILES = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
const OSM_CREDIT = '© OpenStreetMap contributors';

export function readMapSettings(env: MapEnv): MapSettings {
  const tiles = env.VITE_MAP_TILES?.trim();
  return {
    tiles: tiles || OSM_TILES,
    attribution: env.VITE_MAP_ATTRIBUTION?.trim() || (tiles ? '' : OSM_CREDIT),
  };
}

/** The address that opens the place in the phone's map app: a geo: URI on Android. */
export function mapAppLink(place: MapPlace, userAgent: string): string {
  const { latitude: lat, longitude: lng } = place;
  const name = encodeURIComponent(place.name);
  if (/Android/i.test(userAgent)) return `geo:${lat},${lng}?q=${lat},${lng}(${name})`;
  if (/iPhone|iPad|iPod/i.test(userAgent)) {
    return `https://maps.apple.com/?ll=${lat},${lng}&q=${name}`;
  }
  return `https://www.openstreetmap.org/?mlat=${lat}&mlon=${lng}#map=17/${lat}/${lng}`;
}

/** The device's map view: a full-screen view over the app, closed by its back arrow. */
export function webMapView(settings: MapSettings): Device['openMap'] {
  return async (place) => {
    const { showMap } = await import('./map-view');
    await showMap(place, settings);
  };
}
