import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { entry } from '../test/builders.js';
import { insertEntries } from './repositories/entries.js';
import { forEachDialect } from '../test/dialects.js';
import { buildServer } from './app.js';
import { NO_APP_BUILD } from './plugins/static-files.js';

const PREFIX = '/index.php/index/index/';

function logSink() {
  const lines: Record<string, unknown>[] = [];
  const stream = new Writable({
    write(chunk, _enc, done) {
      for (const line of String(chunk).split('\n').filter(Boolean)) lines.push(JSON.parse(line));
      done();
    },
  });
  return { lines, stream };
}

forEachDialect((t) => {
  describe('static files', () => {
    it('says how to build the app while there is no build', async () => {
      const app = await t.server();
      const res = await app.inject('/');
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/^text\/plain/);
      expect(res.body).toBe(NO_APP_BUILD);
    });

    it('serves the built app at / and its files', async () => {
      const appDir = join(t.dataDir, 'app-dist');
      await mkdir(join(appDir, 'assets'), { recursive: true });
      await writeFile(join(appDir, 'index.html'), '<!doctype html><title>Tavrin</title>');
      await writeFile(join(appDir, 'assets', 'main.js'), 'console.log(1)');
      const app = await t.server({ appDir });
      const index = await app.inject('/');
      expect(index.headers['content-type']).toMatch(/^text\/html/);
      expect(index.body).toContain('<title>Tavrin</title>');
      expect((await app.inject('/assets/main.js')).body).toBe('console.log(1)');
    });

    it('serves pictures from the uploads folder, and nothing outside it', async () => {
      await mkdir(join(t.dataDir, 'uploads', 'demo'), { recursive: true });
      await writeFile(join(t.dataDir, 'uploads', 'demo', 'a.jpg'), 'JPEG');
      await writeFile(join(t.dataDir, 'secret.txt'), 'SECRET');
      const app = await t.server();
      const picture = await app.inject('/uploads/demo/a.jpg');
      expect(picture.statusCode).toBe(200);
      expect(picture.headers['content-type']).toBe('image/jpeg');
      for (const url of [
        '/uploads/../secret.txt',
        '/uploads/%2e%2e/secret.txt',
        '/uploads/missing.jpg',
      ]) {
        const res = await app.inject(url);
        expect(res.statusCode, url).toBe(404);
        expect(res.body, url).not.toContain('SECRET');
      }
    });

    it('answers an unknown address with an empty body', async () => {
      const app = await t.server();
      for (const url of [`${PREFIX}nosuchaction/`, '/nowhere']) {
        const res = await app.inject({ url, headers: { accept: 'text/html' } });
        expect([res.statusCode, res.body]).toEqual([404, '']);
      }
    });

    it('serves the app at any other page address a browser asks for, never for the API', async () => {
      const appDir = join(t.dataDir, 'app-dist');
      await mkdir(appDir, { recursive: true });
      await writeFile(join(appDir, 'index.html'), '<!doctype html><title>Tavrin</title>');
      const app = await t.server({ appDir });
      // A page address goes straight to the app: once it took a failed lookup of every
      // compressed copy and the not-found handler, and piled up listeners on the response.
      const warnings: string[] = [];
      const onWarning = (warning: Error) => warnings.push(warning.name);
      process.on('warning', onWarning);
      const page = { accept: 'text/html,application/xhtml+xml,*/*;q=0.8' };
      for (const url of ['/pages/detail/detail?data=%7B%22id%22%3A1%7D', '/nowhere/at/all']) {
        const res = await app.inject({ url, headers: page });
        expect([res.statusCode, res.headers['content-type']], url).toEqual([
          200,
          'text/html; charset=utf-8',
        ]);
        expect(res.body).toContain('<title>Tavrin</title>');
      }
      for (const [url, headers] of [
        [`${PREFIX}nosuchaction/`, page],
        ['/uploads/missing.jpg', page],
        ['/assets/missing.js', { accept: '*/*' }],
      ] as const) {
        const res = await app.inject({ url, headers });
        expect([res.statusCode, res.body], url).toEqual([404, '']);
      }
      const post = await app.inject({ method: 'POST', url: '/nowhere', headers: page });
      expect(post.statusCode).toBe(404);
      await new Promise((resolve) => setImmediate(resolve));
      process.off('warning', onWarning);
      expect(warnings).toEqual([]);
    });
  });

  describe('request log', () => {
    it('writes one line per request, with phone numbers and secrets masked', async () => {
      const { lines, stream } = logSink();
      const app = await t.server({ logLevel: 'info' }, stream);
      const headers = { authorization: 'Bearer tok3n-value-that-must-stay-out' };
      const answers = [
        await app.inject({ url: `${PREFIX}getuserinfo/phone/13800138000`, headers }),
        await app.inject(
          `${PREFIX}listarr/path/1/classid/1/diqu/?phone=13900139000&password=hunter2`,
        ),
        await app.inject(`${PREFIX}feedback/?phone=&content=call+me+on+13700137000&code=654321`),
      ];

      const requests = lines.filter((l) => l.msg === 'request');
      expect(requests.map((l) => (l.req as { url: string }).url)).toEqual([
        `${PREFIX}getuserinfo/phone/***`,
        `${PREFIX}listarr/path/1/classid/1/diqu/?phone=***&password=***`,
        `${PREFIX}feedback/?phone=***&content=call+me+on+***&code=***`,
      ]);
      expect(requests.map((l) => (l.res as { statusCode: number }).statusCode)).toEqual(
        answers.map((res) => res.statusCode),
      );
      const all = JSON.stringify(lines);
      for (const secret of [
        '13800138000',
        '13900139000',
        '13700137000',
        'hunter2',
        '654321',
        'tok3n',
      ]) {
        expect(all).not.toContain(secret);
      }
    });
  });

  it('logs the files of the app and the pictures at debug level, the API at info', async () => {
    const appDir = join(t.dataDir, 'app');
    await mkdir(appDir);
    await writeFile(join(appDir, 'index.html'), '<!doctype html>');
    await writeFile(join(appDir, 'main.js'), '');
    await mkdir(join(t.dataDir, 'uploads', 'demo'), { recursive: true });
    await writeFile(join(t.dataDir, 'uploads', 'demo', 'p.jpg'), '');
    const levels = async (logLevel: string) => {
      const { lines, stream } = logSink();
      const app = await t.server({ logLevel, appDir }, stream);
      for (const url of [
        '/',
        '/main.js',
        '/uploads/demo/p.jpg',
        '/geo/demo-tiles/5/26/14.png',
        `${PREFIX}indexbanner/`,
        '/gone.js',
      ]) {
        await app.inject(url);
      }
      return lines.filter((l) => l.msg === 'request').map((l) => (l.req as { url: string }).url);
    };
    expect(await levels('info')).toEqual([`${PREFIX}indexbanner/`, '/gone.js']);
    expect(await levels('debug')).toEqual([
      '/',
      '/main.js',
      '/uploads/demo/p.jpg',
      // Where a map's user looks stays out of the log.
      '/geo/demo-tiles/***',
      `${PREFIX}indexbanner/`,
      '/gone.js',
    ]);
  });

  it('opens and migrates the database its settings name when given none', async () => {
    await insertEntries(t.db, [entry({ title: '已有' })]);
    const app = await buildServer(t.config());
    try {
      const res = await app.inject(`${PREFIX}listarr/path/1/classid/1/diqu/`);
      expect(res.json().map((i: { title: string }) => i.title)).toEqual(['已有']);
    } finally {
      await app.close();
    }
  });
});
