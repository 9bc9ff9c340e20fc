/*
 * Drives the content detail screen through the test harness. `open` hands it an item in the `data`
 * query, which already starts the load, and each test then answers or fails the waiting requests
 * and reads state, toasts, indicator and button label. Because an answer comes only when a test
 * gives it, the cases can look at the screen between request and answer and choose which answer
 * arrives first.
 */
import { describe, expect, it } from 'vitest';
import type { ContentItem } from '@tavrin/contract';
import { createHarness } from '../../../test/harness';
import { recordParam } from '../../common/runtime/record';
import detail from './detail';

/**
 * Classid 1 turns the venue facts on and a non-empty `xp` turns the map link on, so this item
 * shows both; other cases override single fields of it.
 */
const venue: ContentItem = {
  id: 7,
  classid: 1,
  title: '北京·蓝调酒吧',
  titlepic: 'https://img.test/7.jpg',
  diqu: '北京市',
  classname: '酒吧',
  changsuodizhi: '东城区鼓楼东大街12号',
  yingyeshijian: '19:00-次日02:00',
  renjunxiaofei: '人均120元',
  jiaotong: '地铁8号线什刹海站',
  dianhua: '010-12345678',
  xp: '116.397128',
  yp: '39.916527',
};
/**
 * Ids are strings here and numbers in `venue`, because both forms are valid. Classid "2" hides the
 * facts and the empty `xp` hides the map link.
 */
const guide: ContentItem = {
  id: '9',
  classid: '2',
  title: '北京一日漫步路线',
  diqu: '北京市',
  xp: '',
};
const PHONE = '13800138000';

/**
 * An empty `phone` opens the screen logged out, with neither phone nor token in storage.
 */
function open(item: ContentItem, phone = '') {
  const h = createHarness({ storage: phone ? { phone, token: 't' } : {} });
  const opened = h.open(detail, {
    path: 'pages/detail/detail',
    query: { data: recordParam(item) },
  });
  return { h, ...opened };
}

describe('Content detail: load', () => {
  it('shows the item at once, asks "detail" and comments page 1 side by side, titles itself', () => {
    const { h, screen, frame } = open(venue, PHONE);
    expect(h.loading).toBe('加载中....');
    expect(frame.bar.title).toBe('北京·蓝调酒吧');
    // The comparison is ordered, so it also holds `onLoad` to calling `getDetail` before
    // `getpinglun`. Both requests carry id 7, which is possible only if the item's id is copied
    // into the state before either is sent.
    expect(h.server.pending().map((r) => [r.key, r.params])).toEqual([
      ['detail', { id: 7, phone: PHONE }],
      ['getpinglun', { id: 7, path: 1 }],
    ]);
    expect(screen.state).toMatchObject({
      arr: venue,
      id: 7,
      classid: 1,
      arrlist: true,
      weizhi: true,
      changsuodizhi: '东城区鼓楼东大街12号',
      yingyeshijian: '19:00-次日02:00',
      renjunxiaofei: '人均120元',
      diqu: '北京市',
      jiaotong: '地铁8号线什刹海站',
      dianhua: '010-12345678',
      phone: PHONE,
      pl: true,
    });
  });

  // The two flags are independent: `arrlist` follows classid alone and `weizhi` follows `xp`
  // alone. A venue without `xp` therefore keeps its facts and loses only the link.
  it.each([
    ['a guide', guide, { arrlist: false, weizhi: false }],
    ['a venue without position', { ...venue, xp: '' }, { arrlist: true, weizhi: false }],
    ['a venue with classid "1"', { ...venue, classid: '1' }, { arrlist: true, weizhi: true }],
  ])('%s: Venue facts and map link as its fields say', (_what, item, shown) => {
    expect(open(item).screen.state).toMatchObject(shown);
  });

  it('sends "detail" with an empty phone when nobody is logged in', () => {
    const { h } = open(guide);
    // The parameter stays in the address with an empty value instead of being left out.
    expect(h.server.last('detail').url).toBe(
      'https://api.test/index.php/index/index/detail?id=9&phone=',
    );
  });
});

describe('Content detail: the "detail" answer', () => {
  it('closes the indicator, labels the Favourite button and drops every backslash', async () => {
    const { h, screen, buttonTexts } = open(venue, PHONE);
    // In this literal `\\"` is one backslash and a quote, while `C:\\\\` holds two backslashes.
    // All of them are removed, including ones that belong to the text, so the path ends up as
    // "C:路径".
    await h.server.last('detail').reply({
      newstext: '<p class=\\"lead\\">他说\\"好\\" C:\\\\路径</p>',
      shoucang: '已收藏',
    });
    expect(h.loading).toBeNull();
    expect(buttonTexts()).toEqual(['已收藏']);
    expect(screen.state.htmlString).toBe('<p class="lead">他说"好" C:路径</p>');
    expect(h.toastTexts()).toEqual([]);
  });

  it('without shoucang keeps the label; without newstext the body stays empty', async () => {
    const { h, screen, buttonTexts } = open(venue);
    // Both fields are undefined in an empty object, so neither the label nor `htmlString` is
    // written.
    await h.server.last('detail').reply({});
    expect(buttonTexts()).toEqual(['收藏']);
    expect(screen.state.htmlString).toBe('');
  });

  it('whichever of the two answers comes first closes the indicator', async () => {
    const { h, screen } = open(venue);
    // The load opens one indicator for two requests. The comments answer hides it although
    // "detail" is still out, and the later body must still be taken in.
    await h.server.last('getpinglun').reply([{ username: '阿杰', saytext: '好' }]);
    expect(h.loading).toBeNull();
    expect(screen.state.pl).toBe(false);
    await h.server.last('detail').reply({ newstext: '<p>正文</p>', shoucang: '收藏' });
    expect(screen.state.htmlString).toBe('<p>正文</p>');
  });

  it('a failed "detail" hides the indicator and changes nothing else', async () => {
    const { h, screen, buttonTexts } = open(venue);
    await h.server.last('detail').fail();
    expect(h.loading).toBeNull();
    expect([screen.state.htmlString, buttonTexts()]).toEqual(['', ['收藏']]);
  });
});

describe('Content detail: an empty or failed body', () => {
  // "empty" and "failed" are separate because a pull repeats only what got no answer. A null
  // answer in the table leaves the request waiting, and then the screen says nothing.
  it.each([
    ['while "detail" is on its way', null, null],
    ['after a body', { newstext: '<p>正文</p>' }, null],
    ['after an answer without a body (a removed item)', {}, 'empty'],
    ['after no answer', 'fail', 'failed'],
  ] as const)('says nothing or its line %s', async (_, answer, says) => {
    const { h, screen } = open(guide);
    if (answer === 'fail') await h.server.last('detail').fail();
    else if (answer) await h.server.last('detail').reply(answer);
    expect(screen.body.value).toBe(says);
  });

  it('a pull asks again for what got no answer, and ends when it has come', async () => {
    const { h, screen, frame, pull } = open(venue);
    await h.server.last('detail').fail();
    await h.server.last('getpinglun').fail();
    expect(screen.commentsFailed.value).toBe(true);
    pull();
    // The repeated comments request asks for page 1 again, so a failed request does not move the
    // page number.
    expect(h.server.pending().map((r) => [r.key, r.params])).toEqual([
      ['detail', { id: 7, phone: '' }],
      ['getpinglun', { id: 7, path: 1 }],
    ]);
    await h.server.last('detail').reply({ newstext: '<p>正文</p>', shoucang: '收藏' });
    // `onPullDownRefresh` waits for both retries together, so one answer alone must not end the
    // pull.
    expect(frame.pulling).toBe(true);
    await h.server.last('getpinglun').reply([{ saytext: '好' }]);
    expect(frame.pulling).toBe(false);
    expect([screen.body.value, screen.commentsFailed.value, screen.state.pinglun]).toEqual([
      null,
      false,
      [{ saytext: '好' }],
    ]);
  });

  it('a pull with nothing to ask again sends nothing and ends at once', async () => {
    const { h, frame, pull } = open(venue);
    await h.server.last('detail').reply({ newstext: '<p>正文</p>' });
    await h.server.last('getpinglun').reply([]);
    pull();
    // Even with no retry the handler awaits once before it stops the pull, so the test has to let
    // pending promises run first. The two requests counted are those of the load.
    await h.flush();
    expect([h.server.requests.length, frame.pulling]).toEqual([2, false]);
  });
});

describe('Content detail: comments', () => {
  // The screen passes `growAfterEmptyPage`, so an empty page still advances the number: page 1 has
  // a comment, page 2 is empty, and the next request asks for page 3.
  it('reaching the bottom asks for the next page; page 2 empty says "没有更多评论", then page 3', async () => {
    const { h, screen } = open(venue);
    await h.server.last('getpinglun').reply([{ saytext: '一' }]);
    screen.onReachBottom();
    await h.server.last('getpinglun').reply([]);
    expect(h.toastTexts()).toEqual(['没有更多评论']);
    screen.onReachBottom();
    expect(h.server.last('getpinglun').params).toEqual({ id: 7, path: 3 });
  });

  it('the Comment bar posts with the item id and the Login state', async () => {
    const { h, screen } = open(venue, PHONE);
    screen.state.saytext = '下次再来';
    screen.addpinglun();
    await h.server.last('addpinglun').reply(1);
    expect(h.server.last('addpinglun').params).toEqual({
      id: 7,
      phone: PHONE,
      saytext: '下次再来',
    });
    expect(h.toastTexts()).toEqual(['提交成功请等待审核']);
    expect(screen.state.saytext).toBe('');
  });
});

describe('Content detail: the Favourite button', () => {
  it('logged out: "您没有登陆" and nothing is sent', () => {
    const { h, screen } = open(venue);
    screen.onNavigationBarButtonTap(0);
    expect(h.toastTexts()).toEqual(['您没有登陆']);
    // The filter by key is needed because the two load requests are still waiting.
    expect(h.server.pending('shoucangadd')).toEqual([]);
  });

  // The screen keeps no favourite flag of its own. It shows the answer as text, whatever it is, so
  // the number 1 becomes the label "1".
  it.each([['已收藏'], ['收藏'], [1], ['whatever the server says']])(
    'logged in: "加载中....", then the answer %j becomes the label, no toast',
    async (answer) => {
      const { h, screen, buttonTexts } = open(venue, PHONE);
      // Answering "detail" first closes the load's indicator, so the one seen after the tap was
      // opened by the tap.
      await h.server.last('detail').reply({ newstext: '', shoucang: '收藏' });
      screen.onNavigationBarButtonTap(0);
      expect(h.loading).toBe('加载中....');
      const sent = h.server.last('shoucangadd');
      expect(sent.url).toBe(
        `https://api.test/index.php/index/index/shoucangadd/?phone=${PHONE}&id=7&classid=1`,
      );
      await sent.reply(answer);
      expect(h.loading).toBeNull();
      expect(buttonTexts()).toEqual([String(answer)]);
      expect(h.toastTexts()).toEqual([]);
    },
  );

  // Three requests come from five steps: the first tap sends, the second is ignored, a tap after
  // the answer sends again, and the last one sends after a failure. A failed request must
  // therefore free the button just as an answer does.
  it('taps while its request is out do nothing, so a double tap cannot undo itself', async () => {
    const { h, screen, buttonTexts } = open(venue, PHONE);
    screen.onNavigationBarButtonTap(0);
    screen.onNavigationBarButtonTap(0);
    expect(h.server.requests.filter((r) => r.key === 'shoucangadd')).toHaveLength(1);
    await h.server.last('shoucangadd').reply('已收藏');
    expect(buttonTexts()).toEqual(['已收藏']);
    screen.onNavigationBarButtonTap(0);
    await h.server.last('shoucangadd').fail();
    expect(h.loading).toBeNull();
    screen.onNavigationBarButtonTap(0);
    expect(h.server.requests.filter((r) => r.key === 'shoucangadd')).toHaveLength(3);
  });

  it('other button indexes do nothing', () => {
    const { h, screen } = open(venue, PHONE);
    screen.onNavigationBarButtonTap(1);
    expect(h.server.pending('shoucangadd')).toEqual([]);
  });
});

describe('Content detail: the map', () => {
  it('"查看位置" opens the map view at yp/xp with the marker name and the address', async () => {
    // `parseFloat` skips leading blanks and stops at the first character that is not part of a
    // number, giving 116.397128 and 39.9. `xp` is the longitude and `yp` the latitude.
    const { h, screen } = open({ ...venue, xp: '116.397128abc', yp: ' 39.9' });
    screen.chakanweizhi();
    expect(h.deviceCalls.map((c) => [c.service, c.args])).toEqual([
      [
        'openMap',
        [
          {
            longitude: 116.397128,
            latitude: 39.9,
            name: '北京·蓝调酒吧',
            address: '东城区鼓楼东大街12号',
          },
        ],
      ],
    ]);
    // The refusal must end in the `catch` of `chakanweizhi`; without it the rejected promise would
    // go unhandled and Vitest would report an error.
    await h.deviceCalls[0]!.refuse();
  });

  it('opens nothing for a position that is no number', () => {
    // The link shows because `xp` is filled, so the tap itself has to check both numbers; an empty
    // `yp` parses to NaN.
    const { h, screen } = open({ ...venue, yp: '' });
    screen.chakanweizhi();
    expect(h.deviceCalls).toEqual([]);
  });
});
