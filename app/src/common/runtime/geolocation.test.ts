/*
 * Runs `webLocate` against a scripted location service and a scripted `fetch`, so neither a
 * browser nor a network is needed. Each test wires one `gps` outcome and one server answer into
 * the locator and calls it once. The tests then look at the fix or the kind of error, and some
 * also at what the fakes recorded. The line they draw is between `NoNetworkError`, for a server
 * that gave no answer, and any other error, for a fix or province that could not be had.
 */
import { describe, expect, it } from 'vitest';
import { snappedPosition } from '@tavrin/contract';
import { NoNetworkError } from './device';
import { webLocate } from './geolocation';

const ORIGIN = 'https://tavrin.test';

/** The browser's service: one fix at the point, or an error of the given code. */
const gps = (outcome: { lng: number; lat: number } | { code: number }) => {
  // Holds, for each call, only the arguments after the two callbacks, so a call without an options
  // object is recorded as an empty list.
  const asked: unknown[][] = [];
  return {
    asked,
    getCurrentPosition(
      ok: PositionCallback,
      fail?: PositionErrorCallback | null,
      ...rest: unknown[]
    ) {
      asked.push(rest);
      if ('code' in outcome)
        fail?.({ code: outcome.code, message: 'no' } as GeolocationPositionError);
      else
        ok({
          coords: { longitude: outcome.lng, latitude: outcome.lat },
          timestamp: 0,
        } as GeolocationPosition);
    },
  };
};

/** Our server's answer to the reverse geocoding question, recording the addresses asked. */
function server(answer: () => Promise<Response>) {
  const urls: string[] = [];
  const fetch = (async (url: string) => {
    urls.push(url);
    return answer();
  }) as typeof globalThis.fetch;
  return { urls, fetch };
}
/**
 * Builds a new Response at each call, because a body can be read only once. The text is not
 * checked, so a test can pass something that is no JSON.
 */
const json = (body: string) => async () => new Response(body);

describe('the web location service', () => {
  it('takes one fix with the defaults and asks our server for its province and address', async () => {
    const geolocation = gps({ lng: 113.26444441, lat: 23.12911 });
    const helper = server(json('{"province":"广东省","address":"中国广东省"}'));
    const locate = webLocate({ geolocation, fetch: helper.fetch, origin: ORIGIN, timeoutMs: 50 });
    expect(await locate()).toEqual({
      longitude: 113.26444441,
      latitude: 23.12911,
      province: '广东省',
      address: '中国广东省',
    });
    // One call with nothing after the callbacks: a second fix would give `[[], []]`, an options
    // object `[[{…}]]`.
    expect(geolocation.asked).toEqual([[]]);
    // The fix stays on the device; only its grid cell goes to the server.
    const cell = snappedPosition({ lng: 113.26444441, lat: 23.12911 });
    expect(helper.urls).toEqual([
      `${ORIGIN}/geo/reverse?lng=${cell.lng.toFixed(6)}&lat=${cell.lat.toFixed(6)}`,
    ]);
  });

  it('writes tiny coordinates as plain decimals', async () => {
    const helper = server(json('{"province":"加纳肯尼亚","address":"加纳"}'));
    const locate = webLocate({
      geolocation: gps({ lng: -0.0000001, lat: 5.6 }),
      fetch: helper.fetch,
      origin: ORIGIN,
      timeoutMs: 50,
    });
    await locate();
    const cell = snappedPosition({ lng: -0.0000001, lat: 5.6 });
    expect(helper.urls[0]).toBe(
      `${ORIGIN}/geo/reverse?lng=${cell.lng.toFixed(6)}&lat=${cell.lat.toFixed(6)}`,
    );
    // As a plain number -0.0000001 would print as `-1e-7`; the pattern admits only digits, a point
    // and exactly six decimals.
    expect(helper.urls[0]).toMatch(/lng=-?\d+\.\d{6}&lat=\d+\.\d{6}$/);
  });

  it.each([
    ['the permission is refused', gps({ code: 1 }), json('{}')],
    ['no fix comes', gps({ code: 2 }), json('{}')],
    ['the point lies in no region', gps({ lng: 160, lat: 0 }), json('{}')],
    ['the helper answers no record', gps({ lng: 1, lat: 1 }), json('')],
    ['the helper answers an error page', gps({ lng: 1, lat: 1 }), json('<html>502</html>')],
  ])('fails when %s, for want of a fix', async (_, geolocation, answer) => {
    const locate = webLocate({
      geolocation,
      fetch: server(answer).fetch,
      origin: ORIGIN,
      timeoutMs: 50,
    });
    // Turns both outcomes into a value, so that the error can be checked twice and a wrongly
    // successful call shows up as 'located'.
    const failure = await locate().then(
      () => 'located',
      (error: unknown) => error,
    );
    expect(failure).not.toBe('located');
    expect(failure).not.toBeInstanceOf(NoNetworkError);
  });

  it('fails for want of the network when the helper cannot be reached', async () => {
    const locate = webLocate({
      geolocation: gps({ lng: 1, lat: 1 }),
      fetch: server(() => Promise.reject(new TypeError('Failed to fetch'))).fetch,
      origin: ORIGIN,
      timeoutMs: 50,
    });
    await expect(locate()).rejects.toBeInstanceOf(NoNetworkError);
  });

  it('fails where the browser has no location service', async () => {
    const helper = server(json('{}'));
    const locate = webLocate({
      geolocation: undefined,
      fetch: helper.fetch,
      origin: ORIGIN,
      timeoutMs: 50,
    });
    await expect(locate()).rejects.toThrow();
    // The missing service is noticed before the lookup starts, so the server is never asked.
    expect(helper.urls).toEqual([]);
  });

  it('gives up on a helper that does not answer', async () => {
    // Settles only when the caller's signal aborts, as a hanging request does. Without a time-out
    // signal the promise would stay pending and the test would hang until the runner stops it.
    const fetch = ((_url: string, init?: RequestInit) =>
      new Promise((_, reject) =>
        init?.signal?.addEventListener('abort', () => reject(init.signal?.reason)),
      )) as typeof globalThis.fetch;
    const locate = webLocate({
      geolocation: gps({ lng: 1, lat: 1 }),
      fetch,
      origin: ORIGIN,
      timeoutMs: 20,
    });
    await expect(locate()).rejects.toBeInstanceOf(NoNetworkError);
  });
});
