/*
 * The Me screen is opened through the harness with an empty storage or with a stored phone and
 * token, and that difference alone decides whether it counts as logged in. The logged-out tests
 * expect a refusal from each entry and no request. The logged-in ones answer the recorded requests
 * by hand and check the member record, the unread badge, the pushes and the logout. A list of
 * entries with their addresses serves both groups.
 */
import { describe, expect, it } from 'vitest';
import { createHarness } from '../../../test/harness';
import logo from '../../static/logo.png';
import center from './center';

const BASE = 'https://api.test/index.php/index/index/';
const LOGGED_IN = { phone: '13800138000', token: 'tok-1' };

/**
 * Opening runs the load and the first show together, so a logged-in screen has already sent its
 * requests when this returns.
 */
function open(storage: Record<string, unknown> = {}) {
  const h = createHarness({ storage });
  return { h, ...h.open(center, { path: 'pages/center/center' }) };
}

/**
 * The first item names the method to tap and the second the address it must push. The favourites
 * entry stands here twice because its one method takes the kind as an argument.
 */
const entries = [
  ['woguanzhude', 'pages/home/woguanzhude'],
  ['guanzhuwode', 'pages/home/guanzhuwode'],
  ['shoucang 1', 'pages/shoucang/shoucang?classid=1'],
  ['shoucang 2', 'pages/shoucang/shoucang?classid=2'],
  ['wofabude', 'pages/wofabude/wofabude'],
  ['set', 'pages/set/set'],
  ['feedback', 'pages/addnews/feedback'],
  ['safety', 'pages/safety/safety'],
  ['xiaoxi', 'pages/xiaoxi/xiaoxi'],
] as const;

/**
 * Typing the entry by the list's own names lets the compiler refuse one that is no method of the
 * screen, apart from the two favourites handled first.
 */
function tap(screen: ReturnType<typeof open>['screen'], entry: (typeof entries)[number][0]) {
  if (entry === 'shoucang 1') screen.shoucang('1');
  else if (entry === 'shoucang 2') screen.shoucang('2');
  else screen[entry]();
}

describe('Me screen logged out', () => {
  it('shows the logo, sends nothing, and its header opens the Login screen', () => {
    const { h, screen } = open();
    // `toEqual` on the whole state: a field that gained a value while logged out would fail here.
    expect(screen.state).toEqual({
      login: false,
      phone: '',
      uerInfo: {},
      avatarUrl: logo,
      unread: 0,
    });
    expect([h.server.requests, h.loading]).toEqual([[], null]);
    screen.goLogin();
    expect(h.pushes()).toEqual(['pages/login/login']);
  });

  it('answers every entry, the logout included, with "您没有登陆"', () => {
    const { h, screen } = open();
    for (const [entry] of entries) tap(screen, entry);
    screen.tuichu();
    // Nine entries and the logout make ten toasts. The next check shows that the logout asks for
    // no confirmation either.
    expect(h.toastTexts()).toEqual(Array(entries.length + 1).fill('您没有登陆'));
    expect([h.pushes(), h.modals]).toEqual([[], []]);
  });
});

it.each([[{}], [LOGGED_IN]])(
  'the link at the foot opens the About screen, login or not (%j)',
  (storage) => {
    const { h, screen } = open(storage);
    screen.goAbout();
    expect([h.pushes(), h.toastTexts()]).toEqual([['platforms/app-plus/about/about'], []]);
  },
);

describe('Me screen logged in', () => {
  it('loads the own Member record under "加载中....", with the session, at load and at each show', async () => {
    const { h, screen } = open(LOGGED_IN);
    expect(screen.state).toMatchObject({ login: true, phone: '13800138000' });
    expect(h.loading).toBe('加载中....');
    // The same record is asked for twice, once by the load and once by the first show.
    const [first, second] = h.server.requests;
    expect(first!.url).toBe(`${BASE}getuserinfo/phone/13800138000`);
    expect(first!.headers).toEqual({ Authorization: 'Bearer tok-1' });
    expect(second!.key).toBe('getuserinfo');

    await first!.reply({ username: '阿杰', userpic: 'https://img.test/a.jpg', nianling: 28 });
    expect(h.loading).toBeNull();
    expect(screen.state.uerInfo).toMatchObject({
      username: '阿杰',
      userpic: 'https://img.test/a.jpg',
    });

    // Back from the Profile editor: the header takes the new nickname.
    screen.onShow();
    // The record is replaced, not merged: the picture and age from the first answer are gone.
    await h.server.last('getuserinfo').reply({ username: '新名字' });
    expect(screen.state.uerInfo).toEqual({ username: '新名字' });
  });

  // No body at all, a number, an array and a string: none is a record, and the view must still be
  // able to read fields from an object.
  it.each([[''], ['0'], ['[]'], ['"文本"']])(
    'takes the body %j as an empty record',
    async (body) => {
      const { h, screen } = open(LOGGED_IN);
      await h.server.requests[0]!.replyBody(body);
      expect(screen.state.uerInfo).toEqual({});
    },
  );

  it('keeps what it showed and hides the indicator when no answer comes', async () => {
    const { h, screen } = open(LOGGED_IN);
    await h.server.requests[0]!.reply({ username: '阿杰' });
    screen.onShow();
    // `last` picks the request sent by the `onShow` just above, not the one from the opening that
    // is still waiting.
    await h.server.last('getuserinfo').fail();
    expect([h.loading, screen.state.uerInfo]).toEqual([null, { username: '阿杰' }]);
  });

  it('shows the unread count of 消息 on its entry and on the 我的 tab, asked at each show', async () => {
    const { h, screen } = open(LOGGED_IN);
    expect(h.server.last('unread').url).toBe(`${BASE}unread/?phone=13800138000`);
    await h.server.last('unread').reply(2);
    // The state holds the number while the tab's badge is text.
    expect([screen.state.unread, h.badges]).toEqual([2, { 'pages/center/center': '2' }]);
    screen.onShow();
    // Without an answer the old count stays, since a failure says nothing about what is unread.
    await h.server.last('unread').fail();
    expect(screen.state.unread).toBe(2);
    screen.onShow();
    await h.server.last('unread').reply(0);
    // At zero the badge is removed rather than shown as '0'.
    expect([screen.state.unread, h.badges]).toEqual([0, {}]);
  });

  it.each(entries)('%s pushes %s', (entry, address) => {
    const { h, screen } = open(LOGGED_IN);
    tap(screen, entry);
    expect(h.pushes()).toEqual([address]);
    expect(h.toastTexts()).toEqual([]);
  });

  it('logs out on confirm: revokes the session with its token, removes the login, relaunches', async () => {
    const { h, screen } = open(LOGGED_IN);
    screen.tuichu();
    expect(h.modals.map((m) => m.args)).toEqual([{ title: '提示', content: '请您确定是否退出？' }]);
    // Nothing is revoked before this answer; the tap alone only opens the dialog.
    await h.modals[0]!.answer(true);
    const logout = h.server.last('logout');
    expect([logout.method, logout.url]).toEqual(['POST', `${BASE}logout/`]);
    // The token is gone from storage by the end, yet the request carries it, so the request has to
    // be built before the login is removed.
    expect(logout.headers).toEqual({ Authorization: 'Bearer tok-1' });
    // The logout request is never answered in this test: the login is removed and the app
    // relaunched without waiting for the server.
    expect([h.storage.get('phone'), h.storage.get('token')]).toEqual(['', '']);
    expect(h.navigations).toEqual([{ kind: 'relaunch' }]);
  });

  it('stays logged in when the dialog is cancelled', async () => {
    const { h, screen } = open(LOGGED_IN);
    screen.tuichu();
    await h.modals[0]!.answer(false);
    // Just the three requests from the opening, with no logout among them.
    expect(h.server.requests.map((r) => r.key)).toEqual(['getuserinfo', 'getuserinfo', 'unread']);
    expect([h.storage.get('phone'), h.storage.get('token'), h.navigations]).toEqual([
      '13800138000',
      'tok-1',
      [],
    ]);
  });
});
