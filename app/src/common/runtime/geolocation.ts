/**
 * The web build's location service: one fix from the browser with its default settings, then
 * the province and full address of that point from our server's reverse geocoder.
 */
import { asRecord, asText, extraRoutes, snappedPosition } from '@tavrin/contract';
import { NoNetworkError, type PositionFix } from './device';

export interface WebLocationOptions {
  /** The browser's service; missing where the page is not a secure context. */
  geolocation: Pick<Geolocation, 'getCurrentPosition'> | undefined;
  fetch: typeof fetch;
  /** Scheme and host of our server. */
  origin: string;
  /** After this long without an answer from the server the capture has failed. */
  timeoutMs: number;
}

type Geo = WebLocationOptions['geolocation'];

/** One fix from the browser with its default settings: the coordinates alone. */
export async function webPosition(
  geolocation: Geo,
): Promise<{ longitude: number; latitude: number }> {
  if (!geolocation) throw new Error('no location service');
  const { coords } = await new Promise<GeolocationPosition>((resolve, reject) =>
    geolocation.getCurrentPosition(resolve, reject),
  );
  return { longitude: coords.longitude, latitude: coords.latitude };
}

/**
 * `locate` for the web build; rejects for no fix, a refusal or a point in no region, and with a
 * `NoNetworkError` when our server gave no answer.
 */
export function webLocate(options: WebLocationOptions): () => Promise<PositionFix> {
  // Called unbound: the browser's fetch refuses to run as a method of another object.
  const { geolocation, fetch: get, origin, timeoutMs } = options;
  return async () => {
    const { longitude, latitude } = await webPosition(geolocation);
    // Only the fix's grid cell leaves the device, for the lookup of its province too; in fixed
    // decimals, as the server reads plain decimal texts only, never an exponent.
    const cell = snappedPosition({ lng: longitude, lat: latitude });
    const query = `lng=${cell.lng.toFixed(6)}&lat=${cell.lat.toFixed(6)}`;
    const reply = await get(`${origin}${extraRoutes.reverseGeocode}?${query}`, {
      signal: AbortSignal.timeout(timeoutMs),
    }).catch(() => {
      // No answer at all (offline, the server out of reach, the time-out).
      throw new NoNetworkError();
    });
    const place = asRecord<{ province?: unknown; address?: unknown }>(
      await reply.json().catch(() => null),
    );
    const province = asText(place.province);
    if (!province) throw new Error('the point lies in no region');
    return { longitude, latitude, province, address: asText(place.address) };
  };
}
