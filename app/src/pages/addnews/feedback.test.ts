/*
 * The Feedback screen is run against a test harness that records requests, toasts and navigations
 * and has a clock moved by hand. Each test opens a fresh screen, fills in the form, submits, and
 * then plays the server's part by replying or failing. Together they fix which texts are sent,
 * what each answer leads to, and that repeated taps send one request.
 */
import { describe, expect, it } from 'vitest';
import { createHarness } from '../../../test/harness';
import feedback from './feedback';

const BASE = 'https://api.test/index.php/index/index/';

/**
 * The stored phone and token are what later appear as the `phone` parameter and the Authorization
 * header.
 */
function open() {
  const h = createHarness({ storage: { phone: '13800138000', token: 'tok-1' } });
  return { h, ...h.open(feedback, { path: 'pages/addnews/feedback' }) };
}

describe('Feedback screen', () => {
  it('refuses an empty text with "请输入留言反馈内容" and sends nothing', async () => {
    const { h, screen } = open();
    await screen.formSubmit();
    expect(h.toastTexts()).toEqual(['请输入留言反馈内容']);
    expect(h.server.requests).toEqual([]);
  });

  it('sends the text by GET under "提交中....": 1000 Chinese characters travel encoded in the query', async () => {
    const { h, screen } = open();
    const text = '很'.repeat(1000);
    screen.form.newstext = text;
    // Not awaited, because the submission stays pending until the test replies. The checks below
    // rely on the request having gone out within the call itself.
    void screen.formSubmit();
    expect(h.loading).toBe('提交中....');
    const request = h.server.last('feedback');
    expect(request.method).toBe('GET');
    // '很' is three bytes in UTF-8, E5 BE 88, so each character takes nine in the address and the
    // content comes to 9000.
    expect(request.url).toBe(
      `${BASE}feedback/?phone=13800138000&content=${'%E5%BE%88'.repeat(1000)}`,
    );
    expect(request.headers).toEqual({
      Authorization: 'Bearer tok-1',
      'Idempotency-Key': expect.stringMatching(/^[0-9a-f]{32}$/),
    });
    expect(new URL(request.url).searchParams.get('content')).toBe(text);
  });

  it('sends a text of blanks: it is not empty', () => {
    const { h, screen } = open();
    screen.form.newstext = '   ';
    void screen.formSubmit();
    expect(h.server.last('feedback').params.content).toBe('   ');
  });

  it.each([1, '1'])(
    'on %j shows "提交成功" and goes back 500 ms later; taps meanwhile send nothing',
    async (body) => {
      const { h, screen } = open();
      screen.form.newstext = '地图打不开';
      void screen.formSubmit();
      await h.server.last('feedback').reply(body);
      expect(h.loading).toBeNull();
      expect(h.toastTexts()).toEqual(['提交成功']);
      // A tap between the success and the way back: the request count at the end must still be 1.
      void screen.formSubmit();
      h.clock.advance(499);
      expect(h.navigations).toEqual([]);
      h.clock.advance(1);
      expect(h.navigations).toEqual([{ kind: 'back' }]);
      expect(h.server.requests).toHaveLength(1);
    },
  );

  it.each([
    ['another body', (r: { reply(v: unknown): Promise<void> }) => r.reply(0)],
    ['no answer', (r: { fail(): Promise<void> }) => r.fail()],
  ])(
    'after %s closes the indicator, says nothing and keeps the text to send again',
    async (_what, answer) => {
      const { h, screen } = open();
      screen.form.newstext = '地图打不开';
      void screen.formSubmit();
      void screen.formSubmit();
      expect(h.server.requests).toHaveLength(1);
      await answer(h.server.last('feedback'));
      // Twice the 500 ms after which a success goes back, so an empty list of navigations means
      // that none was planned.
      h.clock.advance(1000);
      expect([h.loading, h.toastTexts(), h.navigations]).toEqual([null, [], []]);
      expect(screen.form.newstext).toBe('地图打不开');
      // Once the failed attempt has ended, the guard must let a new one through.
      void screen.formSubmit();
      expect(h.server.requests).toHaveLength(2);
    },
  );
});
