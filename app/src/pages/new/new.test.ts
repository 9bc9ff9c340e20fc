/*
 * Runs the Home screen in a test harness where server answers and position fixes arrive only when
 * a test gives them, so a test can choose the order in which they land. A test opens the screen
 * with chosen storage, answers or fails the pending captures and requests, then compares the rows,
 * region button, loading text, toasts and stored values. Most of the cases turn on order: a fix
 * before or after the rows, a late answer after a refresh, or a hand-picked region overtaken by
 * the fix. Storage is the only state carried from one start to the next, so a second start is
 * played by opening a new harness with values from the first.
 */
import { snappedPosition } from '@tavrin/contract';
import { describe, expect, it } from 'vitest';
import type { ContentItem } from '@tavrin/contract';
import { createHarness } from '../../../test/harness';
import { noNetwork } from '../../common/location';
import { NoNetworkError, type PositionFix } from '../../common/runtime/device';
import { readRecord } from '../../common/runtime/record';
import type { Screen } from '../../common/runtime/screen';
import home from './new';

const BASE = 'https://api.test/index.php/index/index/';
const GUANGZHOU: PositionFix = {
  longitude: 113.2644,
  latitude: 23.1291,
  address: '中国广东省',
  province: '广东省',
};
/**
 * The province field holds a country name here. The screen uses that field as it comes, for the
 * button text and for the diqu of the lists request, so tests expect 德国 in both places.
 */
const BERLIN: PositionFix = {
  longitude: 13.405,
  latitude: 52.52,
  address: '德国',
  province: '德国',
};

const item = (id: number, more: Partial<ContentItem> = {}): ContentItem => ({
  id,
  title: `条目 ${id}`,
  titlepic: `https://img.test/${id}.jpg`,
  classname: '酒吧',
  ...more,
});
/**
 * Builds a full lists answer from ids: lists([1, 2], [3]) gives two venues and one guide. Guides
 * also differ in classid and classname, so a whole-record comparison would notice the two rows
 * being swapped.
 */
const lists = (venues: number[], guides: number[]) => ({
  changsuo: venues.map((id) => item(id)),
  gonglue: guides.map((id) => item(id, { classid: 2, classname: '美食' })),
});
const ids = (items: ContentItem[]) => items.map((i) => i.id);

/**
 * Opening already runs onLoad, so on return the banner request, the position capture and the
 * report are out. A lists request is out too, but only if storage holds a diqu.
 */
function openHome(storage: Record<string, unknown> = {}) {
  const h = createHarness({ storage });
  const opened = h.open(home, { path: 'pages/new/new' });
  // Filters on every call, so captures started later by a pull are included. They stay in start
  // order: index 0 is the load's capture, index 1 that of the first refresh.
  const captures = () => h.deviceCalls.filter((c) => c.service === 'locate');
  return {
    h,
    ...opened,
    captures,
    /** The latest capture that is still waiting. */
    capture: () => captures().at(-1)!,
    // Reads the state at the moment of the call, as ids only: venues first, then guides. The
    // screen assigns new arrays when it empties or replaces rows, so a result saved earlier would
    // go stale.
    rows: () => [ids(opened.screen.state.list), ids(opened.screen.state.list2)],
  };
}

/** A Home screen whose load has shown Guangzhou's rows. */
async function homeInGuangdong() {
  // With no kept region nothing is asked ahead, so the lists request exists only after the fix is
  // answered. Replying before that would find no indexarr request.
  const s = openHome();
  await s.capture().answer(GUANGZHOU);
  await s.h.server.last('indexarr').reply(lists([1, 2], [3]));
  return s;
}

describe('Home screen: load', () => {
  it('asks for banners, raises 加载中...., captures the position and reports at once', () => {
    const { h, screen, captures, buttonTexts } = openHome();
    // No indexarr here: without a stored diqu, onLoad has no region to ask for and leaves that to
    // the fix.
    expect(h.server.requests.map((r) => r.key)).toEqual(['indexbanner', 'gengxinweizhi']);
    expect(h.server.last('indexbanner').url).toBe(`${BASE}indexbanner/`);
    expect(h.loading).toBe('加载中....');
    expect(captures()).toHaveLength(1);
    // The first start has no cache yet: every field goes empty.
    const report = h.server.last('gengxinweizhi');
    expect(report.url).toBe(`${BASE}gengxinweizhi/?phone=&longitude=&latitude=&addresses=`);
    expect(screen.state).toMatchObject({
      indexbanner: [],
      list: [],
      list2: [],
      diqu: '',
      refreshing: false,
      dingwei: [],
      indicatorDots: true,
      autoplay: true,
      interval: 2000,
      duration: 500,
    });
    expect(buttonTexts()).toEqual(['选择地区', '搜索']);
  });

  it('takes the fix: region button, diqu, the lists of the province, and the stored cache', async () => {
    const { h, screen, capture, buttonTexts, rows } = openHome();
    await capture().answer(GUANGZHOU);
    expect(buttonTexts()[0]).toBe('广东省');
    expect(screen.state.diqu).toBe('广东省');
    expect(screen.state.dingwei).toEqual(GUANGZHOU);
    expect(h.server.last('indexarr').url).toBe(
      `${BASE}indexarr/classid/1/diqu/${encodeURIComponent('广东省')}`,
    );
    for (const [key, value] of [
      ['longitude', 113.2644],
      ['latitude', 23.1291],
      ['addresses', '中国广东省'],
      ['diqu', '广东省'],
    ] as const) {
      // The cache holds the exact fix, 113.2644 and 23.1291. Rounding to a grid cell shows only in
      // the report's URL, not in storage.
      expect(h.storage.get(key)).toBe(value);
    }
    // A good fix does not lower the indicator. It stays up until getData has its answer, so the
    // user sees one unbroken wait from capture to rows.
    expect(h.loading).toBe('加载中....');
    await h.server.last('indexarr').reply(lists([1, 2], [3]));
    expect(rows()).toEqual([[1, 2], [3]]);
    expect(h.loading).toBeNull();
  });

  it('reports the cache the previous capture left, not the fix being taken', async () => {
    const { h, capture, pull } = openHome({
      phone: '13800138000',
      longitude: 116.4,
      latitude: 39.9,
      addresses: '中国北京市',
      diqu: '北京市',
    });
    expect(h.server.last('gengxinweizhi').params).toEqual({
      phone: '13800138000',
      longitude: 116.4,
      latitude: 39.9,
      addresses: '中国北京市',
    });
    // The first fix fills the cache, and the report sent by the pull below reads it. The pull's
    // own capture is still unanswered then, so the report carries Guangzhou and not a newer
    // position.
    await capture().answer(GUANGZHOU);
    h.storage.remove('phone');
    pull();
    // The fix as stored, sent as its grid cell.
    const cell = snappedPosition({ lng: 113.2644, lat: 23.1291 });
    expect(h.server.last('gengxinweizhi').url).toBe(
      `${BASE}gengxinweizhi/?phone=&longitude=${cell.lng}&latitude=${cell.lat}` +
        `&addresses=${encodeURIComponent('中国广东省')}`,
    );
  });

  it('puts each banner answer in place of the carousel; a failed one keeps it', async () => {
    const { h, screen, pull } = openHome();
    await h.server.last('indexbanner').reply([item(7), item(8)]);
    expect(ids(screen.state.indexbanner)).toEqual([7, 8]);
    pull();
    await h.server.last('indexbanner').fail();
    expect(ids(screen.state.indexbanner)).toEqual([7, 8]);
    pull();
    // An empty body still counts as an answer, unlike the failure above. getbanner therefore
    // assigns it, and asList turns it into an empty list, which clears the carousel.
    await h.server.last('indexbanner').replyBody('');
    expect(screen.state.indexbanner).toEqual([]);
  });

  it('sends nothing at the bottom and does nothing for other title-bar indexes', () => {
    const { h, screen } = openHome();
    // Counted after the load's own requests, so the later length check proves that neither call
    // below added one.
    const sent = h.server.requests.length;
    // The rows are not paged: the screen has no reach-bottom step at all.
    (screen as Screen).onReachBottom?.();
    screen.onNavigationBarButtonTap(2);
    expect(h.server.requests).toHaveLength(sent);
    expect(h.navigations).toEqual([]);
    expect(screen.state.pickerVisible).toBe(false);
  });
});

describe('Home screen: a region kept from the last fix', () => {
  // The coordinates are close to GUANGZHOU but not equal to it: 113.26 against 113.2644. A test
  // can thus tell whether the fix really overwrote the cache even though the province stays the
  // same.
  const KEPT = { diqu: '广东省', longitude: 113.26, latitude: 23.13, addresses: '中国广东省' };
  // The regions of the lists requests in the order sent. The length of the result matters as much
  // as its contents: one entry means the fix reused the rows asked ahead, two mean it asked again.
  const asked = (s: ReturnType<typeof openHome>) =>
    s.h.server.requests.filter((r) => r.key === 'indexarr').map((r) => r.params.diqu);

  it('asks for its rows at once, before the fix answers; a fix in the same province asks nothing more', async () => {
    const s = openHome(KEPT);
    // The lists request goes out before the report because onLoad asks for the kept region first
    // and only then starts the capture and the report.
    expect(s.h.server.requests.map((r) => r.key)).toEqual([
      'indexbanner',
      'indexarr',
      'gengxinweizhi',
    ]);
    expect(s.h.server.last('indexarr').url).toBe(
      `${BASE}indexarr/classid/1/diqu/${encodeURIComponent('广东省')}`,
    );
    expect([s.buttonTexts()[0], s.screen.state.diqu]).toEqual(['广东省', '广东省']);
    expect(s.captures()).toHaveLength(1);
    await s.h.server.last('indexarr').reply(lists([1, 2], [3]));
    expect(s.rows()).toEqual([[1, 2], [3]]);
    expect(s.h.loading).toBeNull();

    await s.capture().answer(GUANGZHOU);
    // Still one entry: the fix names the region asked ahead, the screen still shows it and the
    // request did not fail, so located stores the fix in dingwei and returns without asking.
    expect(asked(s)).toEqual(['广东省']);
    expect(s.rows()).toEqual([[1, 2], [3]]);
    expect(s.screen.state.dingwei).toEqual(GUANGZHOU);
    expect(s.h.storage.get('longitude')).toBe(113.2644);
  });

  it('keeps one ask when the fix comes before the rows', async () => {
    const s = openHome(KEPT);
    await s.capture().answer(GUANGZHOU);
    // The rows asked ahead are still on their way. The fix starts no second request and leaves the
    // indicator to the first one, which lowers it when it answers.
    expect(s.h.loading).toBe('加载中....');
    await s.h.server.last('indexarr').reply(lists([1], [2]));
    expect(asked(s)).toEqual(['广东省']);
    expect(s.rows()).toEqual([[1], [2]]);
    expect(s.h.loading).toBeNull();
  });

  it.each([
    ['after the kept rows came', true],
    ['before the kept rows came', false],
  ])('a fix elsewhere, %s, empties the rows and fills them for its province', async (_, first) => {
    const s = openHome(KEPT);
    // Held now because last('indexarr') will mean the 德国 request once the Berlin fix has been
    // answered.
    const early = s.h.server.last('indexarr');
    if (first) await early.reply(lists([1], [2]));
    await s.capture().answer(BERLIN);
    expect(s.buttonTexts()[0]).toBe('德国');
    expect(asked(s)).toEqual(['广东省', '德国']);
    // The late answer belongs to 广东省, but a newer getData has been sent for 德国. It must not reach
    // the rows, or venues of one province would stand under the other's name.
    if (!first) await early.reply(lists([1], [2]));
    expect(s.rows()).toEqual([[], []]);
    await s.h.server.last('indexarr').reply(lists([5], [6]));
    expect(s.rows()).toEqual([[5], [6]]);
  });

  it('asks again when the kept rows failed and the fix names the same province', async () => {
    const s = openHome(KEPT);
    // The failure is what allows a second ask: ahead() refuses to count the region as covered once
    // lists.failed is set, so the same province is asked for again.
    await s.h.server.last('indexarr').fail();
    await s.capture().answer(GUANGZHOU);
    expect(asked(s)).toEqual(['广东省', '广东省']);
    await s.h.server.last('indexarr').reply(lists([1], [2]));
    expect(s.rows()).toEqual([[1], [2]]);
  });

  it('a refused position leaves the kept region and its rows, with the toast', async () => {
    const s = openHome(KEPT);
    await s.capture().refuse();
    // The refusal ends any refresh but does not cancel the lists request from the load, so its
    // answer still fills the rows afterwards.
    await s.h.server.last('indexarr').reply(lists([1], [2]));
    expect(s.h.toastTexts()).toEqual(['定位失败，请手动选择地址！']);
    expect(asked(s)).toEqual(['广东省']);
    expect([s.buttonTexts()[0], s.rows()]).toEqual(['广东省', [[1], [2]]]);
    expect(s.h.loading).toBeNull();
  });

  it('a refresh before the fix asks for the fix’s province, not again for the kept one', async () => {
    const s = openHome(KEPT);
    // The pull clears askedAhead and empties the rows. The fix must then ask even for the same
    // province, otherwise the screen would stay empty.
    s.pull();
    await s.captures()[1]!.answer(GUANGZHOU);
    expect(asked(s)).toEqual(['广东省', '广东省']);
    await s.h.server.last('indexarr').reply(lists([4], [5]));
    expect(s.rows()).toEqual([[4], [5]]);
    expect(s.screen.state.refreshing).toBe(false);
  });
});

describe('Home screen: the rows kept from the last answer', () => {
  const KEPT = { diqu: '广东省', longitude: 113.26, latitude: 23.13, addresses: '中国广东省' };
  // Has the shape getData writes under indexarr: the region beside both lists. The region can be
  // set apart from KEPT.diqu, to test rows that belong elsewhere.
  const keptRows = (diqu: string, venues: number[], guides: number[]) => ({
    indexarr: { diqu, ...lists(venues, guides) },
  });

  it('keeps each answer with its region, shows it at the next start at once, and lets the fresh answer replace it', async () => {
    const first = await homeInGuangdong();
    expect(first.h.storage.get('indexarr')).toEqual({ diqu: '广东省', ...lists([1, 2], [3]) });

    // Hands over exactly what the first screen wrote, so the written form and the form read at
    // start are checked against each other rather than against a hand-made value.
    const s = openHome({ ...KEPT, indexarr: first.h.storage.get('indexarr') });
    expect(s.rows()).toEqual([[1, 2], [3]]);
    expect(s.screen.empty.venues.value).toBeNull();
    expect(s.h.server.last('indexarr').params.diqu).toBe('广东省');
    await s.h.server.last('indexarr').reply(lists([4], [5, 6]));
    // Replaced, not appended. showingKept makes getData assign the new lists; pushing them would
    // have given [1, 2, 4] and [3, 5, 6].
    expect(s.rows()).toEqual([[4], [5, 6]]);
    expect(s.h.storage.get('indexarr')).toEqual({ diqu: '广东省', ...lists([4], [5, 6]) });
    // The fix in the same province leaves the fresh rows be.
    await s.capture().answer(GUANGZHOU);
    expect(s.rows()).toEqual([[4], [5, 6]]);
  });

  // All three fail the same test in showKeptRows: the record's diqu must equal the kept region.
  // The text and the bare lists carry no diqu at all, so they cannot match 广东省.
  it.each([
    ['another region', keptRows('北京市', [1], [2])],
    ['a value written by hand', { indexarr: '[1,2]' }],
    ['no region', { indexarr: lists([1], [2]) }],
  ])('never shows the rows kept for %s', (_, stored) => {
    const s = openHome({ ...KEPT, ...stored });
    expect(s.rows()).toEqual([[], []]);
  });

  it('shows nothing kept without a kept region, even rows kept for the empty one', () => {
    // Both regions are empty here, so a plain comparison would match. The rows stay hidden because
    // onLoad looks at kept rows only when the stored diqu is not empty.
    const s = openHome(keptRows('', [1], [2]));
    expect(s.rows()).toEqual([[], []]);
  });

  it('a fix in another province takes the kept rows away before its own come', async () => {
    const s = openHome({ ...KEPT, ...keptRows('广东省', [1], [2]) });
    await s.capture().answer(BERLIN);
    expect(s.rows()).toEqual([[], []]);
    await s.h.server.last('indexarr').reply(lists([5], [6]));
    expect(s.rows()).toEqual([[5], [6]]);
    expect(s.h.storage.get('indexarr')).toEqual({ diqu: '德国', ...lists([5], [6]) });
  });

  it('a failed refresh keeps the kept rows on show and says the network failed', async () => {
    const s = openHome({ ...KEPT, ...keptRows('广东省', [1], [2]) });
    await s.h.server.last('indexarr').fail();
    expect(s.rows()).toEqual([[1], [2]]);
    // The toast appears because kept rows are on show and could pass for fresh ones. A failed
    // lists request with no kept rows raises none.
    expect(s.h.toastTexts()).toEqual(['网络不可用，下拉重试']);
    expect(s.h.loading).toBeNull();
    // The fix of the same province asks again, with the kept rows still on show; its answer
    // replaces them.
    await s.capture().answer(GUANGZHOU);
    // The first request failed, so the fix asks again. askFor leaves the rows alone because they
    // are the kept copy of this same region; for another region it would have emptied them first.
    expect(s.h.server.requests.filter((r) => r.key === 'indexarr')).toHaveLength(2);
    expect(s.rows()).toEqual([[1], [2]]);
    await s.h.server.last('indexarr').reply(lists([7], [8]));
    expect(s.rows()).toEqual([[7], [8]]);
  });

  it('a region picked by hand is kept as its own, and a pull refills from the fix', async () => {
    const s = openHome({ ...KEPT, ...keptRows('广东省', [1], [2]) });
    s.screen.onConfirm({ label: '北京市' });
    expect(s.rows()).toEqual([[], []]);
    await s.h.server.last('indexarr').reply(lists([3], [4]));
    // The rows are stored under the region they were asked for, while the stored diqu stays with
    // the last fix. At a start with 广东省 kept, these 北京市 rows would not be shown.
    expect(s.h.storage.get('indexarr')).toEqual({ diqu: '北京市', ...lists([3], [4]) });
  });
});

describe('Home screen: a failed capture', () => {
  // A fix with an empty province ends like a refusal: there is no region to ask rows for, and none
  // of its other fields may reach the cache.
  it.each([
    ['refused', (c: ReturnType<typeof openHome>) => c.capture().refuse()],
    [
      'without a province',
      (c: ReturnType<typeof openHome>) => c.capture().answer({ ...GUANGZHOU, province: '' }),
    ],
  ])('%s: toast, no indicator, nothing stored, report still sent', async (_, fail) => {
    const s = openHome();
    await fail(s);
    expect(s.h.toastTexts()).toEqual(['定位失败，请手动选择地址！']);
    expect(s.h.loading).toBeNull();
    // No lists request follows, since a refusal that is not a network failure never asks for rows
    // itself. The report went out during the load, before the capture failed.
    expect(s.h.server.requests.map((r) => r.key)).toEqual(['indexbanner', 'gengxinweizhi']);
    for (const key of ['longitude', 'latitude', 'addresses', 'diqu'] as const) {
      expect(s.h.storage.get(key)).toBe('');
    }
    expect(s.rows()).toEqual([[], []]);
    expect(s.buttonTexts()[0]).toBe('选择地区');
  });

  it('offline, says the network is down and shows the rows of the region kept from the last fix', async () => {
    const s = openHome({ diqu: '广东省', longitude: 113.26, latitude: 23.13 });
    await s.capture().refuse(new NoNetworkError());
    expect(s.h.toastTexts()).toEqual([noNetwork()]);
    expect([s.buttonTexts()[0], s.screen.state.diqu]).toEqual(['广东省', '广东省']);
    // This is the request the load sent ahead. The offline failure finds it still valid for the
    // kept region and sends no second one.
    expect(s.h.server.last('indexarr').url).toBe(
      `${BASE}indexarr/classid/1/diqu/${encodeURIComponent('广东省')}`,
    );
    // The app's own copy of the lists may answer; without one the rows say why they are empty.
    await s.h.server.last('indexarr').fail();
    expect([s.screen.empty.venues.value, s.screen.empty.guides.value]).toEqual([
      'failed',
      'failed',
    ]);
    s.pull();
    await s.capture().answer(GUANGZHOU);
    await s.h.server.last('indexarr').reply(lists([1], [2]));
    expect(s.rows()).toEqual([[1], [2]]);
  });

  it('offline with no region kept, says so in the toast and on the rows, however the banners came', async () => {
    const s = openHome();
    // The banners succeed on purpose. Their failure would also make the empty rows say 'failed',
    // so this leaves the offline capture as the only possible cause.
    await s.h.server.last('indexbanner').reply([item(9)]);
    await s.capture().refuse(new NoNetworkError());
    expect(s.h.toastTexts()).toEqual([noNetwork()]);
    expect(s.h.server.requests.some((r) => r.key === 'indexarr')).toBe(false);
    expect([s.screen.empty.venues.value, s.screen.empty.guides.value]).toEqual([
      'failed',
      'failed',
    ]);
  });

  it('leaves the rows to a region picked by hand', async () => {
    const { h, screen, capture, rows, buttonTexts } = openHome();
    await capture().refuse();
    screen.onNavigationBarButtonTap(0);
    expect(screen.state.pickerVisible).toBe(true);
    screen.pickRegion([3, 3]);
    // The failed capture had lowered the indicator; confirming a region raises it again for the
    // new lists request.
    expect(h.loading).toBe('加载中....');
    expect(buttonTexts()[0]).toBe('德国');
    expect(screen.state.diqu).toBe('德国');
    expect(h.server.last('indexarr').params).toEqual({ diqu: '德国' });
    await h.server.last('indexarr').reply(lists([5], [6]));
    expect(rows()).toEqual([[5], [6]]);
    expect(h.loading).toBeNull();
    // A region picked by hand is not written to the Location cache. Only a fix sets the stored
    // diqu, so the next start does not open on the picked region.
    expect(h.storage.get('diqu')).toBe('');
  });

  it('ends a waiting refresh and leaves its emptied rows', async () => {
    const { h, screen, capture, pull, frame, rows } = await homeInGuangdong();
    pull();
    expect(rows()).toEqual([[], []]);
    // The pull had already emptied the rows, and a refusal asks for nothing, so they stay empty.
    // The failure must still end the refresh, or the pull indicator would keep waiting for an
    // answer that was never asked for.
    await capture().refuse();
    expect(screen.state.refreshing).toBe(false);
    expect(frame.pulling).toBe(false);
    expect(h.toastTexts()).toEqual(['定位失败，请手动选择地址！']);
    expect(rows()).toEqual([[], []]);
    expect(h.storage.get('diqu')).toBe('广东省');
  });

  it('a lists request without answer hides the indicator, ends the refresh, keeps the rows', async () => {
    const s = openHome();
    await s.capture().answer(GUANGZHOU);
    await s.h.server.last('indexarr').fail();
    expect(s.h.loading).toBeNull();
    s.pull();
    await s.capture().answer(GUANGZHOU);
    await s.h.server.last('indexarr').fail();
    expect([s.screen.state.refreshing, s.frame.pulling]).toEqual([false, false]);
    expect(s.rows()).toEqual([[], []]);
    // Both lists requests failed silently because no kept rows were on show; the offline toast is
    // tied to those.
    expect(s.h.toasts).toEqual([]);
  });
});

describe('Home screen: lists answers', () => {
  // Each list is read on its own, so a missing or malformed one becomes an empty row without
  // costing the other. An answer that is no record at all empties both and still lowers the
  // indicator.
  it.each([
    ['no venues and some guides', lists([], [3, 4]), [[], [3, 4]]],
    ['a missing list', { gonglue: [item(3)] }, [[], [3]]],
    ['an empty text', '', [[], []]],
    ['a list where a record belongs', [item(9)], [[], []]],
  ])('an answer with %s fills what it has', async (_, answer, expected) => {
    const { h, capture, rows } = openHome();
    await capture().answer(GUANGZHOU);
    await h.server.last('indexarr').reply(answer);
    expect(rows()).toEqual(expected);
    expect(h.loading).toBeNull();
  });
});

describe('Home screen: pull-down refresh', () => {
  it('returns to the device province after a region picked by hand', async () => {
    const { h, screen, capture, pull, frame, rows, buttonTexts } = await homeInGuangdong();
    screen.pickRegion([3, 3]);
    await h.server.last('indexarr').reply(lists([5], [6]));
    expect(rows()).toEqual([[5], [6]]);

    const sent = h.server.requests.length;
    pull();
    expect(screen.state.refreshing).toBe(true);
    expect(rows()).toEqual([[], []]);
    // The pull sends no lists request yet: the province is unknown until the new fix arrives, and
    // asking at once would fetch the hand-picked 德国 again.
    expect(h.server.requests.slice(sent).map((r) => r.key)).toEqual([
      'indexbanner',
      'gengxinweizhi',
    ]);
    await capture().answer(GUANGZHOU);
    expect(buttonTexts()[0]).toBe('广东省');
    expect(h.server.last('indexarr').params).toEqual({ diqu: '广东省' });
    await h.server.last('indexarr').reply(lists([1, 2], [3]));
    expect(rows()).toEqual([[1, 2], [3]]);
    expect([screen.state.refreshing, frame.pulling]).toEqual([false, false]);
  });

  // The numbers are the order of arrival, as indexes into fixes: 0 is the load's capture, 1 the
  // refresh's. [1, 0] therefore lets the older capture answer last.
  it.each([
    ['the refresh fix first', [1, 0]],
    ['the load fix first', [0, 1]],
  ])('a refresh before the load fix fills the rows once, %s', async (_, order) => {
    const { h, screen, captures, pull, rows, buttonTexts } = openHome();
    pull();
    const [load, refresh] = captures();
    const fixes = [
      { call: load!, fix: BERLIN },
      { call: refresh!, fix: GUANGZHOU },
    ];
    for (const i of order) await fixes[i]!.call.answer(fixes[i]!.fix);
    // Only the refresh's capture moves the screen; the last fix to arrive is stored.
    const asked = h.server.requests.filter((r) => r.key === 'indexarr');
    expect(asked.map((r) => r.params.diqu)).toEqual(['广东省']);
    expect(buttonTexts()[0]).toBe('广东省');
    // Storage follows arrival, not the start of the capture. With [1, 0] the Berlin fix comes last
    // and 德国 is stored while the screen shows 广东省; with [0, 1] both are 广东省.
    expect(h.storage.get('diqu')).toBe(fixes[order[1]!]!.fix.province);
    await asked[0]!.reply(lists([1, 2], [3]));
    expect(rows()).toEqual([[1, 2], [3]]);
    expect(screen.state.refreshing).toBe(false);
    expect(h.loading).toBeNull();
  });

  it('drops the lists of the load when they answer after a refresh began', async () => {
    const { h, capture, pull, rows } = openHome();
    await capture().answer(GUANGZHOU);
    // Kept by reference so that it can be answered after the pull. By then the refresh has made
    // its rows obsolete, and they must not fill the emptied screen.
    const late = h.server.last('indexarr');
    pull();
    await late.reply(lists([1, 2], [3]));
    expect(rows()).toEqual([[], []]);
    await capture().answer(GUANGZHOU);
    await h.server.last('indexarr').reply(lists([4], [5]));
    expect(rows()).toEqual([[4], [5]]);
  });

  it('a load capture that fails after a refresh began stays silent', async () => {
    const { h, screen, captures, pull } = openHome();
    pull();
    // This is the load's capture, already replaced by the refresh's. If its failure were handled,
    // it would raise the toast and end a refresh whose own fix is still pending.
    await captures()[0]!.refuse();
    expect(h.toasts).toEqual([]);
    expect(screen.state.refreshing).toBe(true);
  });

  it('a region confirmed before the fix arrives never mixes two regions in a row', async () => {
    const { h, screen, capture, rows, buttonTexts } = openHome();
    screen.pickRegion([3, 3]);
    await h.server.last('indexarr').reply(lists([5], [6]));
    // Picking a region starts no new capture, so the load's fix is still the latest and moves the
    // screen away from 德国. The rows must be emptied first, or the 广东省 rows could join 5 and 6.
    await capture().answer(GUANGZHOU);
    expect(buttonTexts()[0]).toBe('广东省');
    expect(rows()).toEqual([[], []]);
    await h.server.last('indexarr').reply(lists([1], [2]));
    expect(rows()).toEqual([[1], [2]]);
  });
});

describe('Home screen: opening', () => {
  it('a banner opens the detail with its whole record', async () => {
    const { h, screen } = openHome();
    // The title and the extra field contain a space, &, # and %, which have a meaning of their own
    // in a URL. The record must come back whole from the data parameter, unknown fields included.
    const banner = item(11, { title: '周末 & 派对 #1', diqu: '上海市', extra: '100%' });
    await h.server.last('indexbanner').reply([banner]);
    screen.goDetail(screen.state.indexbanner[0]!);
    const [target, data] = h.pushes()[0]!.split('?data=');
    expect(target).toBe('pages/detail/detail');
    expect(readRecord(data)).toEqual(banner);
  });

  it('a recommended item opens its detail; the search bar and button 1 open the search', async () => {
    const { h, screen } = await homeInGuangdong();
    screen.goDetail(screen.state.list2[0]!);
    screen.gosearch();
    screen.onNavigationBarButtonTap(1);
    const [detail, ...rest] = h.pushes();
    expect(readRecord(detail!.split('?data=')[1])).toEqual(
      item(3, { classid: 2, classname: '美食' }),
    );
    expect(rest).toEqual(['pages/search/search', 'pages/search/search']);
  });
});
