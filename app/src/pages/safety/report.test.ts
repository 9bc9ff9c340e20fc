/*
 * Exercises the report form from its address parameters to the answer: a reason is picked, the
 * report is sent, a toast tells the result, and the screen goes back after a delay. Submits are
 * left unawaited where the test still has to answer the server or move the clock. What matters
 * besides the sent body is what must not happen: a second request, or leaving the form after a
 * failure.
 */
import { REPORT_REASONS } from '@tavrin/contract';
import { describe, expect, it } from 'vitest';
import { createHarness } from '../../../test/harness';
import report from './report';

const LOGGED_IN = { phone: '13800138000', token: 'tok-1' };

/**
 * `query` plays the screen's address; passing `{}` as storage opens it logged out.
 */
function open(query: Record<string, string>, storage: Record<string, unknown> = LOGGED_IN) {
  const h = createHarness({ storage });
  return { h, ...h.open(report, { path: 'pages/safety/report', query }) };
}

describe('Report screen', () => {
  it('offers the reasons in order, and sends the one picked with the text for the item', async () => {
    const { h, screen } = open({ kind: 'comment', id: '9' });
    expect(screen.reasons).toEqual([
      '骚扰',
      '色情低俗',
      '诈骗',
      '暴露他人隐私',
      '未成年人',
      '其他',
    ]);
    // The same array and not just an equal one, so the screen offers the shared list of reasons
    // itself.
    expect(screen.reasons).toBe(REPORT_REASONS);
    screen.choose('诈骗');
    screen.state.text = '让我先转账';
    void screen.tijiao();
    expect(h.loading).toBe('提交中....');
    const sent = h.server.last('report');
    // Compared as text, so the order of the keys counts too.
    expect(sent.body).toBe(
      JSON.stringify({
        phone: '13800138000',
        kind: 'comment',
        id: '9',
        reason: '诈骗',
        text: '让我先转账',
      }),
    );
    // A second tap while it is out sends nothing.
    void screen.tijiao();
    expect(h.server.requests).toHaveLength(1);
    await sent.reply(1);
    expect([h.loading, h.toastTexts()]).toEqual([null, ['举报成功，我们会尽快处理']]);
    // Brackets the delay: after 499 ms nothing has moved, and one more millisecond makes 500 and
    // takes the screen back.
    h.clock.advance(499);
    expect(h.navigations).toEqual([]);
    // Nor while its toast shows, before the screen goes back.
    void screen.tijiao();
    expect(h.server.requests).toHaveLength(1);
    h.clock.advance(1);
    expect(h.navigations).toEqual([{ kind: 'back' }]);
  });

  // The answer 3, already reported, also leaves the screen since there is nothing more to send; a
  // failed report keeps the form open.
  it.each([
    [3, ['你已经举报过了'], [{ kind: 'back' }]],
    [0, ['举报失败'], []],
    ['', ['举报失败'], []],
  ])('answered %j: %j', async (answer, toasts, navigations) => {
    const { h, screen } = open({ kind: 'post', id: '42' });
    screen.choose('其他');
    void screen.tijiao();
    await h.server.last('report').reply(answer);
    // Runs the full delay, so an empty navigation list means that no way back was scheduled.
    h.clock.advance(500);
    expect([h.toastTexts(), h.navigations]).toEqual([toasts, navigations]);
  });

  it('asks for a reason first, and for a login before that', async () => {
    const { h, screen } = open({ kind: 'user', id: '7' });
    await screen.tijiao();
    expect(h.toastTexts()).toEqual(['请选择举报原因']);
    const out = open({ kind: 'user', id: '7' }, {});
    // With a reason picked, only the missing login can stop this one.
    out.screen.choose('骚扰');
    await out.screen.tijiao();
    expect(out.h.toastTexts()).toEqual(['您没有登陆']);
    expect([h.server.requests, out.h.server.requests]).toEqual([[], []]);
  });

  it('keeps the form when no answer comes, so that it can be sent again', async () => {
    const { h, screen } = open({ kind: 'post', id: '42' });
    screen.choose('骚扰');
    void screen.tijiao();
    await h.server.last('report').fail();
    // The reason is still set and the indicator gone, so the user can simply submit again.
    expect([h.loading, h.toastTexts(), h.navigations, screen.state.reason]).toEqual([
      null,
      [],
      [],
      '骚扰',
    ]);
  });

  it('takes only a kind it knows from its address', () => {
    // An unknown kind leaves the field empty instead of being taken over from the address.
    expect(open({ kind: 'venue', id: '1' }).screen.state.kind).toBe('');
  });
});
