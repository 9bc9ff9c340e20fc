import type { MapSettings } from './map-settings';
import { showOverlay } from './overlay';
import type { Point, StartView } from './place';
import PlaceChooser from './place-chooser.vue';

/** Shows the chooser over the app's column; resolves with the confirmed point, rejects on back. */
export function showPlaceChooser(
  settings: MapSettings,
  start: StartView,
  locate: () => Promise<Point>,
): Promise<Point> {
  return new Promise((resolve, reject) => {
    const cancel = () => {
      hide();
      reject(new Error('cancelled'));
    };
    const confirm = (point: Point) => {
      hide();
      resolve(point);
    };
    const props = { settings, start, locate, onConfirm: confirm, onCancel: cancel };
    const hide = showOverlay(PlaceChooser, props, cancel);
  });
}
