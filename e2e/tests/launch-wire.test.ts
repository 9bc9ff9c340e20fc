/**
 * What the launch costs on the wire: every file of the app that Chromium fetches for the first
 * screen (the page, its scripts and styles, the manifest and its icon, the service worker and
 * what it keeps for later) comes compressed, brotli to a browser and gzip to a client that
 * takes only gzip, wherever a compressed copy is smaller than the file.
 */
import { request as httpRequest } from 'node:http';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { expect, test } from '../fixtures';

test.use({ serviceWorkers: 'allow', permissions: ['geolocation'] });

const TEXT = /^(text\/|application\/(javascript|json|manifest\+json)|image\/svg)/;
/** Addresses of the server's own answers (compressed by size, elsewhere), not app files. */
const NOT_APP_FILES = /^\/(index\.php|uploads|geo|packages|admin)\//;

/** Would brotli (or gzip) at its best make this body smaller at all? */
const shrinks = (body: Buffer, coding: 'br' | 'gzip') =>
  (coding === 'br'
    ? brotliCompressSync(body, {
        params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY },
      })
    : gzipSync(body, { level: 9 })
  ).length < body.length;

/** The coding of an app file's answer to a client that sends `accept`. */
function codingFor(url: string, accept: string): Promise<string | undefined> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(url, { headers: { 'accept-encoding': accept } }, (res) => {
      res.resume();
      res.once('end', () => resolve(res.headers['content-encoding']));
    });
    req.once('error', reject);
    req.end();
  });
}

test('every app file of the first screen comes compressed, to a browser and to a gzip client', async ({
  page,
  server,
}) => {
  const seen = new Map<string, { coding: string | undefined; body: Promise<Buffer> }>();
  page.context().on('response', (response) => {
    const url = new URL(response.url());
    const type = response.headers()['content-type'] ?? '';
    if (url.origin !== server.url || NOT_APP_FILES.test(url.pathname)) return;
    if (response.status() !== 200 || !TEXT.test(type) || seen.has(url.pathname)) return;
    seen.set(url.pathname, {
      coding: response.headers()['content-encoding'],
      body: response.body(),
    });
  });
  await page.goto('/');
  await expect(page.locator('.home .banner .slide').first()).toBeAttached();
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, {
    timeout: 30_000,
  });
  // The page, a script, a style sheet, the manifest and the worker at the least.
  const paths = [...seen.keys()];
  expect(paths).toEqual(expect.arrayContaining(['/', '/manifest.webmanifest', '/sw.js']));
  expect(paths.some((p) => p.endsWith('.js') && p.startsWith('/assets/'))).toBe(true);
  expect(paths.some((p) => p.endsWith('.css'))).toBe(true);

  const plain: string[] = [];
  for (const [path, { coding, body }] of seen) {
    const bytes = await body;
    if (coding !== 'br' && shrinks(bytes, 'br')) plain.push(`${path} (${coding ?? 'none'})`);
    const gzip = await codingFor(`${server.url}${path}`, 'gzip');
    if (gzip !== 'gzip' && shrinks(bytes, 'gzip'))
      plain.push(`${path} to gzip (${gzip ?? 'none'})`);
  }
  expect(plain).toEqual([]);
});
