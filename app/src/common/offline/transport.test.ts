/*
 * Runs offlineTransport over a fake server, a fake check for kept regions and a fake loader, and
 * compares the body that comes back. One table crosses the server's outcome with the request key
 * and with whether anything is kept, and counts the loads; a separate case covers regions that
 * have no answer.
 */
import { describe, expect, it } from 'vitest';
import type { ApiCall, HttpAnswer } from '../api';
import { offlineTransport } from './transport';

const call = (key: string): ApiCall => ({
  key,
  params: {},
  request: { method: 'GET', url: `https://api.test/${key}`, headers: {} },
});
const answer = (body: string, headers: Record<string, string> = {}): HttpAnswer => ({
  body,
  // Header names are keyed in lower case here, so the transport's mixed-case header name still
  // matches; null for a missing header marks a live answer.
  header: (name) => headers[name.toLowerCase()] ?? null,
});

describe('the transport with kept regions behind it', () => {
  const kept = answer('"kept"');
  it.each([
    ['a live answer stands', 'listarr', true, 'live', '"server"'],
    ['no answer: the kept region answers', 'listarr', true, 'fails', '"kept"'],
    ["the worker's copy: the kept region is newer", 'detail', true, 'copy', '"kept"'],
    ['nothing kept: the failure stands', 'listarr', false, 'fails', 'failed'],
    ['a request no region answers: the failure stands', 'getfxarr', true, 'fails', 'failed'],
  ])('%s', async (_what, key, anyKept, server, expected) => {
    let loads = 0;
    const transport = offlineTransport(
      async () => {
        if (server === 'fails') throw new Error('no network');
        return server === 'copy' ? answer('"copy"', { 'x-tavrin-kept': '1' }) : answer('"server"');
      },
      () => anyKept,
      async () => {
        loads += 1;
        return { answer: async () => kept };
      },
    );
    // A rejection becomes the body "failed", so one comparison covers answers and failures alike.
    const body = await transport(call(key)).then(
      (a) => a.body,
      () => 'failed',
    );
    expect(body).toBe(expected);
    // The kept regions' code loads only when it has to answer.
    expect(loads).toBe(expected === '"kept"' ? 1 : 0);
  });

  it('gives the failure when the kept regions have no answer either', async () => {
    const transport = offlineTransport(
      () => Promise.reject(new Error('no network')),
      () => true,
      async () => ({ answer: async () => null }),
    );
    await expect(transport(call('listarr'))).rejects.toThrow('no network');
  });
});
