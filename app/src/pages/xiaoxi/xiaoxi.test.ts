/*
 * Follows the message list from its first load through paging, taps and the title-bar buttons,
 * with the server's answers given by hand. Rows are queued before the screen opens, or the request
 * is left waiting when the test wants to see the time before the answer. Taps change the rows and
 * the address at once, so those checks come before the reply; the unread count is asked only after
 * it. Several tests count the requests of one kind to show that a second tap or scroll sent
 * nothing.
 */
import type { NotificationRecord } from '@tavrin/contract';
import { describe, expect, it } from 'vitest';
import { createHarness, flush } from '../../../test/harness';
import { readRecord } from '../../common/runtime/record';
import xiaoxi from './xiaoxi';

const PHONE = '13800138000';
/**
 * By default an unread row with an empty `open`, which a tap marks read without opening a page. A
 * test overrides just the fields it is about.
 */
const row = (over: Partial<NotificationRecord>): NotificationRecord => ({
  id: 1,
  kind: 'follow',
  text: '小东关注了你',
  detail: '',
  saytime: '2027-01-03 10:00',
  unread: 1,
  open: '',
  ...over,
});

/**
 * Without `first` the page request stays unanswered and the test replies itself. An empty list is
 * not undefined, so `open([])` does queue an answer.
 */
function open(first?: unknown) {
  const h = createHarness({ storage: { phone: PHONE } });
  if (first !== undefined) h.server.queue('notifications', first);
  const s = h.open(xiaoxi, { path: 'pages/xiaoxi/xiaoxi' });
  return { h, s };
}

describe('消息', () => {
  it('asks page 1 for the logged-in user with the Loading indicator, and shows the rows', async () => {
    const { h, s } = open();
    expect(h.loading).toBe('加载中....');
    expect(h.server.last('notifications').url).toBe(
      `https://api.test/index.php/index/index/notifications/path/1?phone=${PHONE}`,
    );
    await h.server.last('notifications').reply([row({ id: 2 }), row({ id: 1, unread: 0 })]);
    expect(s.screen.state.listData.map((r) => [r.id, r.unread])).toEqual([
      [2, 1],
      [1, 0],
    ]);
    expect(h.loading).toBeNull();
    expect(s.buttonTexts()).toEqual(['全部已读', '设置']);
  });

  it('says "暂无内容" for an empty list and the failure line for no answer; a pull asks again', async () => {
    const { h, s } = open();
    // No answer at all gives 'failed', while an answered empty list gives 'empty'.
    await h.server.last('notifications').fail();
    expect(s.screen.empty.value).toBe('failed');
    s.pull();
    await h.server.last('notifications').reply([]);
    // No "no more" toast here: that needs a page that is not a refresh and rows already on the
    // screen.
    expect([s.screen.empty.value, h.toastTexts()]).toEqual(['empty', []]);
  });

  it('appends the next page at the bottom, a row it shows already only once, then says no more', async () => {
    const { h, s } = open([row({ id: 3 }), row({ id: 2 })]);
    await flush();
    s.screen.onReachBottom();
    s.screen.onReachBottom(); // while one is on its way, nothing more is sent
    // Two requests: page 1 from the load and page 2 from the first scroll.
    expect(h.server.requests.filter((r) => r.key === 'notifications')).toHaveLength(2);
    expect(h.server.last('notifications').url).toContain('/path/2?');
    // Row 2 comes again, as when a newer row pushed it from page 1 to page 2. Its id is among
    // those shown, so only row 1 is added.
    await h.server.last('notifications').reply([row({ id: 2 }), row({ id: 1 })]);
    expect(s.screen.state.listData.map((r) => r.id)).toEqual([3, 2, 1]);
    s.screen.onReachBottom();
    await h.server.last('notifications').reply([]);
    expect(h.toastTexts()).toEqual(['没有更多数据']);
  });

  // Each case gives a name, the fields laid over the default row, and a check of the address
  // pushed.
  it.each<[string, Partial<NotificationRecord>, (address: string) => void]>([
    [
      "a follower's home",
      { open: 'userindex', userid: 7, username: '小东', userpic: 'https://api.test/u.jpg' },
      (address) => {
        expect(address.startsWith('pages/fx/userindex?data=')).toBe(true);
        expect(readRecord(new URLSearchParams(address.split('?')[1]).get('data') ?? '')).toEqual({
          userid: 7,
          username: '小东',
          userpic: 'https://api.test/u.jpg',
        });
      },
    ],
    [
      'the post at its comments',
      { open: 'post', kind: 'comment', post: { id: 9, classid: 3, title: '周末' } },
      (address) => {
        // The record comes first and `at=comments` after it, so the next line cuts the data at the
        // first `&`.
        expect(address).toMatch(/^pages\/fx\/fx-detail\?data=.*&at=comments$/);
        expect(readRecord(address.split('data=')[1]!.split('&')[0])).toMatchObject({ id: 9 });
      },
    ],
    [
      'the venue at its comments',
      { open: 'detail', kind: 'comment', item: { id: 4, classid: 1, title: '店' } },
      (address) => expect(address).toMatch(/^pages\/detail\/detail\?data=.*&at=comments$/),
    ],
    [
      '我发布的',
      { open: 'wofabude', kind: 'review' },
      (a) => expect(a).toBe('pages/wofabude/wofabude'),
    ],
  ])('a tap marks the row read, shows the count anew and opens %s', async (_name, over, check) => {
    const { h, s } = open([row({ id: 5, ...over })]);
    await flush();
    s.screen.open(s.screen.state.listData[0]!);
    // Read before any reply: the row is marked and the page pushed without waiting for the server.
    expect(s.screen.state.listData[0]?.unread).toBe(0);
    check(h.pushes()[0]!);
    expect(h.server.last('readnotification').body).toBe(JSON.stringify({ phone: PHONE, id: '5' }));
    // The `unread` request goes out only after this reply, so the two must be answered in this
    // order. A count of 0 leaves no badge.
    await h.server.last('readnotification').reply(1);
    await h.server.last('unread').reply(0);
    expect(h.badges).toEqual({});
  });

  it('a tap on a read row or on a notice opens nothing else and sends nothing', async () => {
    // Two paths in one row: `unread: 0` skips `readnotification`, and the empty `open` matches no
    // case of the switch. The page load stays the sole request.
    const { h, s } = open([row({ id: 1, kind: 'notice', unread: 0 })]);
    await flush();
    s.screen.open(s.screen.state.listData[0]!);
    expect([h.pushes(), h.server.requests.map((r) => r.key)]).toEqual([[], ['notifications']]);
  });

  it('全部已读 marks every row and the tab; taps while it is out send nothing more', async () => {
    const { h, s } = open([row({ id: 2 }), row({ id: 1 })]);
    await flush();
    // Index 0 is 全部已读 and index 1 is 设置, in the order of the button texts. The second tap finds
    // the first still running.
    s.screen.onNavigationBarButtonTap(0);
    s.screen.onNavigationBarButtonTap(0);
    expect(h.server.requests.filter((r) => r.key === 'readall')).toHaveLength(1);
    // The rows and the badge change after this answer, unlike a single tap, which marks its row at
    // once. The badge is set to 0 directly, without asking the count.
    await h.server.last('readall').reply(1);
    expect(s.screen.state.listData.map((r) => r.unread)).toEqual([0, 0]);
    expect(h.badges).toEqual({});
    // All read already: nothing to send.
    s.screen.onNavigationBarButtonTap(0);
    await flush();
    expect(h.server.requests.filter((r) => r.key === 'readall')).toHaveLength(1);
  });

  it('设置 opens the settings', async () => {
    const { h, s } = open([]);
    await flush();
    s.screen.onNavigationBarButtonTap(1);
    expect(h.pushes()).toEqual(['pages/xiaoxi/shezhi']);
  });
});
