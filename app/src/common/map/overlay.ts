import { createApp, type Component } from 'vue';
import { layers } from '../runtime/layers';

/**
 * Mounts an overlay over the app's column as a layer: the system back calls `back`, as the
 * overlay's own back arrow would. Returns what closes it (by any way).
 */
export function showOverlay(
  component: Component,
  props: Record<string, unknown>,
  back: () => void,
): () => void {
  const host = document.createElement('div');
  (document.querySelector('.app') ?? document.body).append(host);
  const closed = layers.open(back);
  const view = createApp(component, props);
  view.mount(host);
  return () => {
    closed();
    view.unmount();
    host.remove();
  };
}
