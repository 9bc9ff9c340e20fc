/**
 * Map views: where their tiles come from (the server operator's setting, asked when a map first
 * opens) and how a place opens in the phone's own map app. Leaflet itself loads only when a map
 * opens (map-view.ts).
 */
import { asRecord, asText, extraRoutes } from '@tavrin/contract';
import type { Device, MapPlace } from '../runtime/device';

export interface MapSettings {
  /** A tile address template with {z}, {x} and {y} (and optionally {s}); empty: no tiles. */
  tiles: string;
  /** The credit the tile provider asks for, shown on the map. */
  attribution: string;
  /** Where a tile kept on the device loads from instead of its address (the native build). */
  kept?: (url: string) => string | null;
}

/** The zoom a place's map opens at. */
export const MAP_VIEW_ZOOM = 16;

const NO_TILES: MapSettings = { tiles: '', attribution: '' };

/**
 * The tile source of our server, asked once per run of the app. Without an answer a map shows
 * the tiles of the source kept regions came from (`fallback`), else its marker, name and
 * address without tiles, and the next map asks again.
 */
export function serverMapSettings(
  origin: string,
  get: typeof fetch,
  timeoutMs: number,
  fallback: () => MapSettings | null = () => null,
): () => Promise<MapSettings> {
  let asked: Promise<MapSettings> | undefined;
  return () =>
    (asked ??= get(`${origin}${extraRoutes.mapTiles}`, {
      credentials: 'omit',
      signal: AbortSignal.timeout(timeoutMs),
    })
      .then((reply) => {
        // A refusal is no setting: asked again next time, as when the server is not reached.
        if (!reply.ok) throw new Error(`map tiles: ${reply.status}`);
        return reply.json();
      })
      .then((value: unknown) => {
        const record = asRecord(value);
        return { tiles: asText(record.tiles), attribution: asText(record.attribution) };
      })
      .catch(() => {
        asked = undefined;
        return fallback() ?? NO_TILES;
      }));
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
export function webMapView(settings: () => Promise<MapSettings>): Device['openMap'] {
  return async (place) => {
    const [{ showMap }, tiles] = await Promise.all([import('./map-view'), settings()]);
    await showMap(place, tiles);
  };
}
