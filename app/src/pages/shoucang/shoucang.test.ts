/*
 * Checks the list of saved items, one class per opening, with the server answered by hand. The
 * class comes in through the page's query and decides the title, the request and whether items are
 * treated as posts. Cases then follow the page number: it moves on after an answer, even an empty
 * one, and stays put after a failure, so that a pull asks for the same page.
 */
import { describe, expect, it } from 'vitest';
import { readRecord } from '../../common/runtime/record';
import { createHarness } from '../../../test/harness';
import shoucang from './shoucang';

const BASE = 'https://api.test/index.php/index/index/';

function open(classid = '1') {
  const h = createHarness({ storage: { phone: '13800138000', token: 'tok-1' } });
  return { h, ...h.open(shoucang, { path: 'pages/shoucang/shoucang', query: { classid } }) };
}

const item = (id: number) => ({
  id,
  title: `店${id}`,
  titlepic: `https://img.test/${id}.jpg`,
  diqu: '广东省',
});

describe('Favourites screen', () => {
  // Class 4 has no entry in `TITLES`, so `setTitle` is not called and the bar keeps the title it
  // had. The request is sent all the same.
  it.each([
    ['1', '收藏场所'],
    ['2', '收藏攻略'],
    ['3', '收藏动态'],
    ['4', 'Ondeli'],
  ])('for class %s is titled %s and asks for page 1 under "加载中...."', (classid, title) => {
    const { h, frame } = open(classid);
    expect(frame.bar.title).toBe(title);
    expect(h.loading).toBe('加载中....');
    expect(h.server.last('getshoucang').url).toBe(
      `${BASE}getshoucang/?phone=13800138000&classid=${classid}&path=1`,
    );
  });

  it('appends each page, and asks one page further at every reach, past the end too', async () => {
    const { h, screen } = open('2');
    await h.server.last('getshoucang').reply([item(3), item(2)]);
    expect(h.loading).toBeNull();
    screen.onReachBottom();
    // A page on its way is not asked for twice.
    screen.onReachBottom();
    expect(h.server.requests).toHaveLength(2);
    await h.server.last('getshoucang').reply([item(1)]);
    expect(screen.state.listData.map((i) => i.id)).toEqual([3, 2, 1]);
    // Two answered pages have brought the counter to 3. The empty answers to pages 3 and 4 each
    // toast and still add one, which leaves it at 5.
    for (const page of [3, 4]) {
      screen.onReachBottom();
      expect(h.server.last('getshoucang').params.path).toBe(page);
      await h.server.last('getshoucang').reply([]);
    }
    expect(h.toastTexts()).toEqual(['没有更多数据', '没有更多数据']);
    expect(screen.state.fetchPageNum).toBe(5);
    expect(screen.state.listData).toHaveLength(3);
  });

  it('with no favourites of the class says "没有更多数据" and shows "暂无内容"', async () => {
    const { h, screen } = open();
    // The body is wholly empty, not an empty list; it must still count as an answer, giving
    // 'empty' and not 'failed'.
    await h.server.last('getshoucang').replyBody('');
    expect(h.toastTexts()).toEqual(['没有更多数据']);
    expect(screen.state.empty).toBe('empty');
  });

  it('opens the detail with the item exactly as received, every field included', async () => {
    const { h, screen } = open();
    // The nested and extra fields belong to no known item shape, so they would be lost if the
    // address were built from chosen fields.
    const received = { ...item(7), classid: 1, extra: { nested: [1, '2'] }, xp: '113.2' };
    await h.server.last('getshoucang').reply([received]);
    screen.goDetail(screen.state.listData[0]!);
    const address = h.pushes()[0]!;
    expect(address.startsWith('pages/detail/detail?data=')).toBe(true);
    // The 5 skips the length of `data=`, leaving the encoded record.
    expect(readRecord(address.slice(address.indexOf('data=') + 5))).toEqual(received);
  });

  it('after no answer shows the failure line; a pull tries the same page again', async () => {
    const { h, screen, pull } = open();
    await h.server.last('getshoucang').fail();
    expect([h.loading, h.toastTexts(), screen.state.empty]).toEqual([null, [], 'failed']);
    pull();
    // The failed load returned before raising the counter, so page 1 is asked again; its answer
    // then moves it to 2.
    expect(h.server.last('getshoucang').params.path).toBe(1);
    await h.server.last('getshoucang').reply([item(1)]);
    expect(screen.state.empty).toBeNull();
    expect(screen.state.fetchPageNum).toBe(2);
  });

  it('lists saved posts as cards, their hearts full, each opening its Post detail', async () => {
    const { h, screen } = open('3');
    const post = { id: 31, classid: 3, userid: 7, username: '阿杰', title: '周末爬山', m: '4' };
    await h.server.last('getshoucang').reply([post]);
    expect(screen.posts()).toBe(true);
    const [shown] = screen.state.listData;
    // Hearts are marked for class 3 alone, as the page arrives, so the post is full without a tap.
    expect(screen.favourite.isFavourite(shown!)).toBe(true);
    screen.goPost(shown!);
    const [path, data] = h.pushes()[0]!.split('?data=');
    expect([path, readRecord(data)]).toEqual(['pages/fx/fx-detail', post]);
  });
});
