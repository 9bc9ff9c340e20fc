/*
 * Sends requests through app.inject to one server, built once for all the cases with its log piped
 * into memory. They cover the place names of reverse geocoding, its `{}` answer to bad input, the
 * masking of coordinates in the log, and the address and pixels of the demo tiles. The app and the
 * captured log lines are shared, so the log case empties the lines before its own request.
 */
import { PassThrough } from 'node:stream';
import sharp from 'sharp';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createBase } from '../app.js';
import { loadConfig } from '../config.js';
import geoRoutes from './geo.js';

let app: FastifyInstance;
const logLines: string[] = [];

beforeAll(async () => {
  const log = new PassThrough();
  // Splits each chunk at its newlines, so that a search can pick out one log line.
  log.on('data', (chunk: Buffer) => logLines.push(...chunk.toString().split('\n')));
  // The empty object stands in for the environment, so the machine's own settings don't reach the
  // tests. Level info is set because the log case looks for the request's line.
  app = await createBase({ ...loadConfig({}), logLevel: 'info' }, log);
  await app.register(geoRoutes);
  await app.ready();
});
afterAll(() => app.close());

const reverse = (query: string) => app.inject(`/geo/reverse${query}`);

describe('GET /geo/reverse', () => {
  it.each([
    ['?lng=113.26&lat=23.13', { province: '广东省', address: '中国广东省' }],
    ['?lng=13.4&lat=52.52', { province: '德国', address: '德国' }],
    ['?lat=39.9&lng=116.4', { province: '北京市', address: '中国北京市' }],
    ['?lng=-74.0060152&lat=40.7127281', { province: '美国', address: '美国' }],
  ])('names the province and address of %s', async (query, answer) => {
    const res = await reverse(query);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.json()).toEqual(answer);
  });

  it('answers {} for a point in no region', async () => {
    const res = await reverse('?lng=160&lat=0');
    // Compares the raw text, which pins an empty object rather than null or an empty body.
    expect([res.statusCode, res.body]).toEqual([200, '{}']);
  });

  it.each([
    ['no query', ''],
    ['no latitude', '?lng=113.26'],
    ['empty values', '?lng=&lat='],
    ['an empty latitude', '?lng=113.26&lat='],
    ['words', '?lng=east&lat=north'],
    ['an exponent', '?lng=1.1326e2&lat=23.13'],
    ['blanks', '?lng=%20113.26&lat=23.13'],
    ['a longitude past 180', '?lng=180.5&lat=23.13'],
    ['a latitude past 90', '?lng=113.26&lat=-90.01'],
    ['Infinity', '?lng=Infinity&lat=23.13'],
    ['NaN', '?lng=NaN&lat=NaN'],
    ['a repeated field', '?lng=113.26&lng=1&lat=23.13'],
    ['a huge text', `?lng=${'1'.repeat(5000)}&lat=23.13`],
  ])('answers {} to %s, never an error page', async (_what, query) => {
    const res = await reverse(query);
    // Only server errors are ruled out here: a 4xx passes too, as long as the body is the JSON
    // `{}`.
    expect(res.statusCode).toBeLessThan(500);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.body).toBe('{}');
  });

  it('keeps the coordinates out of the log', async () => {
    // Emptied in place, because the stream listener keeps pushing to this same array.
    logLines.length = 0;
    await reverse('?lng=113.2644&lat=23.1291');
    const line = logLines.find((l) => l.includes('/geo/reverse'));
    expect(line).toContain('lng=***&lat=***');
    // Searches all captured lines for the first digits, so a coordinate cut to two decimals, such
    // as 113.26, would be found too.
    expect(logLines.join('\n')).not.toMatch(/113\.26|23\.12/);
  });

  it('lives outside the API prefix', async () => {
    // Only geoRoutes is registered on this app, so the 404 shows that the plugin itself adds no
    // prefixed path.
    const res = await app.inject('/index.php/index/index/geo/reverse?lng=113.26&lat=23.13');
    expect(res.statusCode).toBe(404);
  });
});

describe('the map tiles', () => {
  it('are the server’s own demo tiles in development, as a whole address of this server', async () => {
    const res = await app.inject({ url: '/geo/tiles', headers: { host: '127.0.0.1:8080' } });
    expect(res.json()).toEqual({
      tiles: 'http://127.0.0.1:8080/geo/demo-tiles/{z}/{x}/{y}.png',
      attribution: 'Tavrin 演示底图 · Natural Earth',
    });
  });

  it('are drawn from the boundary data: sea and land where they are', async () => {
    // Cuts a single pixel out of the tile and drops its alpha, which leaves the bytes red, green,
    // blue.
    const pixel = async (url: string, at: { left: number; top: number }) => {
      const res = await app.inject(url);
      expect([res.statusCode, res.headers['content-type']], url).toEqual([200, 'image/png']);
      const { data } = await sharp(res.rawPayload)
        .extract({ ...at, width: 1, height: 1 })
        .removeAlpha()
        .raw()
        .toBuffer({ resolveWithObject: true });
      // Sea is blue, land a light grey-beige.
      const [r, , b] = [...data] as [number, number, number];
      // Blue must beat red by more than 40: (150, 190, 220) gives 70 and is sea, (235, 232, 224)
      // gives -11 and is land.
      return b - r > 40 ? 'sea' : 'land';
    };
    // The whole world at zoom 0: the middle of the Pacific is sea, Mongolia land.
    expect(await pixel('/geo/demo-tiles/0/0/0.png', { left: 10, top: 128 })).toBe('sea');
    // On a 256-pixel Mercator tile, column 200 is longitude 200 / 256 * 360 - 180 = 101.25 and row
    // 92 is about 45 degrees north.
    expect(await pixel('/geo/demo-tiles/0/0/0.png', { left: 200, top: 92 })).toBe('land');
    // East Asia at zoom 4: northern China at the top left, the Pacific east of Taiwan.
    expect(await pixel('/geo/demo-tiles/4/13/6.png', { left: 20, top: 20 })).toBe('land');
    // Column 13 + 200/256 of 16 is about longitude 130, and row 6 + 200/256 about 26 degrees
    // north.
    expect(await pixel('/geo/demo-tiles/4/13/6.png', { left: 200, top: 200 })).toBe('sea');
    // Guangzhou's tile at zoom 10 is land.
    expect(await pixel('/geo/demo-tiles/10/834/445.png', { left: 20, top: 20 })).toBe('land');
  });

  // Some of these fail the route's pattern (-1, .jpg, x, eleven digits); others are well formed
  // but off the grid, as column 1 at zoom 0, where the one column is 0.
  it.each([
    '/geo/demo-tiles/0/1/0.png',
    '/geo/demo-tiles/0/0/1.png',
    '/geo/demo-tiles/20/0/0.png',
    '/geo/demo-tiles/-1/0/0.png',
    '/geo/demo-tiles/2/1/1.jpg',
    '/geo/demo-tiles/2/1/x.png',
    '/geo/demo-tiles/2/1/99999999999.png',
  ])('answer %s, which is no tile, with an empty 404', async (url) => {
    const res = await app.inject(url);
    expect([res.statusCode, res.body]).toEqual([404, '']);
  });
});
