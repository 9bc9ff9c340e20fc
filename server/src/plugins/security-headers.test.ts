/*
 * Starts a server per test, on each dialect that forEachDialect supplies, and checks the headers
 * its answers carry. The policy helper turns the CSP header into an object, so that a test can
 * compare the whole policy or a single directive. Settings passed to t.server override the
 * defaults, which is how the tile, picture and https cases differ from the first test.
 */
import { describe, expect, it } from 'vitest';
import { forEachDialect } from '../../test/dialects.js';

const PREFIX = '/index.php/index/index/';

/** A CSP header as directive name → its sources. */
function policy(header: unknown): Record<string, string[]> {
  // The filter drops the empty piece a trailing semicolon leaves. A directive without sources maps
  // to an empty list: "upgrade-insecure-requests" becomes a key with [].
  return Object.fromEntries(
    String(header)
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter((words) => words[0])
      .map(([name, ...sources]) => [name!, sources]),
  );
}

forEachDialect((t) => {
  describe('security headers', () => {
    it('come with every answer: app, API, pictures and refusals alike', async () => {
      const app = await t.server();
      for (const url of [
        '/',
        `${PREFIX}listarr/path/1/classid/1/diqu/`,
        '/uploads/none.jpg',
        '/nowhere',
      ]) {
        const { headers } = await app.inject(url);
        expect(headers, url).toMatchObject({
          'x-content-type-options': 'nosniff',
          'x-frame-options': 'DENY',
          'referrer-policy': 'strict-origin-when-cross-origin',
          'cross-origin-resource-policy': 'cross-origin',
        });
        // An exact match: a directive added to the plugin or dropped from it fails here, including
        // upgrade-insecure-requests, which must be absent without an https address.
        expect(policy(headers['content-security-policy']), url).toEqual({
          'default-src': ["'self'"],
          'script-src': ["'self'"],
          'style-src': ["'self'", "'unsafe-inline'"],
          // The development default: the server's own demo tiles, nothing from elsewhere.
          'img-src': ["'self'", 'data:', 'blob:'],
          'connect-src': ["'self'"],
          'font-src': ["'self'", 'data:'],
          'worker-src': ["'self'"],
          'manifest-src': ["'self'"],
          'object-src': ["'none'"],
          'base-uri': ["'self'"],
          'form-action': ["'self'"],
          'frame-ancestors': ["'none'"],
        });
        expect(headers['strict-transport-security'], url).toBeUndefined();
      }
    });

    // The port stays part of the source, a leading {s}. becomes the wildcard *., and an empty
    // template adds no source.
    it.each([
      [
        'one host',
        'https://tiles.tavrin.example:8443/{z}/{x}/{y}.png',
        ['https://tiles.tavrin.example:8443'],
      ],
      [
        'a host picked per tile',
        'https://{s}.tiles.example/{z}/{x}/{y}@2x.png',
        ['https://*.tiles.example'],
      ],
      ['no tiles at all', '', []],
    ])('allow exactly the tile source of the settings: %s', async (_what, mapTiles, sources) => {
      const app = await t.server({ mapTiles, mapAttribution: '© 提供方' });
      const res = await app.inject('/geo/tiles');
      expect(res.json()).toEqual({ tiles: mapTiles, attribution: '© 提供方' });
      const csp = policy(res.headers['content-security-policy']);
      // Order counts in these comparisons: tile sources come after the fixed ones. They belong in
      // connect-src too, since the service worker fetches tiles under it.
      expect(csp['img-src']).toEqual(["'self'", 'data:', 'blob:', ...sources]);
      expect(csp['connect-src']).toEqual(["'self'", ...sources]);
    });

    it('under an https PUBLIC_URL, allow its pictures and keep browsers on https', async () => {
      const app = await t.server({
        publicUrl: 'https://img.tavrin.example',
        pictureHosts: ['https://cdn.example'],
        mapTiles: '',
      });
      const { headers } = await app.inject('/');
      const csp = policy(headers['content-security-policy']);
      expect(csp['img-src']).toEqual([
        "'self'",
        'data:',
        'blob:',
        'https://img.tavrin.example',
        'https://cdn.example',
      ]);
      // The directive takes no sources, so an empty list means present; undefined would mean it
      // was left out.
      expect(csp['upgrade-insecure-requests']).toEqual([]);
      expect(headers['strict-transport-security']).toBe('max-age=31536000');
    });
  });
});
