/*
 * Drives the Venue list and the Guide list through a test harness and checks paging, refresh,
 * region change, title-bar buttons and navigation. The shared suite runs once per entry of
 * `lists`, which supplies the model, screen path, class id and a reader for the shown items.
 * Opening a screen already sends the first request, so most tests answer that one before they
 * scroll or pull. Answers are given by hand, so a test decides their order; a request to be
 * answered late is kept in a variable before the next one is sent. The last two suites cover what
 * differs between the lists.
 */
import { describe, expect, it } from 'vitest';
import type { ContentItem } from '@tavrin/contract';
import { createHarness } from '../../test/harness';
import { readRecord } from './runtime/record';
import guideList from '../pages/tag/tag';
import venueList from '../pages/hot/hot';

/**
 * `more` is spread last, so it can override the defaults as well as add fields. The id may be text
 * because the up-to-date check compares ids strictly, and a test below depends on that.
 */
const item = (id: number | string, more: Partial<ContentItem> = {}): ContentItem => ({
  id,
  title: `条目 ${id}`,
  titlepic: `https://img.test/${id}.jpg`,
  diqu: '北京市',
  ...more,
});
const page = (...ids: (number | string)[]) => ids.map((id) => item(id));

const BASE = 'https://api.test/index.php/index/index/';

/** Both lists, seen through what differs between them. */
const lists = [
  {
    name: 'Venue list',
    model: venueList,
    path: 'pages/hot/hot',
    classid: '1',
    // The model names this field through `kind.list`, so the same items sit under `listData` here
    // and under `list` in the Guide list.
    shown: (s: ReturnType<typeof venueList>) => s.state.listData,
  },
  {
    name: 'Guide list',
    model: guideList,
    path: 'pages/tag/tag',
    classid: '2',
    shown: (s: ReturnType<typeof guideList>) => s.state.list,
  },
] as const;

function openVenues(storage: Record<string, unknown> = {}) {
  const h = createHarness({ storage });
  return { h, ...h.open(venueList, { path: 'pages/hot/hot' }) };
}

function openGuides(storage: Record<string, unknown> = {}) {
  const h = createHarness({ storage });
  return { h, ...h.open(guideList, { path: 'pages/tag/tag' }) };
}

/** A Venue list that already shows `pages` pages (ids 1.., two per page). */
async function venuesWithPages(pages: number) {
  // Opening has already requested page 1, so the first round of the loop only answers and
  // scrolling starts with the second. Each answer must be awaited before the next scroll, because
  // a scroll during a pending page sends nothing. For p = 2 the ids are 2 * 2 - 1 = 3 and 2 * 2 =
  // 4.
  const v = openVenues();
  for (let p = 1; p <= pages; p++) {
    if (p > 1) v.screen.onReachBottom();
    await v.h.server.last('listarr').reply(page(2 * p - 1, 2 * p));
  }
  return v;
}

describe.each(lists)('$name: paging', ({ model, path, classid, shown }) => {
  function open() {
    const h = createHarness();
    // The two models have different state types, so the cast lets one call open both. `shown` is
    // the reader that belongs to the model actually opened, which is why its argument is cast too.
    const opened = h.open(model as typeof venueList, { path });
    return { h, ...opened, shown: () => shown(opened.screen as never) as ContentItem[] };
  }

  it('asks first for page 1 of its class with an empty region, nothing after "diqu/"', async () => {
    const { h, screen, shown } = open();
    const first = h.server.last('listarr');
    // The region segment stays in the address even when it is empty, so the address ends right
    // after the slash.
    expect(first.url).toBe(`${BASE}listarr/path/1/classid/${classid}/diqu/`);
    expect(first.params).toEqual({ path: 1, classid, diqu: '' });
    await first.reply(page(1, 2));
    expect(shown().map((i) => i.id)).toEqual([1, 2]);
    expect(screen.state.fetchPageNum).toBe(2);
  });

  it('appends the next pages at the bottom, and keeps counting past the end', async () => {
    const { h, screen, shown } = open();
    await h.server.last().reply(page(1, 2));
    screen.onReachBottom();
    expect(h.server.last().params.path).toBe(2);
    await h.server.last().reply(page(3));
    // After two filled pages the counter is 3. An empty answer still raises it because the model
    // passes `growOnEmpty`, so the scrolls ask for 3 and then 4, and the counter ends at 5.
    for (const expected of [3, 4]) {
      screen.onReachBottom();
      expect(h.server.last().params.path).toBe(expected);
      await h.server.last().replyBody('');
    }
    expect(shown().map((i) => i.id)).toEqual([1, 2, 3]);
    expect(screen.state.fetchPageNum).toBe(5);
  });

  it('sends no second request while a page is on its way', async () => {
    // The request sent at load is still unanswered here, so both scrolls must be swallowed. Only
    // after the answer does a scroll send the second request.
    const { h, screen, shown } = open();
    screen.onReachBottom();
    screen.onReachBottom();
    expect(h.server.requests).toHaveLength(1);
    await h.server.last().reply(page(1));
    screen.onReachBottom();
    expect(h.server.requests).toHaveLength(2);
    expect(shown()).toHaveLength(1);
  });

  it('a refresh whose first item has the same id shows 已经最新 and keeps the list', async () => {
    const { h, screen, shown, pull, frame } = open();
    await h.server.last().reply(page(1, 2));
    screen.onReachBottom();
    await h.server.last().reply(page(3, 4));
    pull();
    const refresh = h.server.last();
    // A waiting refresh sends page 1 without touching `fetchPageNum`, which still holds 3 from the
    // two pages already loaded. That lets an up-to-date answer leave the counter alone, so the
    // next scroll goes on at page 3.
    expect(refresh.params.path).toBe(1);
    expect(screen.state.fetchPageNum).toBe(3);
    // Only the first ids are compared: 1 equals 1, so the model returns before `takePage` and the
    // new item 9 is not shown.
    await refresh.reply(page(1, 9));
    expect(h.toastTexts()).toContain('已经最新');
    expect(shown().map((i) => i.id)).toEqual([1, 2, 3, 4]);
    expect(screen.state).toMatchObject({ fetchPageNum: 3, refreshing: false });
    expect(frame.pulling).toBe(false);
  });

  // Both rows must replace the four shown items. The second row pins the strict comparison: the
  // text '1' is not the number 1, so the answer counts as new.
  it.each([
    ['another id', page(7, 8), [7, 8]],
    ['the same id as text instead of number', page('1', 8), ['1', 8]],
  ])('a refresh whose first item has %s shows that page alone', async (_, answer, ids) => {
    const { h, screen, shown, pull, frame } = open();
    await h.server.last().reply(page(1, 2));
    screen.onReachBottom();
    await h.server.last().reply(page(3, 4));
    pull();
    await h.server.last().reply(answer);
    expect(shown().map((i) => i.id)).toEqual(ids);
    expect(h.toastTexts()).not.toContain('已经最新');
    expect(frame.pulling).toBe(false);
    screen.onReachBottom();
    // Replacing the list also restarts the count: page 1 has just been taken, so the next scroll
    // asks for page 2 and not page 3.
    expect(h.server.last().params.path).toBe(2);
  });

  it('a refresh of an empty list shows the answer without an up-to-date check', async () => {
    const { h, shown, pull } = open();
    // With nothing shown there is no first item to compare, so the check is false and the answer
    // is taken as it is.
    await h.server.last().reply([]);
    pull();
    await h.server.last().reply(page(5));
    expect(shown().map((i) => i.id)).toEqual([5]);
    expect(h.toastTexts()).not.toContain('已经最新');
  });

  it('a refresh answered empty empties the list, stops the indicator, and goes on at page 2', async () => {
    const { h, screen, shown, pull, frame } = open();
    await h.server.last().reply(page(1, 2));
    pull();
    // An empty answer has no first item either, so it replaces the list instead of counting as up
    // to date. The counter still moves from 1 to 2.
    await h.server.last().reply([]);
    expect(shown()).toEqual([]);
    expect(frame.pulling).toBe(false);
    expect(screen.state.refreshing).toBe(false);
    screen.onReachBottom();
    expect(h.server.last().params.path).toBe(2);
  });

  it('a refresh while a bottom page is on its way drops that page', async () => {
    const { h, screen, shown, pull } = open();
    await h.server.last().reply(page(1, 2));
    screen.onReachBottom();
    // The bottom request is kept before the pull, since `last()` then returns the refresh. The
    // refresh is answered first, and the older answer must not add items 3 and 4 afterwards.
    const bottom = h.server.last();
    pull();
    await h.server.last().reply(page(7));
    await bottom.reply(page(3, 4));
    expect(shown().map((i) => i.id)).toEqual([7]);
  });

  it('a bottom page that fails while a refresh waits leaves the refresh to replace the list', async () => {
    const { h, screen, shown, pull } = open();
    await h.server.last().reply(page(1, 2));
    screen.onReachBottom();
    const bottom = h.server.last();
    pull();
    const refresh = h.server.last();
    // This is the opposite order from the test before: the older request ends first. Its failure
    // must not clear `refreshing`, or the answer to the refresh would be appended to the list
    // instead of replacing it.
    await bottom.fail();
    expect(screen.state.refreshing).toBe(true);
    await refresh.reply(page(7));
    expect(shown().map((i) => i.id)).toEqual([7]);
    expect(screen.state.fetchPageNum).toBe(2);
  });

  it('a confirmed region empties the list at once and drops answers sent before it', async () => {
    const { h, screen, shown, buttonTexts } = open();
    await h.server.last().reply(page(1, 2));
    screen.onReachBottom();
    // This page 2 request belongs to the old region. It is answered after the region change to
    // show that its items cannot enter the new region's list.
    const late = h.server.last();
    screen.onNavigationBarButtonTap(0);
    screen.pickRegion([0, 9]);
    expect(shown()).toEqual([]);
    expect(screen.state).toMatchObject({ diqu: '广东省', fetchPageNum: 1 });
    expect(buttonTexts()[0]).toBe('广东省');
    const fresh = h.server.last();
    // The address carries the region percent-encoded, while `params` further down holds the plain
    // text.
    expect(fresh.url).toBe(
      `${BASE}listarr/path/1/classid/${classid}/diqu/${encodeURIComponent('广东省')}`,
    );
    // The list must still be empty after the late answer; items 20 and 21 come from the new
    // region's own request.
    await late.reply(page(3, 4));
    expect(shown()).toEqual([]);
    await fresh.reply(page(20, 21));
    expect(shown().map((i) => i.id)).toEqual([20, 21]);
    screen.onReachBottom();
    expect(h.server.last().params).toEqual({ path: 2, classid, diqu: '广东省' });
  });

  it('a failed request leaves list and counter, ends a waiting refresh, and can be repeated', async () => {
    const { h, screen, shown, pull, frame } = open();
    await h.server.last().reply(page(1, 2));
    pull();
    await h.server.last().fail();
    // A failure has to end the refresh as well, or the pull indicator would keep turning and later
    // scrolls would go on asking for page 1.
    expect(screen.state.refreshing).toBe(false);
    expect(frame.pulling).toBe(false);
    screen.onReachBottom();
    await h.server.last().fail();
    expect(shown().map((i) => i.id)).toEqual([1, 2]);
    expect(screen.state.fetchPageNum).toBe(2);
    // A failed request is not an empty page: the model returns before the no-more message, so the
    // Venue list shows no toast either.
    expect(h.toasts).toEqual([]);
    screen.onReachBottom();
    // An unsettled last request proves that the scroll sent a new one and that `last()` is not
    // still the failed request. It asks for page 2 again because failures do not count.
    expect(h.server.last().settled).toBe(false);
    expect(h.server.last().params.path).toBe(2);
  });

  it('cancelling the picker changes nothing; every opening starts on 中国 / 北京市', () => {
    const { h, screen, buttonTexts } = open();
    screen.onNavigationBarButtonTap(0);
    expect(screen.state).toMatchObject({
      pickerVisible: true,
      mode: 'multiLinkageSelector',
      deepLength: 2,
      pickerValueDefault: [0, 0],
      themeColor: '#007AFF',
    });
    screen.cancelRegion();
    expect(screen.state.pickerVisible).toBe(false);
    expect(screen.state.diqu).toBe('');
    expect(buttonTexts()[0]).toBe('全部地区');
    // The one request is the one from load; cancelling must not ask again.
    expect(h.server.requests).toHaveLength(1);
  });

  it('title-bar button 1 is behind the login gate, read from storage at load', () => {
    const anonymous = createHarness();
    const a = anonymous.open(model as typeof venueList, { path });
    // The phone is stored only after the screen has opened. The model copied it in `onLoad`, so
    // the gate still sees no phone and shows the toast.
    anonymous.storage.set('phone', '13800000000');
    a.screen.onNavigationBarButtonTap(1);
    expect(anonymous.toastTexts()).toEqual(['请登陆后再投稿']);
    expect(anonymous.navigations).toEqual([]);

    const member = createHarness({ storage: { phone: '13800000000' } });
    member.open(model as typeof venueList, { path }).screen.onNavigationBarButtonTap(1);
    expect(member.pushes()).toEqual([`pages/addnews/addnews?classid=${classid}`]);
  });

  it('title-bar button 2 opens the search; other indexes do nothing', () => {
    const { h, screen } = open();
    screen.onNavigationBarButtonTap(2);
    // Index 3 matches no branch, so the search stays the only push.
    screen.onNavigationBarButtonTap(3);
    expect(h.pushes()).toEqual(['pages/search/search']);
  });

  it('opens the detail with the whole item as the Record parameter', async () => {
    const { h, screen, shown } = open();
    // The space, `&`, `#` and `%` all have a meaning in an address, so the item comes back equal
    // only if it was encoded on the way out.
    const record = item(4, { changsuodizhi: '路 1 号 & 2#', extra: '100%' });
    await h.server.last().reply([record]);
    screen.goDetail(shown()[0] as ContentItem);
    const [address = ''] = h.pushes();
    const [target, data] = address.split('?data=');
    expect(target).toBe('pages/detail/detail');
    expect(readRecord(data)).toEqual(record);
  });
});

describe('Venue list', () => {
  it('shows 加载中.... until its first page arrives', async () => {
    const { h } = openVenues();
    expect(h.loading).toBe('加载中....');
    await h.server.last().reply(page(1));
    expect(h.loading).toBeNull();
  });

  it('says 没有更多数据 as a toast for every empty page', async () => {
    const { h, screen } = openVenues();
    // An empty text body and an empty array both count as an empty page, and each raises its own
    // toast.
    await h.server.last().replyBody('');
    screen.onReachBottom();
    await h.server.last().reply([]);
    expect(h.toastTexts()).toEqual(['没有更多数据', '没有更多数据']);
  });

  it('raises 加载中.... at a region change and hides it when the answer arrives', async () => {
    // The two answered pages have already hidden the indicator, so the one seen below can only
    // come from the region change.
    const { h, screen } = await venuesWithPages(2);
    screen.pickRegion([3, 3]);
    expect(screen.state.diqu).toBe('德国');
    expect(h.loading).toBe('加载中....');
    await h.server.last().reply(page(9));
    expect(h.loading).toBeNull();
  });

  it('hides the indicator when the first request gets no answer', async () => {
    const { h, screen } = openVenues();
    // The model hides the indicator before it checks whether an answer came; the other order would
    // leave it up after a failure.
    await h.server.last().fail();
    expect(h.loading).toBeNull();
    expect(screen.state.listData).toEqual([]);
  });
});

describe('Guide list', () => {
  it('never raises the Loading indicator', async () => {
    const { h, screen } = openGuides();
    expect(h.loading).toBeNull();
    // Load and region change are the two moments when the Venue list raises the indicator, so both
    // are checked here.
    screen.pickRegion([0, 0]);
    expect(h.loading).toBeNull();
  });

  it('keeps 没有更多数据 on its bottom line through a refresh; a region change resets it', async () => {
    const { h, screen, pull } = openGuides();
    expect(screen.state.loadMore).toBe('加载中...');
    await h.server.last().reply(page(1));
    screen.onReachBottom();
    await h.server.last().reply([]);
    expect(screen.state.loadMore).toBe('没有更多数据');
    expect(h.toasts).toEqual([]);
    // Only a confirmed region writes the loading text back to `loadMore`. A refresh with items
    // replaces the list but leaves the line as the empty page set it.
    pull();
    await h.server.last().reply(page(5, 6));
    expect(screen.state.list.map((i) => i.id)).toEqual([5, 6]);
    expect(screen.state.loadMore).toBe('没有更多数据');
    screen.pickRegion([4, 1]);
    expect(screen.state.loadMore).toBe('加载中...');
    expect(screen.state.diqu).toBe('美国');
  });

  it('shares a card through the device', () => {
    const { h, screen } = openGuides();
    // The region becomes the shared text, so `diqu` is set to something other than the default of
    // `item`.
    screen.share(item(3, { title: '攻略三', diqu: '日本' }));
    expect(h.deviceCalls.map((c) => [c.service, c.args])).toEqual([
      ['share', [{ title: '攻略三', text: '日本' }]],
    ]);
  });
});
