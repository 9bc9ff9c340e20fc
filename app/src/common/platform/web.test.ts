/*
 * Runs the web build's helpers against fake `window`, `fetch` and `navigator` objects, so nothing
 * is opened, fetched or shared for real. The fakes record their calls, and the tests compare those
 * records as well as the returned values. The fakes for `window` and `fetch` go in as arguments,
 * while `webShare` reads the global `navigator`, which has to be swapped and put back.
 */
import { describe, expect, it, vi } from 'vitest';
import { webShare } from '../runtime/device';
import { fetchDownload, MAX_PACKAGE_BYTES, osName, webOpenAddress } from './web';

describe('the web platform', () => {
  // The two Macintosh rows share one user agent, so only the touch count separates them: 5 is
  // above 1 and gives iOS, 0 falls through to Web.
  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126 Mobile', 0, 'Android'],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148',
      5,
      'iOS',
    ],
    [
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.5 Safari',
      5,
      'iOS',
    ],
    [
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.5 Safari',
      0,
      'Web',
    ],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/126', 0, 'Web'],
  ])('names the system of %s', (ua, touch, os) => {
    expect(osName(ua, touch)).toBe(os);
  });

  it('opens web pages beside the app, hands store schemes to the system, and refuses the rest', async () => {
    const win = { open: vi.fn(), location: { assign: vi.fn() } };
    const open = (url: string) => webOpenAddress(url, win as unknown as Window);
    await open('https://tavrin.test/tavrin.apk');
    await open('market://details?id=app.tavrin');
    for (const bad of [
      'javascript:alert(1)',
      'data:text/html,x',
      'file:///etc/passwd',
      '',
      'tavrin.test',
    ]) {
      await expect(open(bad)).rejects.toThrow();
    }
    // Comparing the whole call lists, after the refused addresses, also proves that none of those
    // reached `open` or `assign`.
    expect(win.open.mock.calls).toEqual([['https://tavrin.test/tavrin.apk', '_blank', 'noopener']]);
    expect(win.location.assign.mock.calls).toEqual([['market://details?id=app.tavrin']]);
  });

  it('downloads a package without cookies, and takes nothing too large or not 200', async () => {
    const answer = (body: BodyInit, init: ResponseInit = {}) =>
      vi.fn(async (_url: unknown, _init?: RequestInit) => new Response(body, init));
    const get = answer('abc');
    expect(await fetchDownload('https://t.test/p.pkg', 1000, get)).toEqual({
      status: 200,
      bytes: new TextEncoder().encode('abc'),
    });
    expect(get.mock.calls[0]![1]).toMatchObject({ credentials: 'omit', cache: 'no-store' });
    expect((await fetchDownload('u', 1000, answer('gone', { status: 404 }))).status).toBe(404);
    // The body is one byte, so the 413 can come only from the declared length, 33554433 against a
    // limit of 33554432.
    const huge = answer('x', { headers: { 'content-length': String(MAX_PACKAGE_BYTES + 1) } });
    expect(await fetchDownload('u', 1000, huge)).toEqual({ status: 413, bytes: new Uint8Array() });
  });
});

describe('the Web Share API', () => {
  it('shares title, text and address; a closed sheet is no failure, any other refusal says why', async () => {
    const share = vi.fn(async (_data: ShareData) => {});
    vi.stubGlobal('navigator', { share });
    try {
      expect(
        await webShare({
          title: 'Tavrin',
          text: '来看看',
          url: 'https://tavrin.test/',
          provider: 'system',
        }),
      ).toBe('');
      // `provider` was passed in but must not arrive here, as `webShare` forwards only title, text
      // and address.
      expect(share.mock.calls[0]![0]).toEqual({
        title: 'Tavrin',
        text: '来看看',
        url: 'https://tavrin.test/',
      });
      // Each rejection serves one call. The error's name decides: `AbortError` becomes "", while
      // any other name returns its message.
      share.mockRejectedValueOnce(new DOMException('closed', 'AbortError'));
      expect(await webShare({ title: 'Tavrin' })).toBe('');
      share.mockRejectedValueOnce(new DOMException('Permission denied', 'NotAllowedError'));
      expect(await webShare({ title: 'Tavrin' })).toBe('Permission denied');
      vi.stubGlobal('navigator', {});
      expect(await webShare({ title: 'Tavrin' })).toBe('');
    } finally {
      // Runs even when an expectation fails, so the fake `navigator` can't leak into later tests.
      vi.unstubAllGlobals();
    }
  });
});
