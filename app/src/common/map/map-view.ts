import type { MapPlace } from '../runtime/device';
import MapOverlay from './map-overlay.vue';
import type { MapSettings } from './map-settings';
import { showOverlay } from './overlay';

/** Shows the map over the app's column; resolves when the user closes it. */
export function showMap(place: MapPlace, settings: MapSettings): Promise<void> {
  return new Promise((resolve) => {
    const close = () => {
      hide();
      resolve();
    };
    const hide = showOverlay(MapOverlay, { place, settings, onClose: close }, close);
  });
}
