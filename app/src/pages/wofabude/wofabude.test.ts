/*
 * Runs the own-submissions screen in the test harness: `open` stores a phone and token, then opens
 * the screen, whose `onLoad` sends the request. The tests leave that request waiting or end it
 * with a reply, a raw body or a failure, then read the state, `reviewMark` and `emptyOf`.
 */
import type { OwnWriting } from '@tavrin/contract';
import { describe, expect, it } from 'vitest';
import { createHarness } from '../../../test/harness';
import wofabude from './wofabude';

function open() {
  const h = createHarness({ storage: { phone: '13800138000', token: 'tok-1' } });
  return { h, ...h.open(wofabude, { path: 'pages/wofabude/wofabude' }) };
}

describe('My submissions screen', () => {
  it('asks once for the own submissions under "加载中...." and holds no counts until they come', () => {
    const { h, screen, frame } = open();
    expect(frame.bar.title).toBe('我发布的');
    expect(h.loading).toBe('加载中....');
    // The phone in the query comes from the harness storage, through `loggedInPhone` in `onLoad`.
    expect(h.server.last('wofabude').url).toBe(
      'https://api.test/index.php/index/index/wofabude/?phone=13800138000',
    );
    expect(screen.state.arr).toEqual({});
    // Null means the grid says nothing yet: with neither `failed` nor `loaded` set, empty is not
    // the same as having no content.
    expect(screen.emptyOf(screen.state.list)).toBeNull();
  });

  it('fills both grids and the counts; pending and turned-down items carry their mark', async () => {
    const { h, screen } = open();
    const venues = [
      { id: 9, title: '新店', status: 'pending' },
      { id: 4, title: '老店', status: 'published' },
    ];
    await h.server.last('wofabude').reply({
      changsuo: venues,
      gonglue: [{ id: 5, title: '攻略', status: 'rejected' }],
      arr: { changsuoshu: 2, gonglueshu: 1 },
    });
    expect(h.loading).toBeNull();
    expect(screen.state.list).toEqual(venues);
    expect(screen.state.arr).toEqual({ changsuoshu: 2, gonglueshu: 1 });
    expect([...screen.state.list, ...screen.state.list2].map(screen.reviewMark)).toEqual([
      '审核中',
      '',
      '未通过',
    ]);
  });

  it('says why review turned something down, and lists the own posts and comments', async () => {
    const { h, screen } = open();
    const pinglun: OwnWriting[] = [
      { id: 3, text: '好地方', on: '老店', status: 'rejected', reason: '含有广告或引流信息' },
      { id: 2, text: '还行', on: '老店', status: 'published' },
    ];
    const dongtai: OwnWriting[] = [{ id: 7, text: '我的动态', status: 'pending' }];
    await h.server.last('wofabude').reply({
      changsuo: [{ id: 9, title: '新店', status: 'rejected', reason: '内容不实或重复' }],
      gonglue: [{ id: 5, title: '攻略', status: 'rejected' }],
      arr: { changsuoshu: 1, gonglueshu: 1 },
      dongtai,
      pinglun,
    });
    expect([screen.state.dongtai, screen.state.pinglun]).toEqual([dongtai, pinglun]);
    // The order of this join fixes the order of the marks below; guide 5 has no reason, so its
    // mark carries no colon.
    const all = [...screen.state.list, ...screen.state.list2, ...dongtai, ...pinglun];
    expect(all.map(screen.reviewMark)).toEqual([
      '未通过：内容不实或重复',
      '未通过',
      '审核中',
      '未通过：含有广告或引流信息',
      '',
    ]);
  });

  it.each([['""'], ['{}'], ['[]'], ['"oops"']])(
    'leaves both grids empty, saying "暂无内容", on the body %s',
    async (body) => {
      const { h, screen } = open();
      // These bodies are valid JSON of the wrong shape. They still count as an answer, so `loaded`
      // is set and the grids say `empty`, not `failed`.
      await h.server.last('wofabude').replyBody(body);
      expect([screen.state.list, screen.state.list2]).toEqual([[], []]);
      expect(screen.emptyOf(screen.state.list)).toBe('empty');
      expect(h.toastTexts()).toEqual([]);
    },
  );

  it('after no answer shows the failure line, and a pull asks again', async () => {
    const { h, screen, pull } = open();
    await h.server.last('wofabude').fail();
    // The loading text is gone too, because `loadData` hides it before it looks at the answer.
    expect([h.loading, screen.emptyOf(screen.state.list2)]).toEqual([null, 'failed']);
    pull();
    await h.server.last('wofabude').reply({ changsuo: [{ id: 1 }], gonglue: [], arr: {} });
    // `loadData` appends to the lists, so a length of one also shows that the failed try added
    // nothing.
    expect(screen.state.list).toHaveLength(1);
    expect(h.server.requests).toHaveLength(2);
    // Once loaded, a pull does not load again.
    pull();
    expect(h.server.requests).toHaveLength(2);
  });
});
