/**
 * The browser's address and history in step with the stack: a reload restores the screens, a
 * link opens one, and the system back (browser, or Android's back button, which a web view
 * turns into a history step) closes the topmost layer first.
 *
 * The address names the screen on top: `#/pages/detail/detail?data=…`, or the tab's path.
 * Of the history we own at most two entries: the base, which names the tab, and, while a
 * screen is pushed or a layer open, the trap on top of it, whose state holds the whole stack.
 * The system back leaves the trap: we close the topmost layer, else the top screen, and set
 * the trap up again while anything is left to close. When nothing is (the in-app back arrow
 * closed the last screen, a relaunch), we step off the trap ourselves, so that no back press
 * is ever spent on nothing; the browser's forward button then opens the screens again.
 */
import { watch } from 'vue';
import type { Layers } from './layers';
import { parseAddress, type Navigator } from './navigation';

/** What an entry of ours keeps: the tab and the addresses of the pushed screens. */
interface Snapshot {
  tavrin: 1;
  tab: string;
  stack: string[];
  trap: boolean;
}

function isSnapshot(value: unknown): value is Snapshot {
  return (
    typeof value === 'object' &&
    value !== null &&
    (value as Partial<Snapshot>).tavrin === 1 &&
    Array.isArray((value as Partial<Snapshot>).stack)
  );
}

export type BrowserWindow = Pick<Window, 'history' | 'location' | 'addEventListener'>;

/**
 * Restores the stack from the address (after `navigator.start()`), then keeps the two in
 * step. `root` is the path the app is served at.
 */
export function syncHistory(
  navigator: Navigator,
  layers: Layers,
  win: BrowserWindow,
  root = '/',
): void {
  const { history, location } = win;
  const state = navigator.state;
  let onTrap = false;
  /** We stepped back off a trap that nothing needs; its popstate is ours. */
  let leaving = false;

  const url = (address: string) => `${root}#/${address}`;
  const snapshot = (trap: boolean): Snapshot => ({
    tavrin: 1,
    tab: state.currentTab,
    stack: trap ? state.stack.map((s) => s.address) : [],
    trap,
  });
  const needsTrap = () => state.stack.length > 0 || layers.count > 0;

  function sync() {
    if (leaving) return;
    if (!onTrap) history.replaceState(snapshot(false), '', url(state.currentTab));
    if (needsTrap()) {
      const top = state.stack.at(-1)?.address ?? state.currentTab;
      if (onTrap) history.replaceState(snapshot(true), '', url(top));
      else history.pushState(snapshot(true), '', url(top));
      onTrap = true;
    } else if (onTrap) {
      leaving = true;
      history.back();
    }
  }

  /** A link's address: the hash, or a page path that the server's fallback served the app at. */
  function linked(): string | null {
    const hash = location.hash.replace(/^#\/?/, '');
    if (hash) return hash;
    const path = location.pathname.slice(root.length);
    return path && navigator.isPage(path) ? path + location.search : null;
  }

  function openAddress(address: string) {
    const { path } = parseAddress(address);
    if (!navigator.isTab(path)) return navigator.push(address);
    // A tab's address shows that tab: the screens pushed over the tab bar close first, or the
    // address would be set back to the one on top.
    while (state.stack.length) navigator.back();
    navigator.selectTab(path);
  }

  /** Makes the stack the snapshot's, keeping the screens both have in common. */
  function restore(snap: Snapshot) {
    const shown = state.stack.map((s) => s.address);
    let kept = 0;
    while (kept < shown.length && shown[kept] === snap.stack[kept]) kept += 1;
    for (let n = shown.length; n > kept; n -= 1) navigator.back();
    if (!state.stack.length) navigator.selectTab(snap.tab);
    for (const address of snap.stack.slice(kept)) navigator.push(address);
  }

  win.addEventListener('popstate', (event: PopStateEvent) => {
    const snap: unknown = event.state;
    if (leaving) {
      leaving = false;
      onTrap = false;
    } else if (isSnapshot(snap) && snap.trap) {
      // The forward button, onto a trap: its screens open again.
      onTrap = true;
      restore(snap);
    } else if (isSnapshot(snap)) {
      // The system back, off the trap.
      onTrap = false;
      if (!layers.closeTop()) navigator.back();
    } else {
      // An address typed or followed within the app.
      onTrap = false;
      const address = linked();
      if (address) openAddress(address);
    }
    sync();
  });

  const start: unknown = history.state;
  if (isSnapshot(start)) {
    onTrap = start.trap;
    restore(start);
  } else {
    const address = linked();
    if (address) openAddress(address);
  }
  sync();

  watch(
    () => [state.currentTab, ...state.stack.map((s) => s.id), layers.count].join(' '),
    () => sync(),
  );
}
