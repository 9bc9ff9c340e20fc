import { describe, expect, it } from 'vitest';
import type { Post } from '@tavrin/contract';
import { createHarness } from '../../../test/harness';
import { readRecord, recordParam } from '../../common/runtime/record';
import fxDetail from './fx-detail';
import fxUserindexDetail from './fx-userindex-detail';

const PHONE = '13800138000';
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

const screens = [
  ['Feed post detail', 'pages/fx/fx-detail', fxDetail, true],
  ['User-home post detail', 'pages/fx/fx-userindex-detail', fxUserindexDetail, false],
] as const;

function open(model: (typeof screens)[number][2], path: string, phone = PHONE) {
  const h = createHarness({ storage: phone ? { phone, token: 't' } : {} });
  const opened = h.open(model, { path, query: { data: recordParam(post) } });
  return { h, ...opened };
}

describe.each(screens)('%s', (_, path, model, authorLink) => {
  it('asks "detail" without phone and comments page 1 at once, and shows the body', async () => {
    const { h, screen } = open(model, path);
    expect(h.loading).toBe('加载中....');
    expect(h.server.pending().map((r) => [r.key, r.url.split('index/index/')[1]])).toEqual([
      ['detail', 'detail?id=31'],
      ['getpinglun', 'getpinglun?id=31&path=1'],
    ]);
    expect(screen.state).toMatchObject({ arr: post, id: 31, classid: 3, pl: true });
    await h.server
      .last('detail')
      .reply({ newstext: '<p>一起去\\"爬山\\"</p>', shoucang: '已收藏' });
    expect(screen.state.htmlString).toBe('<p>一起去"爬山"</p>');
    expect(h.loading).toBeNull();
  });

  it(`${authorLink ? 'opens' : 'does not open'} the author's home from the author header`, () => {
    const { h, screen } = open(model, path);
    screen.goUserIndex();
    const pushed = h.pushes();
    if (!authorLink) return expect(pushed).toEqual([]);
    expect(pushed[0]!.startsWith('pages/fx/userindex?data=')).toBe(true);
    expect(readRecord(pushed[0]!.split('?data=')[1])).toEqual(post);
  });

  it('an empty first comments page says nothing; an empty page 2 says so and is asked again', async () => {
    const { h, screen } = open(model, path);
    await h.server.last('getpinglun').reply([]);
    expect([screen.state.pl, screen.state.fetchPageNum, h.toastTexts()]).toEqual([true, 2, []]);
    screen.onReachBottom();
    await h.server.last('getpinglun').reply([]);
    expect(h.toastTexts()).toEqual(['没有更多评论']);
    screen.onReachBottom();
    expect(h.server.last('getpinglun').params.path).toBe(2);
  });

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
    expect([h.toastTexts(), h.loading, buttonTexts()]).toEqual([[toast], null, ['收藏']]);
  });

  it('logged out, favourite and comment say "您没有登陆" and send nothing', async () => {
    const { h, screen } = open(model, path, '');
    screen.onNavigationBarButtonTap(0);
    await screen.addpinglun();
    expect(h.toastTexts()).toEqual(['您没有登陆', '您没有登陆']);
    expect(h.server.requests.map((r) => r.key)).toEqual(['detail', 'getpinglun']);
  });

  it('a second tap while the favourite is out sends nothing', async () => {
    const { h, screen } = open(model, path);
    screen.onNavigationBarButtonTap(0);
    screen.onNavigationBarButtonTap(0);
    expect(h.server.requests.filter((r) => r.key === 'shoucangadd')).toHaveLength(1);
  });
});
