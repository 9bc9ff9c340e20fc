/*
 * Checks which coding is picked from an Accept-Encoding header and what bytes then go to the
 * client. A table calls chooseCoding directly, while the other tests start a server and ask the
 * same address with different headers. The uncompressed answer, or the text written to disk, is
 * the reference that each unpacked answer must equal. JSON answers and the files of the app are
 * tested apart, because the onSend hook packs only the former.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { entry } from '../../test/builders.js';
import { forEachDialect } from '../../test/dialects.js';
import { insertEntries } from '../repositories/entries.js';
import { chooseCoding } from './compression.js';

/**
 * The short-answer check below swaps the segment path/1 for path/99, so that segment has to stay
 * in this text.
 */
const LIST = '/index.php/index/index/listarr/path/1/classid/1/diqu/';

describe('the coding a client takes', () => {
  it.each([
    [undefined, null],
    ['', null],
    ['identity', null],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0.0, gzip;q=0', null],
    ['*', 'gzip'],
    ['gzip;q=0, *', null],
    ['GZIP;q=0.5', 'gzip'],
  ])('%j: %s', (accept, coding) => {
    // In "br;q=0.0, gzip;q=0" both weights read as the number 0, so both names are refused and the
    // result is null. "*" alone gives gzip, since brotli is chosen only when named.
    expect(chooseCoding(accept)).toBe(coding);
  });
});

forEachDialect((t) => {
  describe('bytes on the wire', () => {
    it('sends JSON answers of 1 KB and more compressed to a client that takes it', async () => {
      await insertEntries(
        t.db,
        Array.from({ length: 10 }, (_, i) => entry({ title: `压缩 ${i}` })),
      );
      const app = await t.server();
      const plain = await app.inject(LIST);
      expect(plain.headers['content-encoding']).toBeUndefined();
      // The length counts UTF-16 units, and UTF-8 needs at least one byte for each, so passing
      // here also puts the byte length above MIN_BYTES.
      expect(plain.body.length).toBeGreaterThan(1024);
      // The plain answer carries Vary too. Otherwise a shared cache could hand one client's coding
      // to a client that cannot read it.
      expect(plain.headers.vary).toMatch(/Accept-Encoding/);
      for (const [accept, coding, unpack] of [
        ['gzip, deflate, br', 'br', brotliDecompressSync],
        ['gzip', 'gzip', gunzipSync],
      ] as const) {
        const res = await app.inject({ url: LIST, headers: { 'accept-encoding': accept } });
        expect(res.headers['content-encoding'], accept).toBe(coding);
        // The length has to count packed bytes. With the length of the original text, a client
        // would wait for bytes that never come.
        expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
        expect(res.rawPayload.length).toBeLessThan(plain.body.length / 2);
        expect(unpack(res.rawPayload).toString()).toBe(plain.body);
      }
      // A short answer goes as it is.
      const empty = await app.inject({
        url: LIST.replace('path/1', 'path/99'),
        headers: { 'accept-encoding': 'br' },
      });
      // "[]" is 2 bytes, far under the 1024 of MIN_BYTES, so it stays plain although the client
      // takes brotli.
      expect([empty.headers['content-encoding'], empty.body]).toEqual([undefined, '[]']);
    });

    it('serves the build copies of the app, hashed files kept for a year, the rest asked again', async () => {
      const appDir = join(t.dataDir, 'app-dist');
      await mkdir(join(appDir, 'assets'), { recursive: true });
      // Both texts stay under 1024 bytes (636 here, 615 for the script), so the size rule for JSON
      // answers would leave them plain. The coded answers expected below therefore show that files
      // do not follow that rule.
      const html = `<!doctype html><title>Tavrin</title>${' '.repeat(600)}`;
      const js = `console.log("${'x'.repeat(600)}")`;
      const files: [string, string][] = [
        ['index.html', html],
        ['assets/index-AbC123.js', js],
        ['sw.js', js],
      ];
      for (const [name, body] of files) {
        await writeFile(join(appDir, name), body);
        await writeFile(join(appDir, `${name}.br`), brotliCompressSync(body));
        await writeFile(join(appDir, `${name}.gz`), gzipSync(body));
      }
      const app = await t.server({ appDir });
      // A name with a hash can be kept for 31536000 seconds, 365 days, because changed content
      // gets a new name. index.html and sw.js keep their names, so a cached copy must be checked
      // again before use.
      const cases = [
        ['/', html, 'no-cache'],
        ['/assets/index-AbC123.js', js, 'public, max-age=31536000, immutable'],
        ['/sw.js', js, 'no-cache'],
      ] as const;
      for (const [url, body, cache] of cases) {
        const br = await app.inject({ url, headers: { 'accept-encoding': 'br, gzip' } });
        expect([
          br.statusCode,
          br.headers['content-encoding'],
          br.headers['cache-control'],
        ]).toEqual([200, 'br', cache]);
        expect(brotliDecompressSync(br.rawPayload).toString(), url).toBe(body);
        expect(br.headers.vary).toMatch(/Accept-Encoding/);
        const gz = await app.inject({ url, headers: { 'accept-encoding': 'gzip' } });
        expect(gunzipSync(gz.rawPayload).toString(), url).toBe(body);
        const none = await app.inject(url);
        expect([none.headers['content-encoding'], none.body]).toEqual([undefined, body]);
      }
      // No file has this address. Asked for as HTML, it gets index.html, in the coding the client
      // takes.
      const page = await app.inject({
        url: '/pages/detail/detail',
        headers: { accept: 'text/html', 'accept-encoding': 'br' },
      });
      expect(brotliDecompressSync(page.rawPayload).toString()).toBe(html);
    });
  });
});
