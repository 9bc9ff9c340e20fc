/**
 * Keeps the browser's back button in step with the stack, without ever moving the
 * browser's history ourselves: while pushed screens are open one extra history entry
 * stands on top; the browser's back leaves it, and we go back one screen and set it up
 * again while screens remain.
 */
import { watch } from 'vue';
import type { Navigator } from './navigation';

const TRAP = { tavrin: 'screen' };

export function syncHistory(navigator: Navigator, history: History, target: Window): void {
  let onTrap = false;
  const trap = () => {
    history.pushState(TRAP, '');
    onTrap = true;
  };
  watch(
    () => navigator.state.stack.length,
    (depth) => {
      if (depth > 0 && !onTrap) trap();
    },
  );
  target.addEventListener('popstate', (event: PopStateEvent) => {
    const state: unknown = event.state;
    if (state && typeof state === 'object' && 'tavrin' in state) {
      onTrap = true; // the browser's forward button
      return;
    }
    onTrap = false;
    if (!navigator.state.stack.length) return;
    navigator.back();
    if (navigator.state.stack.length) trap();
  });
}
