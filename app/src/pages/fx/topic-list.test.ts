/*
 * Runs one set of tests over the Topic filter and the Topic chooser, both built by `topicList`,
 * and then checks the row and the event in which they differ. A test opens a screen, which sends a
 * `gettag` request at once, answers it through the harness server and goes on with taps. Mode
 * changes and searches empty the list and ask page 1 anew, so the checks compare request
 * parameters with `screen.state`. Where two requests overlap, the order of the replies is what is
 * tested.
 */
import { describe, expect, it } from 'vitest';
import type { Topic } from '@tavrin/contract';
import { createHarness } from '../../../test/harness';
import shaixuanhuati from './shaixuanhuati';
import xuanzehuati from './xuanzehuati';

const PHONE = '13800138000';
/**
 * The favourite label starts as `收藏`, so tests that answer `sctag` with `已收藏` can tell a changed
 * label from an untouched one; `extra` comes last and overrides the defaults.
 */
const topic = (tagid: number, extra: Partial<Topic> = {}): Topic => ({
  tagid,
  tagname: `话题${tagid}`,
  img: `https://img.test/t${tagid}.jpg`,
  num: tagid * 2,
  tagdes: `简介${tagid}`,
  shoucang: '收藏',
  ...extra,
});
const page = (...ids: number[]) => ids.map((id) => topic(id));

/**
 * Name for the test title, model, path, and the event a picked topic's name travels on. A screen
 * added here runs through both `describe.each` blocks.
 */
const screens = [
  ['Topic filter', shaixuanhuati, 'pages/fx/shaixuanhuati', 'shaixuanhuati'],
  ['Topic chooser', xuanzehuati, 'pages/fx/xuanzehuati', 'xuanzehuati'],
] as const;

function open(model: (typeof screens)[number][1], path: string, phone = '') {
  const h = createHarness({ storage: phone ? { phone, token: 't' } : {} });
  const s = h.open(model, { path });
  return { h, ...s };
}

/**
 * Order matters: page, hot, created by me, favourited by me. `[1, '0', '1', '0']` is thus page 1
 * of my own topics.
 */
const flags = (r: { params: Readonly<Record<string, unknown>> }) => [
  r.params.path,
  r.params.remen,
  r.params.wcjd,
  r.params.wscd,
];

describe.each(screens)('%s', (_name, model, path, event) => {
  it('loads the default list at once, with the phone (empty when logged out) and all flags "0"', async () => {
    const { h, screen } = open(model, path);
    expect(h.loading).toBe('加载中....');
    expect(h.server.last('gettag').url).toBe(
      'https://api.test/index.php/index/index/gettag/?phone=&path=1&remen=0&wcjd=0&wscd=0',
    );
    await h.server.last('gettag').reply(page(1, 2));
    expect(h.loading).toBeNull();
    expect(screen.state.list.map((t) => t.tagname)).toEqual(['话题1', '话题2']);
    expect(screen.state.fetchPageNum).toBe(2);
  });

  it('appends the next page at the bottom; an empty page says so and asks for it again', async () => {
    const { h, screen } = open(model, path, PHONE);
    await h.server.last('gettag').reply(page(1, 2));
    screen.onReachBottom();
    screen.onReachBottom(); // while the page is on its way: nothing more is sent
    expect(h.server.pending('gettag').map(flags)).toEqual([[2, '0', '0', '0']]);
    await h.server.last('gettag').reply(page(3));
    screen.onReachBottom();
    await h.server.last('gettag').reply([]);
    expect(h.toastTexts()).toEqual(['没有更多数据']);
    // Page 3 came back empty: the list keeps its three topics and the number stays at 3, so the
    // next reach of the bottom asks for page 3 again instead of skipping to 4.
    expect([screen.state.list.length, screen.state.fetchPageNum]).toEqual([3, 3]);
    screen.onReachBottom();
    expect(h.server.last('gettag').params.path).toBe(3);
  });

  it('switches modes from their first page, dropping a page of the mode before', async () => {
    const { h, screen } = open(model, path, PHONE);
    // Held here because `last('gettag')` will return the hot list's request once `rementag` has
    // run.
    const first = h.server.last('gettag');
    screen.rementag();
    expect(screen.state).toMatchObject({ remen: '1', wcjd: '0', wscd: '0', fetchPageNum: 1 });
    // The late answer belongs to the mode before. The `fresh` request has replaced it, so its
    // topic must not land in the hot list.
    await first.reply(page(1));
    expect(screen.state.list).toEqual([]);
    await h.server.last('gettag').reply(page(5, 6));
    expect(screen.state.list.map((t) => t.tagid)).toEqual([5, 6]);

    screen.wcjdtag();
    expect(screen.state.list).toEqual([]);
    expect(flags(h.server.last('gettag'))).toEqual([1, '0', '1', '0']);
    // The request for my own topics is still unanswered, yet the new mode sends at once; a `next`
    // request at the bottom would not be sent in that state.
    screen.wscdtag();
    expect(flags(h.server.last('gettag'))).toEqual([1, '0', '0', '1']);
    // Tapping the current mode again reloads it.
    await h.server.last('gettag').reply(page(7));
    screen.wscdtag();
    expect(screen.state.list).toEqual([]);
    expect(flags(h.server.last('gettag'))).toEqual([1, '0', '0', '1']);
  });

  it('logged out: the hot list loads, the own lists, creation and the favourite box say "您没有登陆"', async () => {
    const { h, screen } = open(model, path);
    await h.server.last('gettag').reply(page(1));
    screen.rementag();
    await h.server.last('gettag').reply(page(8));
    screen.wcjdtag();
    screen.wscdtag();
    screen.chuangjiantag();
    // Logged out, `sctag` returns before sending, so it can be awaited without a reply. It gives
    // the fourth toast, after the two own lists and creation.
    await screen.sctag(screen.state.list[0]!, 0);
    expect(h.toastTexts()).toEqual(Array(4).fill('您没有登陆'));
    expect(h.server.requests.map((r) => r.key)).toEqual(['gettag', 'gettag']);
    // The gate stands before `switchTo`, so a refused tap leaves the mode flags and the loaded hot
    // list alone.
    expect(screen.state).toMatchObject({ remen: '1', wcjd: '0', wscd: '0' });
    expect(screen.state.list.map((t) => t.tagid)).toEqual([8]);
    expect(h.pushes()).toEqual([]);
  });

  it('logged in: "创建话题" opens the Topic creation screen', () => {
    const { h, screen } = open(model, path, PHONE);
    screen.chuangjiantag();
    expect(h.pushes()).toEqual(['pages/fx/chuangjianhuati']);
  });

  it('shows whatever the favourite box answers, answer by answer', async () => {
    const { h, screen } = open(model, path, PHONE);
    await h.server.last('gettag').reply(page(1, 2));
    // Taken from `state.list` so that it is the reactive object: `sctag` writes the label when
    // `state.list[index] === topic`, and a plain topic would fail that comparison.
    const second = screen.state.list[1]!;
    void screen.sctag(second, 1);
    expect(h.loading).toBe('加载中....');
    expect(h.server.last('sctag').url).toBe(
      `https://api.test/index.php/index/index/sctag/?phone=${PHONE}&tagid=2`,
    );
    await h.server.last('sctag').reply('已收藏');
    expect([second.shoucang, h.loading]).toEqual(['已收藏', null]);
    void screen.sctag(second, 1);
    await h.server.last('sctag').reply('收藏');
    expect(second.shoucang).toBe('收藏');
    void screen.sctag(second, 1);
    await h.server.last('sctag').fail();
    // Without an answer the label stays, and the loading text is hidden because that happens
    // before the answer is looked at.
    expect([second.shoucang, h.loading]).toEqual(['收藏', null]);
  });

  it('keeps the labels of a list that changed while the box waited', async () => {
    const { h, screen } = open(model, path, PHONE);
    await h.server.last('gettag').reply(page(1));
    void screen.sctag(screen.state.list[0]!, 0);
    screen.rementag();
    await h.server.last('gettag').reply(page(9));
    // The answer is for topic 1, but index 0 now holds topic 9. The identity check fails and topic
    // 9 keeps `收藏`; writing by index alone would mark the wrong topic.
    await h.server.last('sctag').reply('已收藏');
    expect(screen.state.list.map((t) => t.shoucang)).toEqual(['收藏']);
  });

  it(`a tap on a topic emits "${event}" with its bare name, then goes back`, async () => {
    const { h, screen } = open(model, path);
    const heard: unknown[] = [];
    h.events.subscribe(event, (name) => heard.push([name, h.navigations.length]));
    await h.server.last('gettag').reply(page(4));
    screen.pick(screen.state.list[0]!);
    // Emitted before the screen goes back, so the listener has the name when it shows again.
    expect(heard).toEqual([['话题4', 0]]);
    expect(h.navigations).toEqual([{ kind: 'back' }]);
  });

  it('lists my own topics that wait for review or were turned down, marked, and never hands them back', async () => {
    const { h, screen } = open(model, path, PHONE);
    const heard: unknown[] = [];
    h.events.subscribe(event, (name) => heard.push(name));
    screen.wcjdtag();
    await h.server
      .last('gettag')
      .reply([
        { ...page(1)[0], status: 'pending' },
        { ...page(2)[0], status: 'rejected', reason: '与话题或版块无关' },
        page(3)[0],
      ]);
    expect(screen.state.list.map(screen.reviewMark)).toEqual([
      '审核中',
      '未通过：与话题或版块无关',
      '',
    ]);
    screen.pick(screen.state.list[0]!);
    screen.pick(screen.state.list[1]!);
    expect(h.toastTexts()).toEqual(['话题审核中', '话题未通过：与话题或版块无关']);
    // `pick` returns after the toast for a topic with a mark, before `shaixuan` could emit or go
    // back.
    expect([heard, h.navigations]).toEqual([[], []]);
    screen.pick(screen.state.list[2]!);
    expect(heard).toEqual(['话题3']);
  });

  it('a request without answer leaves the list and the page number as they were', async () => {
    const { h, screen } = open(model, path);
    await h.server.last('gettag').reply(page(1));
    screen.onReachBottom();
    await h.server.last('gettag').fail();
    // Page 1 moved the number to 2 and the failed request left it there, so page 2 can be asked
    // for again.
    expect([screen.state.list.length, screen.state.fetchPageNum, h.loading]).toEqual([1, 2, null]);
    expect(screen.empty.value).toBeNull();
  });

  it('an empty or failed list says so, and a pull tries the mode again from page 1', async () => {
    const { h, screen } = open(model, path);
    await h.server.last('gettag').fail();
    expect(screen.empty.value).toBe('failed');
    screen.rementag();
    await h.server.last('gettag').reply([]);
    expect(screen.empty.value).toBe('empty');
    screen.onPullDownRefresh();
    expect(screen.state.refreshing).toBe(true);
    // A pull goes through `reload`, which keeps the flags, so the hot mode is asked again and not
    // the default list.
    expect(flags(h.server.last('gettag'))).toEqual([1, '1', '0', '0']);
    await h.server.last('gettag').reply(page(3));
    expect([screen.state.refreshing, screen.state.list.length]).toEqual([false, 1]);
  });
});

describe('the table of differences', () => {
  it('the Topic filter has the row "全部话题", which hands back the empty text at once', () => {
    const { h, screen } = open(shaixuanhuati, 'pages/fx/shaixuanhuati');
    const heard: unknown[] = [];
    h.events.subscribe('shaixuanhuati', (name) => heard.push(name));
    expect(screen.allTopicsRow).toBe(true);
    screen.shaixuan('');
    expect(heard).toEqual(['']);
    expect(h.navigations).toEqual([{ kind: 'back' }]);
  });

  it("the Topic chooser has no such row, and its taps reach only the composer's event", async () => {
    const { h, screen } = open(xuanzehuati, 'pages/fx/xuanzehuati');
    const filter: unknown[] = [];
    h.events.subscribe('shaixuanhuati', (name) => filter.push(name));
    expect(screen.allTopicsRow).toBe(false);
    await h.server.last('gettag').reply(page(1));
    screen.shaixuan('话题1');
    expect(filter).toEqual([]);
  });
});

describe.each(screens)('%s: searching topics', (_name, model, path) => {
  it('lists the topics a keyword finds, pinyin too, and goes back to a mode when asked', async () => {
    const { h, screen } = open(model, path, PHONE);
    await h.server.last('gettag').reply(page(1, 2));
    // `sousuo` sets `searched` and leaves the field alone, so the text is put into `keyword` by
    // hand; `rementag` must then clear both.
    screen.state.keyword = 'gz';
    screen.sousuo(' gz ');
    expect(screen.state.list).toEqual([]);
    expect(h.server.last('searchtopics').url).toBe(
      `https://api.test/index.php/index/index/searchtopics/?keyword=gz&path=1&phone=${PHONE}`,
    );
    await h.server.last('searchtopics').reply([topic(7, { tagname: '广州美食' })]);
    expect(screen.state.list.map((t) => t.tagname)).toEqual(['广州美食']);
    screen.onReachBottom();
    expect(h.server.last('searchtopics').params.path).toBe(2);
    await h.server.last('searchtopics').reply([]);

    screen.rementag();
    expect([screen.state.keyword, screen.state.searched]).toEqual(['', '']);
    expect(flags(h.server.last('gettag'))).toEqual([1, '1', '0', '0']);

    screen.sousuo('');
    // An empty keyword leaves the flags as they were, so the request goes back to `gettag` in the
    // hot mode.
    expect(flags(h.server.last('gettag'))).toEqual([1, '1', '0', '0']);
  });
});
