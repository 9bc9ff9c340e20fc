/*
 * Exercises the navigator through small probe screens that write their life-cycle steps to a
 * shared log. `app` clears the log and starts a fresh navigator; the tests then push, go back,
 * select tabs or relaunch, and compare the log, the stack and the title bar buttons. Several tests
 * hold back a server answer until its screen is covered or discarded, to show that an answer
 * belongs to the screen that asked and dies with it.
 */
import { describe, expect, it } from 'vitest';
import { reactive, type Component } from 'vue';
import { createHarness, flush } from '../../../test/harness';
import type { PageEntry } from './navigation';
import { parseAddress } from './navigation';
import { readRecord, recordParam } from './record';
import type { Query, ScreenContext } from './screen';

const view: Component = { render: () => null };
/**
 * Shared by all tests in the order things happen, so a test that reads it must have it emptied
 * first.
 */
const log: string[] = [];

/** A screen that logs its steps, counts taps, and sets button 0 from a favourite answer. */
function probe(name: string) {
  // A factory, called anew for every screen created, so the tap count tells a kept screen from a
  // new one.
  return (ctx: ScreenContext) => {
    const state = reactive({ query: {} as Query, taps: 0, favourite: '' });
    return {
      state,
      onLoad(query: Query) {
        state.query = query;
        log.push(`${name} load`);
      },
      onShow: () => void log.push(`${name} show`),
      tap: () => void (state.taps += 1),
      // Sends a request whose answer the test gives later. The text goes through the `ctx` this
      // screen was made with, not through whichever screen is on top by then.
      favourite() {
        ctx.api
          .send('shoucangadd', { phone: '', id: 1, classid: 1 })
          .then((a) => ctx.titleBar.setButtonText(0, String(a?.value)));
      },
    };
  };
}
/**
 * The probe's model type, needed because the navigator knows its screens only by a general type.
 */
type Probe = ReturnType<ReturnType<typeof probe>>;

const built =
  (name: string): PageEntry['load'] =>
  () =>
    Promise.resolve({ model: probe(name), view });

/**
 * The tabs are listed in the order 1, 3, 2, so a tab bar that merely kept the registry's order
 * would fail. The last two pages cover a missing loader and a loader that rejects.
 */
const registry: PageEntry[] = [
  {
    path: 'pages/new/new',
    tab: { order: 1, text: '首页', icon: '', selectedIcon: '' },
    load: built('home'),
  },
  {
    path: 'pages/hot/hot',
    tab: { order: 3, text: '场所', icon: '', selectedIcon: '' },
    buttons: [{ text: '全部地区' }],
    load: built('venues'),
  },
  {
    path: 'pages/fx/fx',
    tab: { order: 2, text: '发现', icon: '', selectedIcon: '' },
    load: built('feed'),
  },
  { path: 'pages/detail/detail', buttons: [{ text: '收藏' }], load: built('detail') },
  { path: 'pages/search/search' },
  { path: 'pages/broken/broken', load: () => Promise.reject(new Error('chunk failed')) },
];

async function app() {
  log.length = 0;
  const h = createHarness();
  const nav = h.app(registry);
  nav.start();
  await flush();
  // A function, not a value: the top screen changes during a test, so a test that needs an earlier
  // one must store it before moving on.
  const top = () => nav.top();
  const model = () => top()?.screen as Probe;
  return { h, nav, top, model };
}

describe('navigation', () => {
  it('starts on the launch page, loaded and shown; the tab bar follows the tab order', async () => {
    const { nav, top } = await app();
    expect(top()).toMatchObject({ path: 'pages/new/new', status: 'ready', pushed: false });
    expect(log).toEqual(['home load', 'home show']);
    expect(nav.tabBar.map((e) => e.tab?.text)).toEqual(['首页', '发现', '场所']);
  });

  it('settles the start once the launch screen has loaded, even when it is missing', async () => {
    log.length = 0;
    // Its chunks come a while later, as over a network.
    const slow: PageEntry = {
      ...registry[0]!,
      // A real timer, so the load cannot finish within the promise steps of `start` itself; the
      // log is complete only if `start` waited for it.
      load: () =>
        new Promise((resolve) => setTimeout(() => resolve({ model: probe('home'), view }), 5)),
    };
    const nav = createHarness().app([slow, ...registry.slice(1)]);
    await nav.start();
    expect(log).toEqual(['home load', 'home show']);
    // A second start has nothing to wait for.
    await nav.start();
    // The broken page is alone in the registry and so becomes the launch screen. `start` must
    // resolve even then, or whoever waits for it would get the chunk's error.
    const broken = createHarness().app([registry[5]!]);
    await broken.start();
    expect(broken.top()?.status).toBe('missing');
  });

  it('hands a pushed screen the raw texts of its address', async () => {
    const { nav, model } = await app();
    // `%7B%7D` must arrive still escaped, as decoding is left to the reader of the record, and
    // `flag` without an equals sign becomes an empty text.
    nav.push('pages/detail/detail?classid=2&data=%7B%7D&flag');
    await flush();
    expect(model().state.query).toEqual({ classid: '2', data: '%7B%7D', flag: '' });
    expect(parseAddress('/pages/search/search')).toEqual({
      path: 'pages/search/search',
      query: {},
    });
  });

  it('carries a record unchanged through the Record parameter', async () => {
    const { nav, model } = await app();
    // The values hold quotes, `&`, `=`, `#`, `%`, a line break and a nested address, each of which
    // would break a query that was not escaped.
    const record = {
      id: 7,
      title: '北京 "老地方" & 朋友们',
      newstext: 'a=b#c 100%\n第二行',
      classid: '1',
      pic: ['https://img.test/1.jpg?x=1&y=2'],
    };
    nav.push(`pages/detail/detail?data=${recordParam(record)}`);
    await flush();
    expect(readRecord(model().state.query.data)).toEqual(record);
    // A three-byte character cut after two bytes, on which `decodeURIComponent` throws; the reader
    // answers with an empty record instead.
    expect(readRecord('%E4%B8')).toEqual({});
  });

  it.each([
    ['an unregistered page', 'pages/nowhere/nowhere'],
    ['a page without a screen to load', 'pages/search/search'],
    ['a page whose chunk does not load', 'pages/broken/broken'],
  ])('pushing %s shows the not-found screen, and back leaves it', async (_, path) => {
    const { nav, top } = await app();
    nav.push(path);
    await flush();
    expect(top()).toMatchObject({ path, status: 'missing', pushed: true });
    // There is no wait after this: the screen below is on top as soon as `back` returns.
    nav.back();
    expect(top()?.path).toBe('pages/new/new');
  });

  it('going back discards the top screen, drops its late answers, and shows the one below', async () => {
    const { h, nav, top, model } = await app();
    nav.push('pages/detail/detail');
    await flush();
    // Kept before going back, since the late answer must be checked on the discarded screen, which
    // `top()` no longer gives.
    const first = top();
    model().tap();
    model().favourite();
    nav.back();
    await h.server.last().reply('已收藏');
    expect(first?.bar.buttons[0]?.text).toBe('收藏');
    expect(log.at(-1)).toBe('home show');
    nav.push('pages/detail/detail');
    await flush();
    // The same address opens a new screen: the tap made on the first one is gone.
    expect(model().state.taps).toBe(0);
  });

  it('creates a tab screen at its first selection and keeps it alive with its state', async () => {
    const { nav, model } = await app();
    nav.selectTab('pages/hot/hot');
    await flush();
    model().tap();
    nav.selectTab('pages/new/new');
    // Both screens are loaded by now, so each selection logs its `show` at once, and 'venues load'
    // stands in the log a single time.
    nav.selectTab('pages/hot/hot');
    expect(model().state.taps).toBe(1);
    expect(log).toEqual([
      'home load',
      'home show',
      'venues load',
      'venues show',
      'home show',
      'venues show',
    ]);
  });

  it('lets the user select tabs only from the tab bar, not while a pushed screen covers it', async () => {
    const { nav } = await app();
    nav.push('pages/detail/detail');
    // Ignored because the detail screen covers the tab bar; the selection below is ignored because
    // the detail page is no tab. Neither may create a tab screen, so Home stays the only one.
    nav.selectTab('pages/hot/hot');
    nav.back();
    nav.selectTab('pages/detail/detail');
    expect(nav.state.currentTab).toBe('pages/new/new');
    expect(nav.state.tabs.map((t) => t.path)).toEqual(['pages/new/new']);
  });

  it('lands a button text from a late answer on the screen that asked, not on the top one', async () => {
    const { h, nav, top, model } = await app();
    nav.selectTab('pages/hot/hot');
    await flush();
    const venues = top();
    // Asked while the venues screen is on top and answered after the detail screen covers it.
    // Covered is not discarded, so the answer still counts.
    model().favourite();
    nav.push('pages/detail/detail');
    await flush();
    await h.server.last().reply('广东省');
    expect(venues?.bar.buttons[0]?.text).toBe('广东省');
    expect(top()?.bar.buttons[0]?.text).toBe('收藏');
  });

  it('relaunch discards every screen and creates the Home screen afresh; storage and hub survive', async () => {
    const { h, nav, top, model } = await app();
    const firstHome = top();
    nav.selectTab('pages/hot/hot');
    await flush();
    const venues = top();
    // Leaves a request open across the relaunch; its answer must not change the button of the
    // discarded venues screen.
    model().favourite();
    nav.push('pages/detail/detail');
    nav.push('pages/detail/detail');
    await flush();
    h.storage.set('phone', '13800000000');
    const heard: unknown[] = [];
    h.events.subscribe('shaixuanhuati', (p) => heard.push(p));
    // Emptied here so that the log shows only what the relaunch causes: Home is loaded again, not
    // merely shown.
    log.length = 0;
    nav.relaunch();
    await flush();
    await h.server.last().reply('late');
    expect(venues?.bar.buttons[0]?.text).toBe('全部地区');
    expect(nav.state.stack).toEqual([]);
    expect(nav.state.tabs.map((t) => t.path)).toEqual(['pages/new/new']);
    // The path is the same, so only the id proves that this is another Home screen.
    expect(top()?.id).not.toBe(firstHome?.id);
    expect(log).toEqual(['home load', 'home show']);
    nav.selectTab('pages/hot/hot');
    await flush();
    // The entry before the last, as 'venues show' follows the load; the tab kept alive earlier is
    // created again after a relaunch.
    expect(log.at(-2)).toBe('venues load');
    expect(h.storage.text('phone')).toBe('13800000000');
    // The subscription was made before the relaunch and must still be heard, exactly once.
    h.events.emit('shaixuanhuati', '');
    expect(heard).toEqual(['']);
  });
});
