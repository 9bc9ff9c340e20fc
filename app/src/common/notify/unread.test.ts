/*
 * Checks the badge text on its own, then `askUnread` against the harness server. Each answer is
 * given by hand, so one test can walk the badge through a count, a failure and an empty answer.
 */
import { describe, expect, it } from 'vitest';
import { createHarness } from '../../../test/harness';
import { askUnread, badgeText } from './unread';

describe('the unread count', () => {
  it.each([
    [0, ''],
    [-1, ''],
    [Number.NaN, ''],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
  ])('shows %s as "%s"', (n, text) => expect(badgeText(n)).toBe(text));

  it('puts the count on the 我的 tab, takes it away at 0, and keeps it when no answer came', async () => {
    const h = createHarness({ storage: { phone: '13800138000' } });
    const { ctx } = h.open(() => ({ state: {} }));
    const asked = askUnread(ctx);
    await h.server.last('unread').reply(3);
    expect([await asked, h.badges]).toEqual([3, { 'pages/center/center': '3' }]);
    const failed = askUnread(ctx);
    await h.server.last('unread').fail();
    expect([await failed, h.badges]).toEqual([null, { 'pages/center/center': '3' }]);
    // An empty string is still an answer: Number('') is 0, so the badge goes, whereas the failure
    // before it left the 3 standing.
    const none = askUnread(ctx);
    await h.server.last('unread').reply('');
    expect([await none, h.badges]).toEqual([0, {}]);
  });

  it('asks nothing while nobody is logged in', async () => {
    const h = createHarness();
    const { ctx } = h.open(() => ({ state: {} }));
    expect(await askUnread(ctx)).toBe(0);
    expect(h.server.requests).toEqual([]);
  });
});
