/**
 * The layers that open over the screens: the map view, the region picker, dialogs, action
 * sheets, image previews. The system back (browser or Android) closes the topmost layer
 * first; only when none is open does it close a screen (history.ts).
 */
import { onBeforeUnmount, shallowReactive, watch } from 'vue';

export interface Layers {
  /**
   * An overlay has opened. `close` is what the system back does to it (as its own cancel
   * would). Call the returned function once the overlay has closed, by any way.
   */
  open(close: () => void): () => void;
  /** Closes the topmost layer; false when none is open. */
  closeTop(): boolean;
  /** How many are open. */
  readonly count: number;
}

export function createLayers(): Layers {
  const open = shallowReactive<(() => void)[]>([]);
  return {
    open(close) {
      const entry = () => close();
      open.push(entry);
      return () => {
        const at = open.indexOf(entry);
        if (at >= 0) open.splice(at, 1);
      };
    },
    closeTop() {
      const top = open.pop();
      top?.();
      return top !== undefined;
    },
    get count() {
      return open.length;
    },
  };
}

/** The app's layers. */
export const layers = createLayers();

/**
 * For an overlay component: while `shown()` is true it stands as a layer, and the system
 * back calls `close` (the overlay's cancel). Ends with the component.
 */
export function useLayer(shown: () => boolean, close: () => void, on: Layers = layers): void {
  let closed: (() => void) | null = null;
  const end = () => {
    closed?.();
    closed = null;
  };
  watch(
    shown,
    (now) => {
      if (now && !closed) closed = on.open(close);
      else if (!now) end();
    },
    { immediate: true },
  );
  onBeforeUnmount(end);
}
