/*
 * Checks the two halves of the map settings without a network. A fake fetch hands out prepared
 * answers and records each address asked, so the tests can tell a remembered answer from a new
 * request. The map links are compared as whole strings, one per kind of device.
 */
import { describe, expect, it } from 'vitest';
import { mapAppLink, serverMapSettings } from './map-settings';

const place = {
  longitude: 116.397128,
  latitude: 39.916527,
  name: '蓝调 & 酒吧',
  address: '东城区',
};

describe('map settings', () => {
  /** A server that answers the tile settings as told, recording what it was asked. */
  function server(...answers: (object | Error | Response)[]) {
    const asked: string[] = [];
    // Each call uses up one prepared answer. An Error rejects, as fetch does when the server is
    // not reached; a Response passes through with its own status; a plain object becomes a
    // successful JSON reply.
    const get = (async (url: string) => {
      asked.push(url);
      const next = answers.shift()!;
      if (next instanceof Error) throw next;
      if (next instanceof Response) return next;
      return new Response(JSON.stringify(next));
    }) as typeof fetch;
    return { asked, get };
  }

  it("take the server's tile source, asked once", async () => {
    const tiles = { tiles: 'https://t.example/{z}/{x}/{y}.png', attribution: '© Example' };
    const { asked, get } = server(tiles);
    const settings = serverMapSettings('https://tavrin.example', get, 1000);
    expect(await settings()).toEqual(tiles);
    // The second call gets the promise kept from the first, so no second request is made.
    expect(await settings()).toEqual(tiles);
    expect(asked).toEqual(['https://tavrin.example/geo/tiles']);
  });

  it('show no tiles without an answer, and ask again for the next map', async () => {
    // The second answer is a real but empty setting, equal to the fallback, so only the count of
    // requests shows that the failure was not kept.
    const { asked, get } = server(new Error('offline'), { tiles: '', attribution: '' });
    const settings = serverMapSettings('https://tavrin.example', get, 1000);
    expect(await settings()).toEqual({ tiles: '', attribution: '' });
    expect(await settings()).toEqual({ tiles: '', attribution: '' });
    expect(asked).toHaveLength(2);
  });

  it('keep no refusal: a failed answer with a body is asked again too', async () => {
    const tiles = { tiles: 'https://t.example/{z}/{x}/{y}.png', attribution: '© Example' };
    // A 503 still resolves in fetch and its body is valid JSON. Without the check of reply.ok it
    // would be read as empty settings and kept for the rest of the run.
    const refusal = new Response(JSON.stringify({ error: 'busy' }), { status: 503 });
    const { asked, get } = server(refusal, tiles);
    const settings = serverMapSettings('https://tavrin.example', get, 1000);
    expect(await settings()).toEqual({ tiles: '', attribution: '' });
    expect(await settings()).toEqual(tiles);
    expect(asked).toHaveLength(2);
  });

  // Latitude comes first in the links though the place lists longitude first. The name holds a
  // blank and an ampersand: unencoded, the ampersand would cut the query short. The Android agent
  // also contains "Linux", as the last one does.
  it.each([
    [
      'Android: a geo: URI with the name',
      'Mozilla/5.0 (Linux; Android 14; Pixel 8)',
      'geo:39.916527,116.397128?q=39.916527,116.397128(%E8%93%9D%E8%B0%83%20%26%20%E9%85%92%E5%90%A7)',
    ],
    [
      'iPhone: the maps address',
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)',
      'https://maps.apple.com/?ll=39.916527,116.397128&q=%E8%93%9D%E8%B0%83%20%26%20%E9%85%92%E5%90%A7',
    ],
    [
      'elsewhere: OpenStreetMap at the place',
      'Mozilla/5.0 (X11; Linux x86_64)',
      'https://www.openstreetmap.org/?mlat=39.916527&mlon=116.397128#map=17/39.916527/116.397128',
    ],
  ])('opens the place in the map app — %s', (_what, userAgent, link) => {
    expect(mapAppLink(place, userAgent)).toBe(link);
  });
});
