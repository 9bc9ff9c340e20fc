/*
 * Walks the "…" of a screen through the login gate, both picks of its sheet, the question before a
 * block and the server's answer. The harness holds sheets, questions and requests until a case
 * answers them, so `more` is started without awaiting, answered step by step, and awaited last. A
 * second open screen collects the user ids that the block event carries.
 */
import { describe, expect, it } from 'vitest';
import { createHarness } from '../../../test/harness';
import type { ScreenContext } from '../runtime/screen';
import { BLOCK_QUESTION, moreActions, useMore, type MoreTarget } from './more';

const LOGGED_IN = { phone: '13800138000', token: 'tok-1' };
const POST: MoreTarget = { kind: 'post', id: 42, userid: 7 };

/** A screen that has a "…", and a second live screen that listens for blocks. */
function open(storage: Record<string, unknown> = LOGGED_IN) {
  const h = createHarness({ storage });
  const { screen } = h.open((ctx: ScreenContext) => ({ state: {}, ...useMore(ctx) }));
  const dropped: string[] = [];
  // This screen calls `useMore` with its own context, so only the event can carry a block made on
  // the first screen into `dropped`.
  h.open((ctx: ScreenContext) => {
    useMore(ctx).onBlocked((userid) => dropped.push(userid));
    return { state: {} };
  });
  return { h, screen, dropped };
}

describe('the "…" of a post, a comment or a user', () => {
  it('is behind the Login gate', async () => {
    // Without a phone in storage `more` returns before it opens a sheet, so it can be awaited
    // directly.
    const { h, screen } = open({});
    await screen.more(POST);
    expect([h.toastTexts(), h.sheets]).toEqual([['您没有登陆'], []]);
  });

  it.each([
    [POST, 'pages/safety/report?kind=post&id=42'],
    [
      { kind: 'comment', id: '9', userid: 7 } as MoreTarget,
      'pages/safety/report?kind=comment&id=9',
    ],
    [{ kind: 'user', id: 7, userid: 7 } as MoreTarget, 'pages/safety/report?kind=user&id=7'],
  ])('"举报" opens the Report screen for the item (%j)', async (target, address) => {
    const { h, screen } = open();
    const done = screen.more(target);
    expect(h.sheets.map((s) => s.args)).toEqual([moreActions()]);
    expect(moreActions()).toEqual(['举报', '屏蔽此用户']);
    await h.sheets[0]!.answer(0);
    await done;
    expect(h.pushes()).toEqual([address]);
  });

  it('does nothing when the sheet or the question is cancelled', async () => {
    const { h, screen } = open();
    const first = screen.more(POST);
    await h.sheets[0]!.answer(null);
    await first;
    const second = screen.more(POST);
    await h.sheets[1]!.answer(1);
    expect(h.modals.map((m) => m.args)).toEqual([BLOCK_QUESTION]);
    // A "no" returns before the submit guard runs, hence no loading text and no request.
    await h.modals[0]!.answer(false);
    await second;
    expect([h.server.requests, h.pushes(), h.toastTexts()]).toEqual([[], [], []]);
  });

  it('"屏蔽此用户" blocks the author once asked, and every live screen hears of it', async () => {
    const { h, screen, dropped } = open();
    const done = screen.more(POST);
    await h.sheets[0]!.answer(1);
    await h.modals[0]!.answer(true);
    expect(h.loading).toBe('屏蔽中....');
    const request = h.server.last('block');
    // The numeric userid 7 goes out as the text '7', the same form the event carries to `dropped`
    // below.
    expect([request.method, request.body]).toEqual([
      'POST',
      JSON.stringify({ phone: '13800138000', touserid: '7' }),
    ]);
    await request.reply(1);
    await done;
    expect([h.loading, h.toastTexts(), dropped]).toEqual([null, ['已屏蔽'], ['7']]);
  });

  // A reply of 0 is an answer that `isOne` turns down, so it gets a toast; a failed request gives
  // no answer and `block` returns without one. Either way the indicator closes first and no event
  // is emitted.
  it.each([
    ['refused', (r: { reply(v: unknown): Promise<void> }) => r.reply(0), ['屏蔽失败']],
    ['unanswered', (r: { fail(): Promise<void> }) => r.fail(), []],
  ] as const)('tells nobody of a block that was %s', async (_, settle, toasts) => {
    const { h, screen, dropped } = open();
    const done = screen.more(POST);
    await h.sheets[0]!.answer(1);
    await h.modals[0]!.answer(true);
    await settle(h.server.last('block') as never);
    await done;
    expect([h.loading, h.toastTexts(), dropped]).toEqual([null, toasts, []]);
  });
});
