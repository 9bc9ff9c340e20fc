/*
 * Runs the blocked-users screen against a harness server whose requests wait for a reply from the
 * test. Loading a page, asking the question and sending the unblock follow one another, so each
 * case replies in that order and then looks at the rows, the toasts and the requested addresses.
 * Opening the screen already sends the request for page 1, which each case answers first.
 */
import { describe, expect, it } from 'vitest';
import { createHarness } from '../../../test/harness';
import blocked, { UNBLOCK_QUESTION } from './blocked';

const LOGGED_IN = { phone: '13800138000', token: 'tok-1' };
const row = (userid: number) => ({
  userid,
  username: `用户${userid}`,
  userpic: 'https://img.test/a.jpg',
});

function open() {
  const h = createHarness({ storage: LOGGED_IN });
  return { h, ...h.open(blocked, { path: 'pages/safety/blocked' }) };
}

describe('已屏蔽的用户', () => {
  it('pages through the blocked users; past the end it says nothing and asks the same page', async () => {
    const { h, screen } = open();
    expect(h.loading).toBe('加载中....');
    expect(h.server.last('blocked').url).toBe(
      'https://api.test/index.php/index/index/blocked/path/1?phone=13800138000',
    );
    await h.server.last('blocked').reply([row(1), row(2)]);
    screen.onReachBottom();
    // Row 2 comes twice, as when the pages shift between two reads; it must be shown once.
    await h.server.last('blocked').reply([row(2), row(3)]);
    expect(screen.state.list.map((r) => r.userid)).toEqual([1, 2, 3]);
    screen.onReachBottom();
    await h.server.last('blocked').reply([]);
    screen.onReachBottom();
    // Each page with rows moves the number on, 1 to 2 to 3. The empty page 3 leaves it there, so
    // the next reach asks for 3 again.
    expect(h.server.requests.map((r) => r.url.match(/path\/(\d+)/)![1])).toEqual([
      '1',
      '2',
      '3',
      '3',
    ]);
    expect(h.toastTexts()).toEqual([]);
  });

  it('says an empty list is empty', async () => {
    const { h, screen } = open();
    await h.server.last('blocked').reply([]);
    expect(screen.empty.value).toBe('empty');
  });

  it('unblocks a user once asked, and drops his row', async () => {
    const { h, screen } = open();
    await h.server.last('blocked').reply([row(1), row(2)]);
    // Kept and awaited only at the end: it cannot settle before the question and the request are
    // answered.
    const done = screen.unblock(screen.state.list[0]!);
    expect(h.modals.map((m) => m.args)).toEqual([UNBLOCK_QUESTION]);
    await h.modals[0]!.answer(true);
    // The row holds the number 1, but the id is sent as text.
    expect(JSON.parse(h.server.last('unblock').body as string)).toEqual({
      phone: '13800138000',
      touserid: '1',
    });
    await h.server.last('unblock').reply(1);
    await done;
    expect([screen.state.list.map((r) => r.userid), h.toastTexts()]).toEqual([[2], ['已解除屏蔽']]);
  });

  it('after the last row shown is unblocked, starts over: the next ones, or "暂无内容"', async () => {
    const { h, screen } = open();
    await h.server.last('blocked').reply([row(1)]);
    const unblock = async () => {
      const done = screen.unblock(screen.state.list[0]!);
      // `at(-1)` because the questions add up: on the second use the first one is still in the
      // list.
      await h.modals.at(-1)!.answer(true);
      await h.server.last('unblock').reply(1);
      await done;
    };
    await unblock();
    // Page 1 had been read, so the number stood at 2; emptying the list has to set it back.
    expect(h.server.last('blocked').url).toMatch(/blocked\/path\/1\?/);
    await h.server.last('blocked').reply([row(7)]);
    expect(screen.state.list.map((r) => r.userid)).toEqual([7]);
    await unblock();
    await h.server.last('blocked').reply([]);
    expect([screen.state.list, screen.empty.value]).toEqual([[], 'empty']);
  });

  it.each([
    ['cancelled', false, null, []],
    ['refused', true, 0, ['操作失败']],
  ] as const)('keeps the row when the unblock is %s', async (_, confirm, answer, toasts) => {
    const { h, screen } = open();
    await h.server.last('blocked').reply([row(1)]);
    const done = screen.unblock(screen.state.list[0]!);
    await h.modals[0]!.answer(confirm);
    // After a cancelled question no unblock request exists, so there is nothing to reply to.
    if (answer !== null) await h.server.last('unblock').reply(answer);
    await done;
    expect([screen.state.list.length, h.toastTexts()]).toEqual([1, toasts]);
  });
});
