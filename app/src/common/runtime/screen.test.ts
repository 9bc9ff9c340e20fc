/*
 * Exercises the screen context through a test harness: small inline models are opened as screens,
 * and the tests play the server, the device and the clock by hand. A test usually opens a screen,
 * lets its `onLoad` start some work, then closes the screen or delivers a result and checks what
 * got through. The order of those two steps matters, since a result delivered before the close
 * would reach the model. Shared effects such as the Loading indicator, events and navigations are
 * read from the harness, the screen's own bar and pull state from its frame.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { SESSION_HEADER } from '@tavrin/contract';
import { createHarness } from '../../../test/harness';
import type { ScreenContext } from './screen';

/** A tiny screen that asks for the banners at load and keeps what its requests resolve with. */
function bannerScreen(ctx: ScreenContext) {
  // Keeps null for a request without answer, so `[null]` means the request settled empty and `[]`
  // that it never settled.
  const state = reactive({ answers: [] as unknown[] });
  return {
    state,
    async onLoad() {
      // The model never hides this indicator itself, so the tests can see who else takes it down.
      ctx.ui.showLoading('加载中....');
      const answer = await ctx.api.send('indexbanner', {});
      state.answers.push(answer && answer.value);
    },
  };
}

describe('screen context', () => {
  it('sends every write with an Idempotency-Key, the same again for a write that got no answer', async () => {
    const h = createHarness();
    const s = h.open((ctx) => ({ state: {}, send: ctx.api.send }), { load: false });
    const favourite = () => s.screen.send('shoucangadd', { phone: '138', id: 7, classid: 1 });
    const keyOf = () => h.server.last().headers['Idempotency-Key'];

    // Not awaited: the request, key included, is already out when `send` returns, and its promise
    // settles only once the test replies or fails.
    void favourite();
    const first = keyOf();
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    await h.server.last().fail();
    // Asked again after no answer: the same key, so that a write that went through is not
    // toggled back.
    void favourite();
    // A failed delivery resolves with null without marking the write as answered, so its key is
    // kept for the next identical write.
    expect(keyOf()).toBe(first);
    await h.server.last().reply('已收藏');
    // Answered: the next tap is a new write.
    void favourite();
    expect(keyOf()).not.toBe(first);
    await h.server.last().reply('收藏');
    // Another write, and a read, are other requests.
    void s.screen.send('shoucangadd', { phone: '138', id: 8, classid: 1 });
    // The key belongs to the endpoint together with its values, so id 8 instead of 7 makes a
    // different write.
    expect(keyOf()).not.toBe(first);
    void s.screen.send('indexbanner', {});
    expect(h.server.last().headers).not.toHaveProperty('Idempotency-Key');
  });

  it('drops answers and failures that arrive after the screen has closed', async () => {
    const h = createHarness();
    const a = h.open(bannerScreen);
    const b = h.open(bannerScreen);
    a.close();
    b.close();
    // One reply and one failure, because a failure becomes a null answer and would show up as
    // `[null]` if it were let through.
    await h.server.requests[0]?.reply([{ id: 1 }]);
    await h.server.requests[1]?.fail();
    expect([a.screen.state.answers, b.screen.state.answers]).toEqual([[], []]);
  });

  it('resolves a request without answer with null and touches nothing on its own', async () => {
    const h = createHarness();
    const s = h.open(bannerScreen);
    s.pull();
    // The model has no `onPullDownRefresh`, so the last request is still the one from `onLoad`.
    await h.server.last().fail();
    expect(s.screen.state.answers).toEqual([null]);
    // Ending the indicator and the pull is the caller's, in its own order.
    expect([h.loading, s.frame.pulling]).toEqual(['加载中....', true]);
    s.ctx.stopPullDownRefresh();
    expect(s.frame.pulling).toBe(false);
  });

  it('hides only an indicator that this screen raised; closing hides its own', () => {
    const h = createHarness();
    const under = h.open(bannerScreen);
    const top = h.open((ctx) => ({ state: {}, hide: () => ctx.ui.hideLoading() }));
    // Hiding passes the id of the top screen's frame, which doesn't match the screen that raised
    // the indicator.
    top.screen.hide();
    expect(h.loading).toBe('加载中....');
    under.close();
    expect(h.loading).toBeNull();
  });

  it('stops every timer of the screen when it closes', () => {
    const h = createHarness();
    const fired: string[] = [];
    const s = h.open((ctx) => ({
      state: {},
      onLoad() {
        ctx.timers.setTimeout(() => fired.push('once'), 500);
        ctx.timers.setInterval(() => fired.push('tick'), 200);
        const cleared = ctx.timers.setTimeout(() => fired.push('cleared'), 100);
        ctx.timers.clear(cleared);
      },
    }));
    h.clock.advance(450);
    // At 450 ms the interval has run at 200 and 400, the 500 ms timeout is not yet due, and the
    // 100 ms one was cleared before it could fire.
    expect(fired).toEqual(['tick', 'tick']);
    s.close();
    h.clock.advance(1000);
    expect(fired).toEqual(['tick', 'tick']);
    expect(h.clock.pending).toBe(0);
  });

  it('ends the screen’s subscriptions when it closes; other screens still hear', () => {
    const h = createHarness();
    const heard: string[] = [];
    const listener = (name: string) => (ctx: ScreenContext) => ({
      state: {},
      // The returned unsubscribe function is discarded, so only closing the screen can end this
      // subscription.
      onLoad: () =>
        void ctx.events.subscribe('xuanzehuati', (p) => heard.push(`${name}:${String(p)}`)),
    });
    const old = h.open(listener('old'));
    h.open(listener('new'));
    old.close();
    h.events.emit('xuanzehuati', '旅行');
    expect(heard).toEqual(['new:旅行']);
  });

  it('drops device results and navigations of a closed screen', async () => {
    const h = createHarness();
    const got: unknown[] = [];
    const s = h.open((ctx) => ({
      state: {},
      onLoad: () => void ctx.device.locate().then((fix) => got.push(fix)),
      leave: () => ctx.nav.back(),
    }));
    s.close();
    // The device does answer, but the promise the model holds stays pending for good, so `then`
    // never runs.
    await h.deviceCalls[0]?.answer({ province: '广东省' });
    s.screen.leave();
    expect(got).toEqual([]);
    expect(h.navigations).toEqual([]);
  });

  it('writes the title and button texts of its own bar; a bar without buttons stays as it is', () => {
    const h = createHarness();
    const withButtons = h.open((ctx) => ({ state: {}, ctx }), { buttons: [{ text: '收藏' }] });
    const bare = h.open((ctx) => ({ state: {}, ctx }));
    withButtons.ctx.titleBar.setButtonText(0, '已收藏');
    // The bar has a single button at index 0, so index 1 finds nothing and adds nothing.
    withButtons.ctx.titleBar.setButtonText(1, 'nothing there');
    bare.ctx.titleBar.setButtonText(0, '已收藏');
    bare.ctx.titleBar.setTitle('标题');
    expect(withButtons.frame.bar).toEqual({ title: 'Ondeli', buttons: [{ text: '已收藏' }] });
    expect(bare.frame.bar).toEqual({ title: '标题', buttons: [] });
  });

  it('sends the stored session token, and hands over the answer’s headers', async () => {
    const h = createHarness({ storage: { phone: '138', token: 'secret' } });
    let token: string | null = null;
    h.open((ctx) => ({
      state: {},
      onLoad: () =>
        void ctx.api
          .send('login', { phone: '138', password: 'p', client_id: '', token_id: '' })
          .then((a) => (token = a?.header(SESSION_HEADER) ?? null)),
    }));
    // An exact match: login counts as a write and so carries a key beside the stored token.
    expect(h.server.last().headers).toEqual({
      Authorization: 'Bearer secret',
      'Content-Type': 'application/json',
      'Idempotency-Key': expect.stringMatching(/^[0-9a-f]{32}$/),
    });
    await h.server.last().replyBody('1', { [SESSION_HEADER]: 'next' });
    expect(token).toBe('next');
  });

  it('uploads a picture to the Upload endpoint and resolves with the reply', async () => {
    const h = createHarness();
    let reply: unknown;
    h.open((ctx) => ({
      state: {},
      onLoad: () => void ctx.api.upload(new Blob(['p']), 'p.jpg').then((a) => (reply = a?.value)),
    }));
    const upload = h.server.last('upload');
    expect(upload).toMatchObject({ method: 'POST', url: 'https://api.test/upload_file.php' });
    await upload.reply({ files: { file: { url: 'https://img.test/u.jpg' } } });
    expect(reply).toEqual({ files: { file: { url: 'https://img.test/u.jpg' } } });
  });
});
