/*
 * Sends requests with different `Origin` values through `inject` and checks the CORS headers that
 * come back. The first case runs on the default settings and follows a browser's order, preflight
 * and then the real request; the second passes its own `corsOrigins` and checks refused origins,
 * an allowed one and an error answer.
 */
import { describe, expect, it } from 'vitest';
import { forEachDialect } from '../../test/dialects.js';

const LOGIN = '/index.php/index/index/login/';
const LIST = '/index.php/index/index/listarr/path/1/classid/1/diqu/';

forEachDialect((t) => {
  describe('answers across origins', () => {
    it.each(['capacitor://localhost', 'https://localhost'])(
      'lets the native app at %s send its session and device marks, and read the new ones',
      async (origin) => {
        const app = await t.server();
        const preflight = await app.inject({
          method: 'OPTIONS',
          url: LOGIN,
          headers: {
            origin,
            'access-control-request-method': 'POST',
            'access-control-request-headers': 'authorization,content-type,x-device-mark',
          },
        });
        expect(preflight.statusCode).toBe(204);
        // The strings must match exactly, order included. `Idempotency-Key` is expected though the
        // preflight did not ask for it, so the list is not an echo of the request.
        expect(preflight.headers).toMatchObject({
          'access-control-allow-origin': origin,
          'access-control-allow-methods': 'GET, POST',
          'access-control-allow-headers':
            'Authorization, Content-Type, Idempotency-Key, X-Device-Mark',
        });
        expect(preflight.headers['access-control-allow-credentials']).toBeUndefined();

        const list = await app.inject({ url: LIST, headers: { origin } });
        // Without the expose header, a browser hides these two from the app's script even when the
        // origin is allowed.
        expect(list.headers).toMatchObject({
          'access-control-allow-origin': origin,
          'access-control-expose-headers': 'X-Session-Token, X-Device-Mark',
        });
      },
    );

    it('gives other origins nothing to read, and follows the setting', async () => {
      const app = await t.server({ corsOrigins: ['https://app.test'] });
      for (const origin of ['https://evil.test', 'capacitor://localhost', 'null']) {
        const res = await app.inject({ url: LIST, headers: { origin } });
        // The origin is paired in so that a failure names it.
        expect([origin, res.headers['access-control-allow-origin']]).toEqual([origin, undefined]);
      }
      const ok = await app.inject({ url: LIST, headers: { origin: 'https://app.test' } });
      expect(ok.headers['access-control-allow-origin']).toBe('https://app.test');
      // A refusal carries the header too, so the app reads the refusal value, not a network error.
      const bad = await app.inject({
        url: `${LIST.replace('path/1', 'path/0')}`,
        headers: { origin: 'https://app.test' },
      });
      expect([bad.statusCode, bad.headers['access-control-allow-origin']]).toEqual([
        400,
        'https://app.test',
      ]);
    });
  });
});
