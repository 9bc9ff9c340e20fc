/*
 * Drives the search screen against a fake server whose requests stay open until a case replies to
 * them or fails them. That lets a case read the loading text before the answer is in, and settle
 * two requests in the reverse of their order. `open` gives a fresh harness and screen, `answer`
 * builds a reply from two lists of ids, and the checks then read the state, the summary and the
 * toasts that `doSearch` leaves behind.
 */
import { describe, expect, it } from 'vitest';
import type { ContentItem } from '@tavrin/contract';
import { createHarness } from '../../../test/harness';
import { readRecord } from '../../common/runtime/record';
import search from './search';

const BASE = 'https://api.test/index.php/index/index/';
/**
 * The class defaults to 1, as venues have it; `answer` passes 2 for guides. Every field is filled
 * so that the detail case can compare a whole item.
 */
const item = (id: number, classid = 1): ContentItem => ({
  id,
  classid,
  title: `条目 ${id}`,
  titlepic: `https://img.test/${id}.jpg`,
  diqu: '广东省',
  classname: '酒吧',
  changsuodizhi: '天河路1号',
  xp: '113.26',
  yp: '23.13',
});
/**
 * The counts come from the id lists, so `answer([1, 2], [3])` reports 2 venues and 1 guide.
 */
const answer = (venues: number[], guides: number[], keyword = '酒吧') => ({
  changsuo: venues.map((id) => item(id)),
  gonglue: guides.map((id) => item(id, 2)),
  arr: { keyword, changsuoshu: venues.length, gonglueshu: guides.length },
});

function open() {
  const h = createHarness();
  return { h, ...h.open(search, { path: 'pages/search/search' }) };
}

describe('Search', () => {
  it('does nothing at load: empty strips, a summary of its fixed pieces only', () => {
    const { h, screen } = open();
    expect(h.server.requests).toEqual([]);
    expect(screen.state).toEqual({ keyword: '', list: [], list2: [], arr: '' });
    // `arr` starts as the empty text, and the computed summary has to turn that into an empty
    // record.
    expect(screen.summary.value).toEqual({});
  });

  it('searches with "加载中....", then fills both strips and the summary', async () => {
    const { h, screen } = open();
    screen.doSearch('酒吧');
    expect(h.loading).toBe('加载中....');
    // The keyword travels percent-encoded as UTF-8, three bytes for each of its two characters.
    expect(h.server.last('search').url).toBe(`${BASE}search/keyword/%E9%85%92%E5%90%A7`);
    await h.server.last().reply(answer([1, 2], [3]));
    expect(h.loading).toBeNull();
    expect(screen.state.list.map((i) => i.id)).toEqual([1, 2]);
    expect(screen.state.list2.map((i) => i.id)).toEqual([3]);
    expect(screen.summary.value).toEqual({ keyword: '酒吧', changsuoshu: 2, gonglueshu: 1 });
    expect(h.toastTexts()).toEqual([]);
  });

  // An empty keyword is sent too, as `doSearch` has no guard for it. Left unencoded, the slash
  // would split the path and the question mark would start a query.
  it.each([
    ['an empty keyword', '', `${BASE}search/keyword/`],
    [
      'a slash, a question mark, a percent sign and blanks',
      'a/b? 100%',
      `${BASE}search/keyword/a%2Fb%3F%20100%25`,
    ],
  ])('sends %s as one path segment', (_what, keyword, url) => {
    const { h, screen } = open();
    screen.doSearch(keyword);
    expect(h.server.last('search').url).toBe(url);
  });

  it.each([
    ['an empty list', []],
    ['the empty text', ''],
  ])('venues as %s: "没有数据" for 2000 ms, and the guides still show', async (_what, changsuo) => {
    const { h, screen } = open();
    screen.doSearch('攻略');
    // `changsuo` comes after the spread, so it replaces the list that `answer` built.
    await h.server.last().reply({ ...answer([], [5]), changsuo });
    expect(h.toasts).toEqual([{ text: '没有数据', duration: 2000 }]);
    expect(screen.state.list).toEqual([]);
    expect(screen.state.list2.map((i) => i.id)).toEqual([5]);
  });

  it('an answer without the lists empties the strips without a toast', async () => {
    const { h, screen } = open();
    screen.doSearch('a');
    await h.server.last().reply(answer([1], [2]));
    screen.doSearch('b');
    // With `changsuo` undefined the toast's condition stops at its first half, unlike an empty
    // list, which passes both. `arr` falls back to the empty text.
    await h.server.last().reply({});
    expect(h.toastTexts()).toEqual([]);
    expect(screen.state).toMatchObject({ list: [], list2: [], arr: '' });
  });

  it('each search replaces the results; with two out, the one that arrives last stays', async () => {
    const { h, screen } = open();
    screen.doSearch('一');
    await h.server.last().reply(answer([1, 2, 3], [4], '一'));
    screen.doSearch('二');
    screen.doSearch('三');
    // The first search is already answered, so the two still open are left, in the order they were
    // sent.
    const [second, third] = h.server.pending('search');
    await third!.reply(answer([30], [31], '三'));
    await second!.reply(answer([20], [], '二'));
    expect(screen.state.list.map((i) => i.id)).toEqual([20]);
    expect(screen.state.list2).toEqual([]);
    expect(screen.summary.value.keyword).toBe('二');
  });

  it('a failed search hides the indicator and keeps the previous results', async () => {
    const { h, screen } = open();
    screen.doSearch('一');
    await h.server.last().reply(answer([1], [2], '一'));
    // A failed request returns before the lists are assigned, which is why item 1 survives.
    screen.doSearch('二');
    await h.server.last().fail();
    expect(h.loading).toBeNull();
    expect(screen.state.list.map((i) => i.id)).toEqual([1]);
    expect(h.toastTexts()).toEqual([]);
    // It says so under the summary, as empty lists do, until an answer comes.
    expect(screen.failed.value).toBe(true);
    screen.doSearch('三');
    await h.server.last().reply(answer([3], [], '三'));
    expect(screen.failed.value).toBe(false);
  });

  it('a tapped result opens the Content detail with the whole item', async () => {
    const { h, screen } = open();
    screen.doSearch('酒吧');
    await h.server.last().reply(answer([1], []));
    screen.goDetail(screen.state.list[0]!);
    const [address] = h.pushes();
    expect(address).toMatch(/^pages\/detail\/detail\?data=/);
    expect(readRecord(address!.split('data=')[1])).toEqual(item(1));
  });
});
