/*
 * Drives `syncHistory` with a real navigator and real layers over an imitation of a tab's session
 * history. A test changes the app (push, tab, layer, relaunch) or the browser (back, forward, a
 * followed address), waits with `settle`, and compares the stack with the address. Changes on the
 * app's side reach the history through a Vue watcher, changes on the browser's side reach the app
 * through popstate, and both take effect later than the call. Starting a second app over the same
 * `FakeBrowser` plays a reload.
 */
import { describe, expect, it } from 'vitest';
import type { Component } from 'vue';
import { createHarness, flush } from '../../../test/harness';
import { syncHistory, type BrowserWindow } from './history';
import { createLayers, type Layers } from './layers';
import type { PageEntry } from './navigation';
import { recordAddress } from './record';

/**
 * A browser tab's session history, as the History API shows it: entries with a URL and a
 * state, `back` and `forward` that arrive later as popstate events, and a reload.
 */
class FakeBrowser {
  /**
   * The session's entries, oldest first; `index` points at the current one and stays within the
   * list, which the non-null assertions rely on.
   */
  entries: { url: string; state: unknown }[];
  index = 0;
  /** The user left the app by going back past its first entry. */
  left = false;
  private listeners: ((event: PopStateEvent) => void)[] = [];

  /**
   * The first entry has a null state, as a freshly opened address has, so `syncHistory` reads the
   * address instead of restoring a snapshot.
   */
  constructor(url: string) {
    this.entries = [{ url, state: null }];
  }

  get url() {
    return this.entries[this.index]!.url;
  }

  /** What the app sees; a reload builds a new one over the same history. */
  window(): BrowserWindow {
    // A reload ends the old page, so its listeners go; otherwise the earlier app would also answer
    // popstate and rewrite the same entries.
    this.listeners = [];
    const at = () => new URL(this.url, 'https://tavrin.test');
    const history = {
      get state() {
        // A getter has its own `this`, so it reaches the fake through `browser`; the arrow
        // functions below can use `this` directly.
        return browser.entries[browser.index]!.state;
      },
      pushState: (state: unknown, _: string, url: string) => {
        // Pushing drops every entry ahead of the current one, as a browser does. From the base
        // with an old trap ahead, the list goes from two entries to one and back to two.
        this.entries.splice(this.index + 1, Infinity, { url, state });
        this.index += 1;
      },
      replaceState: (state: unknown, _: string, url: string) => {
        this.entries[this.index] = { url, state };
      },
      back: () => this.go(-1),
    };
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const browser = this;
    // The location parts are getters because the popstate handler reads them after the index has
    // moved; values copied here would go stale.
    return {
      history: history as unknown as History,
      location: {
        get hash() {
          return at().hash;
        },
        get pathname() {
          return at().pathname;
        },
        get search() {
          return at().search;
        },
      } as Location,
      addEventListener: ((_: string, fn: (event: PopStateEvent) => void) =>
        this.listeners.push(fn)) as Window['addEventListener'],
    };
  }

  /** The system back or the forward button. */
  go(delta: -1 | 1) {
    const next = this.index + delta;
    // A step back from index 0 only sets the flag: the index stays and no popstate fires.
    if (next < 0) {
      this.left = true;
      return;
    }
    if (next >= this.entries.length) return;
    // The address changes at once while the event comes in a later turn, so code that runs in
    // between sees the new entry before popstate has told the app.
    this.index = next;
    const state = this.entries[next]!.state;
    setImmediate(() => {
      for (const fn of this.listeners) fn({ state } as PopStateEvent);
    });
  }

  /** The user types or follows an address within the app. */
  follow(url: string) {
    // The null state is what tells a followed address from an entry of the app's own, and sends
    // the handler to `openAddress`.
    this.entries.splice(this.index + 1, Infinity, { url, state: null });
    this.index += 1;
    setImmediate(() => {
      for (const fn of this.listeners) fn({ state: null } as PopStateEvent);
    });
  }
}

const view: Component = { render: () => null };
/**
 * The screens are empty, since only their addresses and order matter here.
 */
const built: PageEntry['load'] = () => Promise.resolve({ model: () => ({ state: {} }), view });
const registry: PageEntry[] = [
  {
    path: 'pages/new/new',
    tab: { order: 1, text: '首页', icon: '', selectedIcon: '' },
    load: built,
  },
  {
    path: 'pages/hot/hot',
    tab: { order: 3, text: '场所', icon: '', selectedIcon: '' },
    load: built,
  },
  { path: 'pages/detail/detail', load: built },
  { path: 'pages/search/search', load: built },
];

/**
 * The title holds `&`, `#`, `%` and a space, which would cut or garble the address if they were
 * not escaped.
 */
const DETAIL = recordAddress('pages/detail/detail', { id: 7, title: '蓝调 & 朋友 #1 100%' });

/** The app started in a browser tab at `browser`'s address. */
async function start(browser: FakeBrowser, layers: Layers = createLayers()) {
  // The navigator starts first, because restoring pushes screens over a launch tab that must
  // already be there.
  const nav = createHarness().app(registry);
  nav.start();
  syncHistory(nav, layers, browser.window());
  await flush();
  // The current tab, then the pushed addresses from the bottom up.
  const shown = () => [nav.state.currentTab, ...nav.state.stack.map((s) => s.address)];
  return { nav, layers, shown };
}

/** Lets the watchers and popstate events of a step run. */
const settle = async () => {
  await flush();
  await flush();
};

describe('history: the address names the screen on top', () => {
  it('a push shows the screen in the address; the system back closes it, and the next leaves', async () => {
    const browser = new FakeBrowser('/');
    const { nav, shown } = await start(browser);
    expect(browser.url).toBe('/#/pages/new/new');
    nav.push(DETAIL);
    await settle();
    expect(browser.url).toBe(`/#/${DETAIL}`);
    browser.go(-1);
    await settle();
    expect(shown()).toEqual(['pages/new/new']);
    expect(browser.url).toBe('/#/pages/new/new');
    // No wait is needed: with no trap left the index is 0, and the step sets `left` directly.
    browser.go(-1);
    expect(browser.left).toBe(true);
  });

  it('a tab selected by the user is the base address; screens pushed over it stack on one entry', async () => {
    const browser = new FakeBrowser('/');
    const { nav, shown } = await start(browser);
    nav.selectTab('pages/hot/hot');
    await settle();
    expect(browser.url).toBe('/#/pages/hot/hot');
    nav.push(DETAIL);
    await settle();
    nav.push('pages/search/search');
    await settle();
    // The base and one trap: the second push replaces the trap's address and state instead of
    // adding a third entry.
    expect([browser.entries.length, browser.url]).toEqual([2, '/#/pages/search/search']);
    // Back leaves the trap for the base, the handler closes the search screen, and `sync` pushes a
    // new trap for the screen that remains.
    browser.go(-1);
    await settle();
    expect(shown()).toEqual(['pages/hot/hot', DETAIL]);
    expect(browser.url).toBe(`/#/${DETAIL}`);
    browser.go(-1);
    await settle();
    expect(shown()).toEqual(['pages/hot/hot']);
  });

  it('back closes the topmost layer first, then the screen under it', async () => {
    const browser = new FakeBrowser('/');
    const { nav, layers, shown } = await start(browser);
    nav.push(DETAIL);
    const closed: string[] = [];
    const ends: Record<string, () => void> = {};
    for (const name of ['map', 'dialog']) {
      // Each close callback ends its own layer, as an overlay does when it closes. `closeTop` has
      // already removed the entry by then, so the second removal finds nothing and must not take
      // the layer below.
      ends[name] = layers.open(() => {
        closed.push(name);
        ends[name]!();
      });
    }
    await settle();
    browser.go(-1);
    await settle();
    expect([closed, shown()]).toEqual([['dialog'], ['pages/new/new', DETAIL]]);
    browser.go(-1);
    await settle();
    expect([closed, shown()]).toEqual([
      ['dialog', 'map'],
      ['pages/new/new', DETAIL],
    ]);
    browser.go(-1);
    await settle();
    expect(shown()).toEqual(['pages/new/new']);
  });

  it('a layer over a tab screen stands on the trap too, so back closes it and stays in the app', async () => {
    const browser = new FakeBrowser('/');
    const { layers, shown } = await start(browser);
    let open = true;
    const end = layers.open(() => {
      open = false;
      end();
    });
    await settle();
    browser.go(-1);
    await settle();
    expect([open, browser.left, shown()]).toEqual([false, false, ['pages/new/new']]);
  });

  it('steps off the trap itself when the in-app back closed the last screen; forward opens it again', async () => {
    const browser = new FakeBrowser('/');
    const { nav, shown } = await start(browser);
    nav.push(DETAIL);
    await settle();
    // The watcher finds the app on a trap with nothing to close and goes back itself. The trap
    // stays ahead with its snapshot of the detail screen, which is what the forward step restores.
    nav.back();
    await settle();
    expect([browser.index, browser.url]).toEqual([0, '/#/pages/new/new']);
    browser.go(1);
    await settle();
    expect(shown()).toEqual(['pages/new/new', DETAIL]);
    expect(browser.url).toBe(`/#/${DETAIL}`);
  });

  it('a relaunch leaves one entry that names the Home screen', async () => {
    const browser = new FakeBrowser('/');
    const { nav } = await start(browser);
    nav.selectTab('pages/hot/hot');
    nav.push('pages/search/search');
    await settle();
    // While on the trap the base still names the venues tab; it is rewritten to Home only by the
    // `sync` that follows the step back.
    nav.relaunch();
    await settle();
    expect([browser.index, browser.url]).toEqual([0, '/#/pages/new/new']);
  });
});

describe('history: reloads and links', () => {
  it('a reload restores the tab and every pushed screen, and back still closes them one by one', async () => {
    const browser = new FakeBrowser('/');
    const first = await start(browser);
    first.nav.selectTab('pages/hot/hot');
    first.nav.push(DETAIL);
    first.nav.push('pages/search/search');
    await settle();
    // The current entry is the trap, so its state, not the address, brings back the tab and both
    // screens; the address names only the top one.
    const again = await start(browser);
    expect(again.shown()).toEqual(['pages/hot/hot', DETAIL, 'pages/search/search']);
    browser.go(-1);
    await settle();
    expect(again.shown()).toEqual(['pages/hot/hot', DETAIL]);
  });

  it.each([
    ['a shared link', `/#/${DETAIL}`],
    ['a page address the server served the app at', `/${DETAIL}`],
  ])('%s opens the screen over the Home screen; back lands on Home', async (_, url) => {
    // In the first row the address is in the hash, in the second in the path and the search part.
    // Both times the entry is first rewritten as the Home base and a trap is pushed over it, which
    // gives back somewhere to land.
    const browser = new FakeBrowser(url);
    const { shown } = await start(browser);
    expect(shown()).toEqual(['pages/new/new', DETAIL]);
    expect(browser.url).toBe(`/#/${DETAIL}`);
    browser.go(-1);
    await settle();
    expect([shown(), browser.url, browser.left]).toEqual([
      ['pages/new/new'],
      '/#/pages/new/new',
      false,
    ]);
  });

  it.each([
    ['a tab', '/#/pages/hot/hot', ['pages/hot/hot']],
    ['an unknown path', '/nowhere/at/all', ['pages/new/new']],
  ])('a link to %s opens %j', async (_, url, expected) => {
    // The tab is selected without a push; the unknown path is no registered page, so the launch
    // tab stays.
    const { shown } = await start(new FakeBrowser(url));
    expect(shown()).toEqual(expected);
  });

  it('an address followed within the app opens its screen', async () => {
    const browser = new FakeBrowser('/');
    const { shown } = await start(browser);
    // The followed entry becomes a new base, and the detail screen gets its own trap above it.
    browser.follow(`/#/${DETAIL}`);
    await settle();
    expect(shown()).toEqual(['pages/new/new', DETAIL]);
  });

  it('a tab’s address followed while screens are pushed shows that tab, and the address stays', async () => {
    const browser = new FakeBrowser('/');
    const { nav, shown } = await start(browser);
    nav.push(DETAIL);
    nav.push('pages/search/search');
    await settle();
    browser.follow('/#/pages/hot/hot');
    await settle();
    // The pushed screens must close before the tab is selected, since the navigator ignores a tab
    // selection under a pushed screen.
    expect([shown(), browser.url]).toEqual([['pages/hot/hot'], '/#/pages/hot/hot']);
    // Checks that the followed entry now serves as a base: a push sets a trap on it, and back
    // returns to the venues tab.
    nav.push(DETAIL);
    await settle();
    browser.go(-1);
    await settle();
    expect(shown()).toEqual(['pages/hot/hot']);
  });
});
