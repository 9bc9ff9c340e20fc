/**
 * The location service on the device's own position (Geolocation plugin), in the browser's
 * form, so that the same capture (fix, then our server's province and address) serves both.
 */
import type { GeolocationPlugin } from '@capacitor/geolocation';

export function nativeGeolocation(
  geolocation: Pick<GeolocationPlugin, 'getCurrentPosition'>,
): Pick<Geolocation, 'getCurrentPosition'> {
  return {
    getCurrentPosition(success, failure) {
      geolocation.getCurrentPosition().then(
        (position) => success(position as unknown as GeolocationPosition),
        (error: unknown) =>
          failure?.({
            code: 2,
            message: error instanceof Error ? error.message : String(error),
          } as GeolocationPositionError),
      );
    },
  };
}
