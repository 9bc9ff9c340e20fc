/** One action of a page at a time: a second click waits for the first; a failure is shown. */
import { failureText } from './api';

export function oneAtATime(state: { busy: boolean; error: string }) {
  return async function act<T>(work: () => Promise<T>, then?: (result: T) => unknown) {
    if (state.busy) return;
    state.busy = true;
    state.error = '';
    try {
      await then?.(await work());
    } catch (error) {
      state.error = failureText(error);
    } finally {
      state.busy = false;
    }
  };
}
