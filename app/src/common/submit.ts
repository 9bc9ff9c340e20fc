/**
 * The guard of a submit button (发送, 收藏, 登 录, 提 交, …): while its request is out, further
 * taps do nothing at all, so a double tap sends once and a toggle cannot undo itself.
 */
import { ref } from 'vue';

export interface Submit {
  /** A run is out; a view may show it (a spinner, a dimmed button). */
  readonly busy: boolean;
  /**
   * Runs the tap's work unless an earlier run is still out. The work holds the whole tap:
   * its checks, its request and its answer, so a tap during the request does nothing.
   */
  run(work: () => Promise<unknown> | unknown): Promise<void>;
}

export function createSubmit(): Submit {
  const busy = ref(false);
  return {
    get busy() {
      return busy.value;
    },
    async run(work) {
      if (busy.value) return;
      busy.value = true;
      try {
        await work();
      } finally {
        busy.value = false;
      }
    },
  };
}
