import { createApp } from 'vue';
import type { MapPlace } from '../runtime/device';
import { layers } from '../runtime/layers';
import MapOverlay from './map-overlay.vue';
import type { MapSettings } from './map-settings';

/** Shows the map over the app's column; resolves when the user closes it. */
export function showMap(place: MapPlace, settings: MapSettings): Promise<void> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    (document.querySelector('.app') ?? document.body).append(host);
    const close = () => {
      closed();
      view.unmount();
      host.remove();
      resolve();
    };
    // The system back closes the map, as its back arrow does.
    const closed = layers.open(close);
    const view = createApp(MapOverlay, { place, settings, onClose: close });
    view.mount(host);
  });
}
