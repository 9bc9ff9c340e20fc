/*
 * Drives the Feed screen through a test harness and checks the requests it sends, the state it
 * keeps and what it shows or opens. Opening the screen already sends the first page request, which
 * stays pending until the test replies to it or fails it, so a test can look at the screen before,
 * between and after answers. Mode and topic changes go through the screen's methods or the
 * "shaixuanhuati" event, and the next "getfxarr" request shows their effect. Each test opens its
 * own harness, so no list, page number or login carries over.
 */
import { describe, expect, it } from 'vitest';
import { snappedPosition, type Post } from '@tavrin/contract';
import { createHarness } from '../../../test/harness';
import { readRecord } from '../../common/runtime/record';
import fx from './fx';

const PHONE = '13800138000';
const HERE = { longitude: 113.2644, latitude: 23.1291 };
/**
 * The author follows from the id (post 9 belongs to user 49), so posts with different ids have
 * different authors unless `extra` overrides `userid`. `extra` is spread last and wins over the
 * defaults.
 */
const post = (id: number, extra: Partial<Post> = {}): Post => ({
  id,
  classid: 3,
  userid: 40 + id,
  username: `用户${id}`,
  title: `帖子${id}`,
  pic: ['https://img.test/a.jpg', 'https://img.test/b.jpg', 'https://img.test/c.jpg'],
  picc: 3,
  ...extra,
});
const page = (...ids: number[]) => ids.map((id) => post(id));

/**
 * Passing a storage replaces the default whole: `{}` means no login and no cached position.
 * `asked` and `ids` are functions so that they read the latest request and list at the time of the
 * call.
 */
function openFeed(storage: Record<string, unknown> = { phone: PHONE, token: 't', ...HERE }) {
  const h = createHarness({ storage });
  const opened = h.open(fx, { path: 'pages/fx/fx' });
  const asked = () => h.server.last('getfxarr').params;
  const ids = () => opened.screen.state.listData.map((p) => p.id);
  return { h, ...opened, asked, ids };
}

describe('Feed screen: load and paging', () => {
  it('asks page 1 with all six parameters, the position as its grid cell, under "加载中...."', async () => {
    const { h, asked, ids, screen } = openFeed();
    const cell = snappedPosition({ lng: HERE.longitude, lat: HERE.latitude });
    expect(asked()).toEqual({
      path: 1,
      huati: '',
      lng: cell.lng,
      lat: cell.lat,
      remen: '0',
      fujin: '0',
    });
    // The address itself is checked as well: empty `huati` must stay in the query, and the
    // parameters keep this order.
    expect(h.server.last('getfxarr').url).toMatch(
      /getfxarr\/\?path=1&huati=&lng=113\.\d+&lat=23\.\d+&remen=0&fujin=0$/,
    );
    expect(h.loading).toBe('加载中....');
    await h.server.last('getfxarr').reply(page(9, 8));
    expect([ids(), screen.state.fetchPageNum, h.loading]).toEqual([[9, 8], 2, null]);
    screen.onReachBottom();
    expect(asked().path).toBe(2);
  });

  it('sends lng and lat empty without a cached position', () => {
    const { asked } = openFeed({});
    expect(asked()).toMatchObject({ lng: '', lat: '' });
  });

  // The first page moves the number from 1 to 2; the empty answer leaves it at 2, so the next
  // reach of the bottom asks page 2 again instead of skipping to 3.
  it('says "没有更多数据" on an empty page and asks that page again next time', async () => {
    const { h, asked, screen } = openFeed();
    await h.server.last('getfxarr').reply(page(3));
    screen.onReachBottom();
    await h.server.last('getfxarr').replyBody('');
    expect(h.toastTexts()).toEqual(['没有更多数据']);
    expect(screen.state.fetchPageNum).toBe(2);
    screen.onReachBottom();
    expect(asked().path).toBe(2);
  });

  // Post 7 closes page 1 and opens page 2, as happens when a new post shifts the rows by one. The
  // second copy is dropped, and 6 is still appended.
  it('shows a post once when newer posts push it onto the next page', async () => {
    const { h, ids, screen } = openFeed();
    await h.server.last('getfxarr').reply(page(9, 8, 7));
    screen.onReachBottom();
    await h.server.last('getfxarr').reply(page(7, 6));
    expect(ids()).toEqual([9, 8, 7, 6]);
  });

  // A missing answer is not an empty page: no toast appears, the page stays 1, and `empty` becomes
  // 'failed'.
  it('keeps list and page when a request gets no answer, and says so while empty', async () => {
    const { h, screen } = openFeed();
    await h.server.last('getfxarr').fail();
    expect([screen.state.listData, screen.state.fetchPageNum, h.loading]).toEqual([[], 1, null]);
    expect(h.toastTexts()).toEqual([]);
    expect(screen.empty.value).toBe('failed');
  });
});

describe('Feed screen: modes', () => {
  it.each([
    ['热门信息 keeps the topic', 'remenxinxi', { remen: '1', fujin: '0', huati: '爬山' }],
    ['附近信息 keeps the topic', 'fujinxinxi', { remen: '0', fujin: '1', huati: '爬山' }],
  ] as const)('%s, empties the list at once and asks page 1', async (_, op, sent) => {
    // The setup brings the screen to a topic with two pages loaded, so the next page would be 3.
    // Only a real restart can then give an empty list and `path` 1.
    const { h, asked, screen } = openFeed();
    await h.server.last('getfxarr').reply(page(5));
    h.events.emit('shaixuanhuati', '爬山');
    await h.server.last('getfxarr').reply(page(4));
    screen.onReachBottom();
    await h.server.last('getfxarr').reply(page(3));
    screen[op]();
    // Nothing is awaited after the tap: the old posts must be gone before the new mode's answer
    // arrives.
    expect(screen.state.listData).toEqual([]);
    expect(asked()).toMatchObject({ ...sent, path: 1 });
  });

  it('a topic from the filter keeps hot mode; all topics sends an empty huati', async () => {
    const { h, asked, screen } = openFeed();
    screen.remenxinxi();
    h.events.emit('shaixuanhuati', '美食');
    expect(asked()).toMatchObject({ path: 1, remen: '1', fujin: '0', huati: '美食' });
    h.events.emit('shaixuanhuati', '');
    expect(asked()).toMatchObject({ path: 1, remen: '1', huati: '' });
  });

  // Hot and nearby exclude each other because each switch sets both flags, while the topic is a
  // separate value that survives a mode change.
  it('says which mode and topic it shows, and each can be cleared alone', async () => {
    const { h, asked, screen } = openFeed();
    expect(screen.shown.value).toEqual({ mode: '', topic: '' });
    screen.remenxinxi();
    h.events.emit('shaixuanhuati', '读书');
    expect(screen.shown.value).toEqual({ mode: '热门信息', topic: '读书' });
    screen.fujinxinxi();
    expect(screen.shown.value).toEqual({ mode: '附近信息', topic: '读书' });
    screen.clearMode();
    expect(asked()).toMatchObject({ path: 1, remen: '0', fujin: '0', huati: '读书' });
    expect(screen.shown.value).toEqual({ mode: '', topic: '读书' });
    screen.remenxinxi();
    // Fills the list first; without this answer the check for an empty list after `clearTopic`
    // would pass even if nothing was cleared.
    await h.server.last('getfxarr').reply(page(6));
    screen.clearTopic();
    expect(screen.state.listData).toEqual([]);
    expect(asked()).toMatchObject({ path: 1, remen: '1', huati: '' });
    expect(screen.shown.value).toEqual({ mode: '热门信息', topic: '' });
  });

  it('drops the answer of a mode left before it came', async () => {
    const { h, ids, screen } = openFeed();
    // Held before the mode changes, since `last` would return the nearby request afterwards. The
    // older request is then answered first, and its post 1 must not reach the list.
    const plain = h.server.last('getfxarr');
    screen.fujinxinxi();
    const nearby = h.server.last('getfxarr');
    await plain.reply(page(1));
    await nearby.reply(page(2));
    expect(ids()).toEqual([2]);
  });

  it('a pull-down returns to the unfiltered feed and pages on 1, 2, 3', async () => {
    const { h, asked, screen, pull, frame } = openFeed();
    await h.server.last('getfxarr').reply(page(9));
    screen.remenxinxi();
    h.events.emit('shaixuanhuati', '爬山');
    await h.server.last('getfxarr').reply(page(8));
    pull();
    expect(asked()).toMatchObject({ path: 1, huati: '', remen: '0', fujin: '0' });
    await h.server.last('getfxarr').reply(page(7));
    expect(frame.pulling).toBe(false);
    // Each reply holds a post with a new id, so the page number advances from 2 to 3 after the
    // refresh.
    for (const path of [2, 3]) {
      screen.onReachBottom();
      expect(asked().path).toBe(path);
      await h.server.last('getfxarr').reply(page(path * 10));
    }
  });
});

describe('Feed screen: taps', () => {
  it('发布信息 opens the composer for a logged-in user only', () => {
    const loggedOut = openFeed({});
    loggedOut.screen.fabu();
    expect([loggedOut.h.toastTexts(), loggedOut.h.pushes()]).toEqual([['您没有登陆'], []]);
    const loggedIn = openFeed();
    loggedIn.screen.fabu();
    loggedIn.screen.shaixuan();
    expect(loggedIn.h.pushes()).toEqual(['pages/addnews/addhuati', 'pages/fx/shaixuanhuati']);
  });

  it('opens the author and the post with the whole post, and previews at the tapped picture', async () => {
    const { h, screen } = openFeed();
    // The title holds characters with a meaning of their own in an address or in quoted text (&,
    // ", #, %), so the post comes back equal only if it is encoded properly.
    const shown = post(5, { title: '周末 & "爬山" #1 100%' });
    screen.goUserIndex(shown);
    screen.goDetail(shown);
    const [home, detail] = h.pushes().map((a) => a.split('?data='));
    expect([home![0], detail![0]]).toEqual(['pages/fx/userindex', 'pages/fx/fx-detail']);
    expect(readRecord(home![1])).toEqual(shown);
    expect(readRecord(detail![1])).toEqual(shown);
    screen.previewImage(shown, 2);
    expect(h.deviceCalls.map((c) => [c.service, c.args])).toEqual([
      ['previewImages', [shown.pic, 2]],
    ]);
  });
});

describe('Feed screen: the heart of a card', () => {
  // Only the answer 1 raises the count, from 12 to 13. The answer '3', given as a string, marks
  // the post as a favourite but leaves 12, and 0 changes neither.
  it.each([
    [1, '收藏成功', '13', true],
    ['3', '已经收藏', '12', true],
    [0, '收藏失败', '12', false],
  ])('on %j says "%s", counts %s and shows it a favourite: %s', async (answer, toast, m, on) => {
    const { h, screen } = openFeed();
    await h.server.last('getfxarr').reply([post(5, { m: '12' })]);
    const shown = screen.state.listData[0]!;
    // The second tap comes while the first request is still out, and must not send another.
    void screen.favourite.favourite(shown);
    void screen.favourite.favourite(shown);
    expect(h.loading).toBe('收藏中....');
    expect(h.server.requests.filter((r) => r.key === 'shoucangadd')).toHaveLength(1);
    expect(h.server.last('shoucangadd').params).toEqual({ phone: PHONE, id: 5, classid: 3 });
    await h.server.last('shoucangadd').reply(answer);
    expect([h.loading, h.toastTexts(), shown.m]).toEqual([null, [toast], m]);
    expect(screen.favourite.isFavourite(shown)).toBe(on);
  });

  // '1.2万' is not a plain number, so a successful add leaves the text as it is.
  it('is behind the Login gate, and keeps a count it cannot add one to', async () => {
    const { h, screen } = openFeed({});
    await h.server.last('getfxarr').reply([post(5, { m: '1.2万' })]);
    await screen.favourite.favourite(screen.state.listData[0]!);
    expect([h.toastTexts(), h.server.requests.some((r) => r.key === 'shoucangadd')]).toEqual([
      ['您没有登陆'],
      false,
    ]);
    const logged = openFeed();
    await logged.h.server.last('getfxarr').reply([post(6, { m: '1.2万' })]);
    void logged.screen.favourite.favourite(logged.screen.state.listData[0]!);
    await logged.h.server.last('shoucangadd').reply(1);
    expect(logged.screen.state.listData[0]!.m).toBe('1.2万');
  });
});

describe('Feed screen: the "…" of a card', () => {
  /** Blocks through the sheet and the question; the block request answered with `answer`. */
  async function block(h: ReturnType<typeof openFeed>['h'], done: Promise<unknown>, answer = 1) {
    // Row 1 of the sheet is the block, row 0 the report. The steps must keep this order, as each
    // answer leads to the next prompt or request; the caller therefore passes `done` without
    // awaiting it, or the test would hang.
    await h.sheets.at(-1)!.answer(1);
    await h.modals.at(-1)!.answer(true);
    await h.server.last('block').reply(answer);
    await done;
  }

  it('reports the post on the Report screen', async () => {
    const { h, screen } = openFeed();
    await h.server.last('getfxarr').reply(page(9, 8));
    const done = screen.more(screen.state.listData[1]!);
    expect(h.sheets[0]!.args).toEqual(['举报', '屏蔽此用户']);
    await h.sheets[0]!.answer(0);
    await done;
    expect(h.pushes()).toEqual(['pages/safety/report?kind=post&id=8']);
  });

  it('takes every post of a blocked author out of the list at once, the page number kept', async () => {
    const { h, screen, ids } = openFeed();
    // Posts 9 and 8 share author 49, and post 7 belongs to 47. Blocking from post 9 therefore
    // removes two rows and leaves [7], while the next page stays 2.
    await h.server.last('getfxarr').reply([post(9), post(8, { userid: 49 }), post(7)]);
    await block(h, screen.more(screen.state.listData[0]!));
    expect(JSON.parse(h.server.last('block').body as string)).toMatchObject({ touserid: '49' });
    expect([ids(), screen.state.fetchPageNum, h.toastTexts()]).toEqual([[7], 2, ['已屏蔽']]);
  });

  it('keeps the list when the block was refused', async () => {
    const { h, screen, ids } = openFeed();
    await h.server.last('getfxarr').reply(page(9, 8));
    // The answer 0 is a refusal: both posts stay, and only the toast tells of it.
    await block(h, screen.more(screen.state.listData[0]!), 0);
    expect([ids(), h.toastTexts()]).toEqual([[9, 8], ['屏蔽失败']]);
  });
});
