/*
 * Checks the User home through its requests, labels and taps. Opening it with a record sends
 * `getuserindex` for the posts and `getuserindexinfo` for the profile, and the tests answer them
 * apart, so a test about one can leave the other pending. The profile answer feeds the text lines,
 * the distance and the label of the Follow button; the posts answer feeds the cards. Tests with
 * sheets and dialogs answer these in the order a user would meet them.
 */
import { describe, expect, it } from 'vitest';
import type { MemberSummary, Post } from '@tavrin/contract';
import { createHarness } from '../../../test/harness';
import { readRecord, recordParam } from '../../common/runtime/record';
import userindex, { CANNOT_FOLLOW } from './userindex';

const PHONE = '13800138000';
/** A cached position. */
const AT = { longitude: 113.264, latitude: 23.129 };
/**
 * Carries a numeric `userid` and no profile figures, whereas `fromList` has a string id and a full
 * `memberadd`; the first test opens the screen with both.
 */
const fromPost: Post = {
  id: 31,
  classid: 3,
  userid: 7,
  username: '阿杰',
  userpic: 'https://img.test/u.jpg',
  title: 'x',
};
const fromList: MemberSummary = {
  userid: '12',
  username: '小宇',
  userpic: 'https://img.test/12.jpg',
  juli: '3km',
  memberadd: { nianling: 24, shengao: 172, tizhong: 62, jiaose: '纯1', saytext: '跑步' },
};
const posts = (...ids: number[]) =>
  ids.map((id): Post => ({ id, classid: 3, userid: 7, title: `帖子${id}` }));

/**
 * The record travels as the `data` query parameter in the form `recordParam` gives it. The viewer
 * is logged in by default; pass `{}` as storage for an anonymous one.
 */
function open(
  record: object = fromPost,
  storage: Record<string, unknown> = { phone: PHONE, token: 't' },
) {
  const h = createHarness({ storage });
  const opened = h.open(userindex, {
    path: 'pages/fx/userindex',
    query: { data: recordParam(record) },
  });
  return { h, ...opened };
}

describe('User home', () => {
  it.each([
    ['a post', fromPost, 7],
    ['a follow-list row', fromList, '12'],
  ])(
    'opened with %s: its title, and profile and posts of that user asked side by side',
    (_, record, id) => {
      const { h, frame } = open(record);
      expect(frame.bar.title).toBe((record as { username: string }).username);
      // Both requests are pending before either is answered, which shows they do not wait for each
      // other. The id goes out as text (7 becomes `'7'`), and the coordinates are empty because no
      // position is stored.
      expect(h.server.pending().map((r) => [r.key, r.params])).toEqual([
        ['getuserindex', { path: 1, lng: '', lat: '', userid: String(id) }],
        ['getuserindexinfo', { lng: '', lat: '', touserid: String(id), phone: PHONE }],
      ]);
      expect(h.loading).toBe('加载中....');
    },
  );

  it('shows the profile with distance and count, and the server’s label on the Follow button', async () => {
    const { h, screen, buttonTexts } = open();
    // Before the profile arrives the labels stand without values; `未填` is kept for an answer whose
    // figures are unset.
    expect(screen.profileLine.value).toBe('年龄: 身高: 体重: 角色:');
    await h.server.last('getuserindexinfo').reply({
      memberadd: { nianling: 28, shengao: 178, tizhong: 70, jiaose: '0.5', saytext: '周末爬山' },
      juli: '10km',
      tiaoshu: 12,
      guanzhu: '已关注',
    });
    expect(screen.profileLine.value).toBe('年龄:28 身高:178 体重:70 角色:0.5');
    expect(screen.state.member).toMatchObject({ saytext: '周末爬山', juli: '10km', tiaoshu: 12 });
    expect(buttonTexts()).toEqual(['已关注']);
    // The posts request has not been answered yet, and the loading text is still up although the
    // profile is in.
    expect(h.loading).toBe('加载中....');
  });

  // Figures of 0 and empty texts count as unset and read `未填`, but an empty `juli` drops the whole
  // distance line. Each row lists profile, signature and distance in the order they are compared.
  it.each([
    [
      'unset figures, Role and signature say "未填"',
      { nianling: 0, shengao: 0, tizhong: 0, jiaose: '', saytext: '' },
      '3km',
      ['年龄:未填 身高:未填 体重:未填 角色:未填', '签名:未填', '距他3km'],
    ],
    [
      'a hidden distance leaves out "距他"',
      { nianling: 28, shengao: 178, tizhong: 70, jiaose: '纯1', saytext: '你好' },
      '',
      ['年龄:28 身高:178 体重:70 角色:纯1', '签名:你好', ''],
    ],
  ])('a profile whose %s', async (_, memberadd, juli, lines) => {
    const { h, screen } = open();
    expect([screen.signature.value, screen.distance.value]).toEqual(['签名:', '']);
    await h.server
      .last('getuserindexinfo')
      .reply({ memberadd, juli, tiaoshu: 2, guanzhu: '+关注' });
    expect([screen.profileLine.value, screen.signature.value, screen.distance.value]).toEqual(
      lines,
    );
  });

  // `juli` is shown as the server words it: `3km` gives `距他3km` and `未知` gives `距他未知`. An empty or
  // absent value gives no label. The stored position differs between rows, but the expected text
  // follows the answer.
  it.each([
    ['a logged-in viewer with a position', { phone: PHONE, token: 't', ...AT }, '3km', '距他3km'],
    [
      'a logged-in viewer, the user without a position',
      { phone: PHONE, token: 't', ...AT },
      '未知',
      '距他未知',
    ],
    ['a logged-in viewer without a position', { phone: PHONE, token: 't' }, '未知', '距他未知'],
    [
      'a logged-in viewer, the distance hidden by the user',
      { phone: PHONE, token: 't', ...AT },
      '',
      '',
    ],
    ['an anonymous viewer', { ...AT }, '', ''],
    ['an answer without juli', { phone: PHONE, token: 't' }, undefined, ''],
  ])('the distance for %s', async (_, storage, juli, shown) => {
    const { h, screen } = open(fromPost, storage);
    expect(screen.distance.value).toBe('');
    await h.server.last('getuserindexinfo').reply({
      memberadd: { nianling: 28, shengao: 178, tizhong: 70, jiaose: '纯1', saytext: '你好' },
      ...(juli === undefined ? {} : { juli }),
      tiaoshu: 2,
      guanzhu: '+关注',
    });
    expect(screen.distance.value).toBe(shown);
  });

  it('a user there is nothing of to see shows no distance label either', async () => {
    const { h, screen } = open();
    await h.server.last('getuserindexinfo').reply({ juli: '', guanzhu: '+关注' });
    expect([screen.state.profile, screen.distance.value]).toEqual(['gone', '']);
  });

  it('a user there is nothing of to see (no memberadd) shows no bare labels and cannot be followed', async () => {
    const { h, screen, buttonTexts } = open();
    // An empty object is an answer, not a failure: the button still reads `+关注`, and the tap is
    // refused with a toast and no `userguanzhu` request.
    await h.server.last('getuserindexinfo').reply({});
    expect(screen.state.profile).toBe('gone');
    expect(buttonTexts()).toEqual(['+关注']);
    await screen.onNavigationBarButtonTap(0);
    expect(h.toastTexts()).toEqual([CANNOT_FOLLOW]);
    expect(h.server.requests.some((r) => r.key === 'userguanzhu')).toBe(false);
  });

  it('pages the posts; an empty page says "没有更多数据"; a pull-down reloads the posts only', async () => {
    const { h, screen, pull } = open();
    await h.server.last('getuserindex').reply(posts(9, 8));
    screen.onReachBottom();
    await h.server.last('getuserindex').reply([]);
    expect([screen.state.fetchPageNum, h.toastTexts()]).toEqual([2, ['没有更多数据']]);
    // Counted before the pull and compared at the end, so a second profile request would show up
    // as a longer list.
    const infos = h.server.requests.filter((r) => r.key === 'getuserindexinfo').length;
    pull();
    expect(screen.state.listData).toEqual([]);
    expect(h.server.last('getuserindex').params.path).toBe(1);
    await h.server.last('getuserindex').reply(posts(10));
    expect(screen.state.listData.map((p) => p.id)).toEqual([10]);
    expect(h.server.requests.filter((r) => r.key === 'getuserindexinfo')).toHaveLength(infos);
  });

  it('the Follow button sends for a logged-in user and shows the answer as its label', async () => {
    const { h, screen, buttonTexts } = open();
    screen.onNavigationBarButtonTap(1);
    expect(h.server.requests.some((r) => r.key === 'userguanzhu')).toBe(false);
    screen.onNavigationBarButtonTap(0);
    // A second tap while the first request is on its way sends nothing more.
    screen.onNavigationBarButtonTap(0);
    expect(h.server.requests.filter((r) => r.key === 'userguanzhu')).toHaveLength(1);
    expect(h.server.last('userguanzhu').params).toEqual({ touserid: '7', phone: PHONE });
    await h.server.last('userguanzhu').reply('已关注');
    expect([buttonTexts(), h.toastTexts()]).toEqual([['已关注'], []]);
  });

  it.each([0, 1])('logged out, button %i says "您没有登陆" and sends nothing', (index) => {
    const { h, screen } = open(fromPost, {});
    screen.onNavigationBarButtonTap(index);
    expect(h.toastTexts()).toEqual(['您没有登陆']);
    expect(h.server.last('getuserindexinfo').params.phone).toBe('');
    expect(h.server.requests.some((r) => r.key === 'userguanzhu')).toBe(false);
  });

  it('a card opens the User-home post detail with the whole post', async () => {
    const { h, screen } = open();
    // `goDetail` must pass on the whole record: the address is split at `?data=` and decoded, then
    // compared with the post itself.
    const [shown] = posts(5);
    screen.goDetail(shown!);
    const [path, data] = h.pushes()[0]!.split('?data=');
    expect([path, readRecord(data)]).toEqual(['pages/fx/fx-userindex-detail', shown]);
  });
});

describe('User home: the "…"', () => {
  it('of the header reports the user, or blocks him and goes back', async () => {
    const { h, screen } = open();
    // Kept as a promise, because `moreUser` waits for the sheet. Answer 0 reports and answer 1
    // blocks, the latter after a confirmed modal and a `block` request.
    const reporting = screen.moreUser();
    await h.sheets[0]!.answer(0);
    await reporting;
    expect(h.pushes()).toEqual(['pages/safety/report?kind=user&id=7']);

    const blocking = screen.moreUser();
    await h.sheets[1]!.answer(1);
    await h.modals[0]!.answer(true);
    expect(JSON.parse(h.server.last('block').body as string)).toEqual({
      phone: PHONE,
      touserid: '7',
    });
    await h.server.last('block').reply(1);
    await blocking;
    expect([h.toastTexts(), h.navigations.at(-1)]).toEqual([['已屏蔽'], { kind: 'back' }]);
  });

  it('of a card reports that post', async () => {
    const { h, screen } = open();
    await h.server.last('getuserindex').reply(posts(31, 30));
    // The second card is post 30; its own id goes into the report, not the id of the user (7).
    const done = screen.more(screen.state.listData[1]!);
    await h.sheets[0]!.answer(0);
    await done;
    expect(h.pushes()).toEqual(['pages/safety/report?kind=post&id=30']);
  });

  it('is behind the Login gate', async () => {
    const { h, screen } = open(fromPost, {});
    await screen.moreUser();
    expect([h.toastTexts(), h.sheets]).toEqual([['您没有登陆'], []]);
  });
});
