/*
 * Checks the reverse geocoding route on one server shared by all the tests, with its log captured
 * in memory. A point in a known region gets a province and address; anything else gets {}, and no
 * bad query may cause a server error. The log is examined too, because the coordinates arrive in
 * the URL, which request logging writes out.
 */
import { PassThrough } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createBase } from '../app.js';
import { loadConfig } from '../config.js';
import geoRoutes from './geo.js';

let app: FastifyInstance;
const logLines: string[] = [];

beforeAll(async () => {
  const log = new PassThrough();
  // A chunk may carry several log lines, so it is split before it is stored.
  log.on('data', (chunk: Buffer) => logLines.push(...chunk.toString().split('\n')));
  // The level must let request lines through, or the log test would find no line to examine.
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
    expect([res.statusCode, res.body]).toEqual([200, '{}']);
  });

  // `Number` would accept some of these, such as "1.1326e2" or a leading blank, so they hold the
  // parser to plain decimals. The range cases lie just outside 180 and 90 degrees.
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
    expect(res.statusCode).toBeLessThan(500);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.body).toBe('{}');
  });

  it('keeps the coordinates out of the log', async () => {
    // Drops the lines of earlier requests to the same path, so that `find` returns the line of the
    // request below.
    logLines.length = 0;
    await reverse('?lng=113.2644&lat=23.1291');
    const line = logLines.find((l) => l.includes('/geo/reverse'));
    expect(line).toContain('lng=***&lat=***');
    // The patterns stop at two decimals, so a shortened coordinate anywhere in the captured log
    // fails as well.
    expect(logLines.join('\n')).not.toMatch(/113\.26|23\.12/);
  });

  it('lives outside the API prefix', async () => {
    const res = await app.inject('/index.php/index/index/geo/reverse?lng=113.26&lat=23.13');
    expect(res.statusCode).toBe(404);
  });
});
