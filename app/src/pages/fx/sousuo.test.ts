/*
 * Drives the search screen through the harness, whose server records requests and lets a test
 * answer or fail them by hand. `doSearch` and `switchKind` both start a new list, `onReachBottom`
 * goes on with it, and the assertions read the request parameters, `screen.state` and the toasts.
 * Replies are awaited, since the list changes after the answer has passed through the model's
 * async `getData`.
 */
import { describe, expect, it } from 'vitest';
import type { MemberSummary, Post, Topic } from '@tavrin/contract';
import { createHarness } from '../../../test/harness';
import { readRecord } from '../../common/runtime/record';
import fx from './fx';
import sousuo from './sousuo';

const API = 'https://api.test/index.php/index/index/';
const post = (id: number, userid = 7): Post => ({
  id,
  userid,
  username: '阿杰',
  title: `夜跑${id}`,
});
const topic = (tagid: number, tagname: string): Topic => ({ tagid, tagname, num: 3 });
const user = (userid: number, username: string): MemberSummary => ({ userid, username });

/**
 * Without a phone the storage is empty, so the screen opens logged out; with one, `onLoad` has a
 * number to put into topic searches.
 */
function open(phone = '') {
  const h = createHarness({ storage: phone ? { phone, token: 't' } : {} });
  return { h, ...h.open(sousuo, { path: 'pages/fx/sousuo' }) };
}

describe('Discover search', () => {
  it("is reached from the Feed screen's title bar, and asks nothing until a search", () => {
    const h = createHarness();
    const { screen: feed } = h.open(fx, { path: 'pages/fx/fx' });
    feed.onNavigationBarButtonTap();
    expect(h.pushes()).toEqual(['pages/fx/sousuo']);
    const { h: h2 } = open();
    expect(h2.server.requests).toEqual([]);
  });

  it.each([
    ['posts', 'searchposts', 'gz', `${API}searchposts/?keyword=gz&path=1`],
    [
      'topics',
      'searchtopics',
      '广州',
      `${API}searchtopics/?keyword=%E5%B9%BF%E5%B7%9E&path=1&phone=13800138000`,
    ],
    ['users', 'searchusers', 'a b', `${API}searchusers/?keyword=a%20b&path=1`],
  ] as const)('searches %s with the keyword as typed, page 1 first', (kind, key, keyword, url) => {
    const { h, screen } = open('13800138000');
    // Nothing has been searched yet, so this switch sends no request: `getData` returns early
    // while `searched` is empty. The request checked below therefore comes from `doSearch`.
    if (kind !== 'posts') screen.switchKind(kind);
    // The outer spaces are trimmed while inner ones stay, so ` a b ` is sent as `a%20b`.
    screen.doSearch(` ${keyword} `);
    expect(h.loading).toBe('加载中....');
    expect(h.server.last(key).url).toBe(url);
  });

  it('pages on at the bottom, starts over on another kind, and says when nothing was found', async () => {
    const { h, screen } = open();
    screen.doSearch('夜跑');
    await h.server.last('searchposts').reply([post(1), post(2)]);
    screen.onReachBottom();
    expect(h.server.last('searchposts').params.path).toBe(2);
    await h.server.last('searchposts').reply([post(3)]);
    expect(screen.state.list.map((p) => p.id)).toEqual([1, 2, 3]);
    screen.onReachBottom();
    await h.server.last('searchposts').reply([]);
    expect(h.toastTexts()).toEqual(['没有更多数据']);

    screen.switchKind('users');
    expect(screen.state.list).toEqual([]);
    expect(h.server.last('searchusers').params).toMatchObject({ keyword: '夜跑', path: 1 });
    await h.server.last('searchusers').reply([]);
    // The switch emptied the list, so an empty first page gives "没有数据"; the empty page above came
    // after three posts and gave "没有更多数据".
    expect(h.toastTexts().at(-1)).toBe('没有数据');
    expect(screen.empty.value).toBe('empty');
  });

  it('hands a topic found to the Feed, which filters by it; a user found opens his home', async () => {
    const { h, screen } = open();
    const heard: unknown[] = [];
    h.events.subscribe('shaixuanhuati', (name) => heard.push(name));
    screen.switchKind('topics');
    screen.doSearch('gz');
    await h.server.last('searchtopics').reply([topic(4, '广州美食')]);
    screen.pickTopic(screen.state.list[0]!);
    expect(heard).toEqual(['广州美食']);
    expect(h.navigations.at(-1)).toEqual({ kind: 'back' });

    // No new search is needed: `searched` still holds `gz`, and switching the kind sends it to
    // `searchusers`.
    screen.switchKind('users');
    await h.server.last('searchusers').reply([user(9, '广州阿杰')]);
    screen.goUserIndex(screen.state.list[0]!);
    const address = h.pushes().at(-1)!;
    expect(address.startsWith('pages/fx/userindex?data=')).toBe(true);
    expect(readRecord(new URLSearchParams(address.split('?')[1]).get('data')!)).toMatchObject({
      userid: 9,
      username: '广州阿杰',
    });
  });

  it('keeps the list when no answer comes, and a pull-down asks page 1 again', async () => {
    const { h, screen } = open();
    screen.doSearch('夜跑');
    await h.server.last('searchposts').reply([post(1)]);
    screen.onReachBottom();
    await h.server.last('searchposts').fail();
    // A failed request yields no page, so `getData` returns before it touches the list.
    expect(screen.state.list.map((p) => p.id)).toEqual([1]);
    screen.onPullDownRefresh();
    // Page 1 was already taken and page 2 failed, so the 1 here comes from the reset in
    // `onPullDownRefresh`.
    expect(h.server.last('searchposts').params.path).toBe(1);
    await h.server.last('searchposts').reply([post(5)]);
    expect(screen.state.list.map((p) => p.id)).toEqual([5]);
  });
});
