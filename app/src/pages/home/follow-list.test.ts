/*
 * Runs one suite against both follow lists, since the two models differ only in the endpoint they
 * are built with. Each test opens a screen on a fresh harness, answers the requests the screen has
 * put on the fake server, and then reads the screen's state, toasts and navigations. Opening
 * already sends the request for page 1, so a test has to answer that one before it can scroll or
 * pull.
 */
import { describe, expect, it } from 'vitest';
import { snappedPosition, type MemberSummary } from '@tavrin/contract';
import { createHarness } from '../../../test/harness';
import { readRecord } from '../../common/runtime/record';
import guanzhuwode from './guanzhuwode';
import woguanzhude from './woguanzhude';

const PHONE = '13800138000';
const row = (userid: number): MemberSummary => ({
  userid,
  username: `用户${userid}`,
  userpic: `https://img.test/${userid}.jpg`,
  juli: '3km',
  memberadd: { nianling: 30, shengao: 175, tizhong: 70, jiaose: '保密', saytext: '你好' },
});

describe.each([
  ['Following list', 'pages/home/woguanzhude', woguanzhude, 'woguanzhude'],
  ['Followers list', 'pages/home/guanzhuwode', guanzhuwode, 'guanzhuwode'],
] as const)('%s', (_, path, model, endpoint) => {
  // The default storage holds a login but no position. Passing `{}` opens the list without a
  // phone, which still sends the request, with empty fields.
  function open(storage: Record<string, unknown> = { phone: PHONE, token: 't' }) {
    const h = createHarness({ storage });
    return { h, ...h.open(model, { path }) };
  }

  it('asks its endpoint for page 1 with the position as its cell and the phone', async () => {
    const { h, screen } = open({ phone: PHONE, token: 't', longitude: 116.4, latitude: 39.9 });
    // The stored 116.4 and 39.9 don't go out as they are: the URL must carry the snapped values.
    // Computing them with the contract's own function keeps the grid size out of this test.
    const cell = snappedPosition({ lng: 116.4, lat: 39.9 });
    expect(h.loading).toBe('加载中....');
    expect(h.server.last(endpoint).url).toBe(
      `https://api.test/index.php/index/index/${endpoint}/path/1?lng=${cell.lng}&lat=${cell.lat}&phone=${PHONE}`,
    );
    await h.server.last(endpoint).reply([row(1), row(2)]);
    expect([screen.state.list.map((r) => r.userid), screen.state.fetchPageNum, h.loading]).toEqual([
      [1, 2],
      2,
      null,
    ]);
    expect(screen.details(screen.state.list[0]!)).toBe('年龄:30 身高:175 体重:70 角色:保密');
  });

  it('shows the figures a user left unset as "未填", never as 0 or a bare label', async () => {
    const { h, screen } = open();
    // A zero counts as unset just like an empty string, and the second row covers a `memberadd`
    // missing altogether, which `details` replaces with `{}`.
    const unset = { ...row(3), memberadd: { nianling: 0, shengao: 0, tizhong: 0, jiaose: '' } };
    await h.server.last(endpoint).reply([unset, { ...row(4), memberadd: undefined }]);
    expect(screen.state.list.map((r) => screen.details(r))).toEqual([
      '年龄:未填 身高:未填 体重:未填 角色:未填',
      '年龄:未填 身高:未填 体重:未填 角色:未填',
    ]);
  });

  it('at the end says "没有更多数据" at every reach of the bottom, asking the same page', async () => {
    const { h, screen } = open({});
    expect(h.server.last(endpoint).params).toMatchObject({ lng: '', lat: '', phone: '' });
    await h.server.last(endpoint).reply([]);
    screen.onReachBottom();
    await h.server.last(endpoint).replyBody('');
    expect(h.toastTexts()).toEqual(['没有更多数据', '没有更多数据']);
    // The page number rises only after a page with rows, so both requests ask for page 1.
    expect(h.server.requests.map((r) => r.params.path)).toEqual([1, 1]);
    expect(screen.empty.value).toBe('empty');
  });

  it('opens the User home with the row exactly as received', async () => {
    const { h, screen } = open();
    const received = { ...row(3), extra: '保留' };
    await h.server.last(endpoint).reply([received]);
    screen.goUserIndex(screen.state.list[0]!);
    const [target, data] = h.pushes()[0]!.split('?data=');
    expect([target, readRecord(data)]).toEqual(['pages/fx/userindex', received]);
  });

  it('a failed first page says so, and a pull asks again', async () => {
    const { h, screen, pull, frame } = open();
    await h.server.last(endpoint).fail();
    expect([screen.empty.value, h.loading, h.toastTexts()]).toEqual(['failed', null, []]);
    pull();
    await h.server.last(endpoint).reply([row(4)]);
    // `pulling` is false only because the screen stops the refresh itself once the reload is done.
    expect([screen.state.list.length, frame.pulling]).toEqual([1, false]);
  });
});
