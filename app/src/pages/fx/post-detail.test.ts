/*
 * Puts both Post detail screens through one table of shared cases, then checks the "…" menus and
 * what a blocked author does to an open Feed post detail. A case opens a screen with the post as
 * its `data` record, which already sends the requests for the body and the first comments, and
 * then answers by hand through the harness. Since nothing arrives until a case replies, it can
 * look at the loading text, the state or a second tap while a request is still out.
 */
import { describe, expect, it } from 'vitest';
import type { Post } from '@tavrin/contract';
import { createHarness } from '../../../test/harness';
import { readRecord, recordParam } from '../../common/runtime/record';
import fxDetail from './fx-detail';
import fxUserindexDetail from './fx-userindex-detail';
import userindex from './userindex';

const PHONE = '13800138000';
/**
 * `id`, `classid` and `userid` differ, so a request or address built from the wrong one of them
 * cannot match by chance.
 */
const post: Post = {
  id: 31,
  classid: 3,
  userid: 7,
  username: '阿杰',
  userpic: 'https://img.test/u.jpg',
  keyboard: '3小时前 · 广东省',
  title: '周末去爬山',
  pic: ['https://img.test/1.jpg'],
  picc: 1,
  m: '2',
  plnum: 0,
};

/**
 * The last column is the expected author link, written out here instead of being read from the
 * screen's `kind`, so a screen built with the wrong kind fails.
 */
const screens = [
  ['Feed post detail', 'pages/fx/fx-detail', fxDetail, true],
  ['User-home post detail', 'pages/fx/fx-userindex-detail', fxUserindexDetail, false],
] as const;

/**
 * Pass '' to open logged out: the storage then has neither phone nor token. Leaving the argument
 * out, or passing undefined, takes the default and logs in.
 */
function open(model: (typeof screens)[number][2], path: string, phone = PHONE) {
  const h = createHarness({ storage: phone ? { phone, token: 't' } : {} });
  const opened = h.open(model, { path, query: { data: recordParam(post) } });
  return { h, ...opened };
}

describe.each(screens)('%s', (_, path, model, authorLink) => {
  it('asks "detail" without phone and comments page 1 at once, and shows the body', async () => {
    const { h, screen } = open(model, path);
    expect(h.loading).toBe('加载中....');
    // Both requests are pending together, so the comments do not wait for the body. The order is
    // the one in which `onLoad` starts them.
    expect(h.server.pending().map((r) => [r.key, r.url.split('index/index/')[1]])).toEqual([
      ['detail', 'detail?id=31'],
      ['getpinglun', 'getpinglun?id=31&path=1'],
    ]);
    expect(screen.state).toMatchObject({ arr: post, id: 31, classid: 3, pl: true });
    // In the source `\\"` is one backslash and a quote, the way the server escapes text. The
    // screen strips the backslashes, so `\"爬山\"` ends up as `"爬山"`.
    await h.server
      .last('detail')
      .reply({ newstext: '<p>一起去\\"爬山\\"</p>', shoucang: '已收藏' });
    expect(screen.state.htmlString).toBe('<p>一起去"爬山"</p>');
    // The comments request is still unanswered here: the body's answer alone ends the loading
    // text.
    expect(h.loading).toBeNull();
  });

  it(`${authorLink ? 'opens' : 'does not open'} the author's home from the author header`, () => {
    const { h, screen } = open(model, path);
    screen.goUserIndex();
    const pushed = h.pushes();
    // Without the link nothing is pushed, so the case has to end here; the checks below need a
    // first push.
    if (!authorLink) return expect(pushed).toEqual([]);
    expect(pushed[0]!.startsWith('pages/fx/userindex?data=')).toBe(true);
    expect(readRecord(pushed[0]!.split('?data=')[1])).toEqual(post);
  });

  it('an empty first comments page says nothing; an empty page 2 says so and is asked again', async () => {
    const { h, screen } = open(model, path);
    await h.server.last('getpinglun').reply([]);
    // Page 1 counts as taken even when empty: the number goes from 1 to 2, and the next scroll
    // asks for page 2.
    expect([screen.state.pl, screen.state.fetchPageNum, h.toastTexts()]).toEqual([true, 2, []]);
    screen.onReachBottom();
    await h.server.last('getpinglun').reply([]);
    expect(h.toastTexts()).toEqual(['没有更多评论']);
    screen.onReachBottom();
    // The empty page 2 did not raise the number (`growAfterEmptyPage: false`), so comments written
    // in the meantime can still be found on it.
    expect(h.server.last('getpinglun').params.path).toBe(2);
  });

  // The codes 1 and 3 count as number or as text. Any other answer is a failure, even '已收藏', which
  // reads like a success but is no code.
  it.each([
    [1, '收藏成功'],
    ['1', '收藏成功'],
    [3, '已经收藏'],
    ['3', '已经收藏'],
    [0, '收藏失败'],
    ['已收藏', '收藏失败'],
  ])('a favourite answered %j says %s; the label stays', async (answer, toast) => {
    const { h, screen, buttonTexts } = open(model, path);
    screen.onNavigationBarButtonTap(0);
    expect(h.loading).toBe('收藏中....');
    expect(h.server.last('shoucangadd').params).toEqual({ phone: PHONE, id: 31, classid: 3 });
    await h.server.last('shoucangadd').reply(answer);
    // The answer only picks the toast; the title-bar button still reads '收藏' after a success.
    expect([h.toastTexts(), h.loading, buttonTexts()]).toEqual([[toast], null, ['收藏']]);
  });

  it('logged out, favourite and comment say "您没有登陆" and send nothing', async () => {
    const { h, screen } = open(model, path, '');
    screen.onNavigationBarButtonTap(0);
    await screen.addpinglun();
    expect(h.toastTexts()).toEqual(['您没有登陆', '您没有登陆']);
    // The two requests are those of the opening, which need no login; neither refused action added
    // one.
    expect(h.server.requests.map((r) => r.key)).toEqual(['detail', 'getpinglun']);
  });

  it('a second tap while the favourite is out sends nothing', async () => {
    const { h, screen } = open(model, path);
    screen.onNavigationBarButtonTap(0);
    screen.onNavigationBarButtonTap(0);
    // The first request is never answered in this case, so the submit guard is still held when the
    // second tap comes.
    expect(h.server.requests.filter((r) => r.key === 'shoucangadd')).toHaveLength(1);
  });
});

describe('Post detail: the "…"', () => {
  // User 8 wrote comments 5 and 7, with another user's between them, so blocking him must remove
  // two separate rows and leave 6.
  const comments = [
    { id: 5, userid: 8, username: '小宇', saytext: '好' },
    { id: 6, userid: 9, username: '阿明', saytext: '好看' },
    { id: 7, userid: 8, username: '小宇', saytext: '再来' },
  ];

  async function openWithComments() {
    const opened = open(fxDetail, 'pages/fx/fx-detail');
    await opened.h.server.last('getpinglun').reply(comments);
    return opened;
  }

  // Plays a block to its end: entry 1 of the sheet, yes in the dialog, then the server's 1. `done`
  // is awaited last because it cannot settle before these answers. `at(-1)` takes the newest sheet
  // and dialog, so one case can call this twice.
  async function blockVia(h: ReturnType<typeof open>['h'], done: Promise<unknown>) {
    await h.sheets.at(-1)!.answer(1);
    await h.modals.at(-1)!.answer(true);
    await h.server.last('block').reply(1);
    await done;
  }

  it('of the card reports the post; of a row, its comment', async () => {
    const { h, screen } = await openWithComments();
    // This `post` is the promise of the open menu, not the record above; it settles once the sheet
    // is answered.
    const post = screen.more();
    await h.sheets[0]!.answer(0);
    await post;
    const comment = screen.moreComment(screen.state.pinglun[1]!);
    await h.sheets[1]!.answer(0);
    await comment;
    expect(h.pushes()).toEqual([
      'pages/safety/report?kind=post&id=31',
      'pages/safety/report?kind=comment&id=6',
    ]);
  });

  it('blocking a commenter takes his comments out of the list; blocking the author goes back', async () => {
    const { h, screen } = await openWithComments();
    await blockVia(h, screen.moreComment(screen.state.pinglun[0]!));
    expect(screen.state.pinglun.map((c) => c.id)).toEqual([6]);
    // The blocked commenter is user 8 and the author is 7, so the screen stays open.
    expect(h.navigations).toEqual([]);
    await blockVia(h, screen.more());
    expect(JSON.parse(h.server.last('block').body as string)).toMatchObject({ touserid: '7' });
    expect(h.navigations).toEqual([{ kind: 'back' }]);
  });
});

describe('Post detail under the User home of its author', () => {
  it('goes back too when he is blocked there, once it comes to the front', async () => {
    const h = createHarness({ storage: { phone: PHONE, token: 't' } });
    const detail = h.open(fxDetail, {
      path: 'pages/fx/fx-detail',
      query: { data: recordParam(post) },
    });
    // Opened on the same harness, so the two screens share one Event hub and the detail hears a
    // block made on the User home.
    const home = h.open(userindex, {
      path: 'pages/fx/userindex',
      query: { data: recordParam(post) },
    });
    const blocking = home.screen.moreUser();
    await h.sheets[0]!.answer(1);
    await h.modals[0]!.answer(true);
    await h.server.last('block').reply(1);
    await blocking;
    // The User home, on top, goes at once; the post waits until it shows again.
    expect(h.navigations).toEqual([{ kind: 'back' }]);
    // The harness is told by hand that the top screen has gone and the detail shows again; the
    // second step back hangs on this `onShow`.
    home.close();
    detail.screen.onShow();
    expect(h.navigations).toEqual([{ kind: 'back' }, { kind: 'back' }]);
  });

  it('stays when someone else is blocked', async () => {
    const h = createHarness({ storage: { phone: PHONE, token: 't' } });
    const detail = h.open(fxDetail, {
      path: 'pages/fx/fx-detail',
      query: { data: recordParam(post) },
    });
    // Emits the block event directly with a user id other than the author's 7. `onShow` follows
    // because a departure may be put off until then, and it would otherwise go unnoticed.
    h.events.emit('pingbi', '99');
    detail.screen.onShow();
    expect(h.navigations).toEqual([]);
  });
});
