/*
 * Exercises the plumbing that turns a catalogue endpoint into a Fastify route, with small
 * stand-alone handlers instead of the real ones. Most cases build their own server, register a
 * route or two on it and send requests with inject, so no port is opened. The usual handler
 * returns the params it was given, which makes the response body show what validation and merging
 * let through. Endpoint keys must exist in the catalogue, because apiRoute takes method, template
 * and parameter names from there.
 */
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { describe, expect, it } from 'vitest';
import { createBase } from '../app.js';
import { loadConfig } from '../config.js';
import { apiRoute, routePath } from './api.js';

const PREFIX = '/index.php/index/index/';
const Text = Type.String();

/** A bare instance with the answer plumbing and the routes a test registers. */
async function plumbing(register: (app: FastifyInstance) => void, log?: string[]) {
  // Log lines go into the caller's array if there is one and are dropped otherwise. done() has to
  // be called for each chunk, or the stream would accept nothing after the first.
  const stream = new Writable({
    write(chunk, _enc, done) {
      log?.push(String(chunk));
      done();
    },
  });
  const app = await createBase(loadConfig({ LOG_LEVEL: 'info' }), stream);
  // Routes must be added before ready(), since Fastify takes none once it has started.
  register(app);
  await app.ready();
  return app;
}

const echo = async (params: unknown) => params;

describe('catalogue route plumbing', () => {
  it('maps a template to a router path under the prefix', () => {
    expect(routePath(PREFIX, 'listarr/path/{path}/classid/{classid}/diqu/{diqu}')).toBe(
      `${PREFIX}listarr/path/:path/classid/:classid/diqu/:diqu`,
    );
    // The prefix is joined as it is, with no slash added, so it has to end in one itself.
    expect(routePath('/', 'detail')).toBe('/detail');
  });

  it('collects path values and query fields into one object; a field cannot replace a path value', async () => {
    const app = await plumbing((a) =>
      apiRoute(a, {
        key: 'woguanzhude',
        params: Type.Object({ path: Text, lng: Text, lat: Text, phone: Text }),
        refusal: [],
        handler: echo,
      }),
    );
    // path arrives twice, as 3 in the address and 9 in the query. apiRoute spreads the path values
    // last, so 3 wins. The empty phone is still a string and passes.
    const res = await app.inject(`${PREFIX}woguanzhude/path/3?lng=113.2&lat=23.1&phone=&path=9`);
    expect(res.json()).toEqual({ path: '3', lng: '113.2', lat: '23.1', phone: '' });
  });

  it('takes POST fields from the JSON body only', async () => {
    const app = await plumbing((a) =>
      apiRoute(a, {
        key: 'addhuati',
        params: Type.Object({ phone: Text, title: Text, pic: Type.Array(Text) }),
        refusal: 0,
        handler: echo,
      }),
    );
    const body = { phone: '13800138000', title: '标题', pic: ['a', 'b', 'c'] };
    // The title in the address must get lost: for a POST endpoint the handler's params come from
    // the body and the path values, not from the query.
    const res = await app.inject({
      method: 'POST',
      url: `${PREFIX}addhuati/?title=x`,
      payload: body,
    });
    expect(res.json()).toEqual(body);
  });

  it.each([
    ['a list endpoint', 'getshoucang', [], '[]'],
    ['a record endpoint', 'getuserindexinfo', {}, '{}'],
    ['an action endpoint', 'feedback', 0, '0'],
  ] as const)(
    'answers bad input to %s with its refusal value',
    async (_what, key, refusal, body) => {
      const app = await plumbing((a) =>
        apiRoute(a, {
          key,
          params: Type.Object({ phone: Type.Literal('ok') }),
          refusal,
          handler: echo,
        }),
      );
      // Validation accepts only the literal 'ok', so the echo handler is not reached. The body
      // must be the bare refusal as JSON, with no error object around it.
      const res = await app.inject(`${PREFIX}${key}/?phone=bad`);
      expect(res.statusCode).toBe(400);
      expect(res.headers['content-type']).toMatch(/^application\/json/);
      expect(res.body).toBe(body);
    },
  );

  it.each([
    ['a body that is not JSON', 'application/json', '{"phone":'],
    ['a body that is no object', 'application/json', '"13800138000"'],
    ['a form body', 'application/x-www-form-urlencoded', 'phone=1&title=2'],
    ['no body', undefined, undefined],
  ])('answers %s to a POST endpoint with its refusal', async (_what, type, payload) => {
    const app = await plumbing((a) =>
      apiRoute(a, {
        key: 'addtag',
        params: Type.Object({ phone: Text }),
        refusal: 0,
        handler: echo,
      }),
    );
    // Header and payload are left out entirely when undefined, so the last row really sends a POST
    // without a body.
    const res = await app.inject({
      method: 'POST',
      url: `${PREFIX}addtag/`,
      ...(type ? { headers: { 'content-type': type } } : {}),
      ...(payload !== undefined ? { payload } : {}),
    });
    // Any error status will do here, but the body must be 0 whether parsing or validation turned
    // the request down.
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.body).toBe('0');
  });

  it('answers a failing handler with the refusal, logs the detail, shows no stack', async () => {
    const log: string[] = [];
    const app = await plumbing(
      (a) =>
        apiRoute(a, {
          key: 'detail',
          params: Type.Object({ id: Text }),
          refusal: {},
          handler: async () => {
            // The number in the message is there to be masked: the log must keep the text around
            // it and show *** in its place.
            throw new Error('disk on fire near 13800138000');
          },
        }),
      log,
    );
    const res = await app.inject(`${PREFIX}detail?id=1&phone=`);
    expect(res.statusCode).toBe(500);
    expect(res.body).toBe('{}');
    expect(log.join('')).toContain('disk on fire near ***');
    expect(log.join('')).not.toContain('13800138000');
  });

  it('sends texts as JSON texts and an undefined answer as the refusal', async () => {
    const app = await plumbing((a) => {
      apiRoute(a, {
        key: 'shoucangadd',
        params: Type.Object({ id: Text }),
        refusal: 0,
        handler: async ({ id }) => (id === '1' ? '已收藏' : undefined),
      });
    });
    // phone and classid are not declared by this route, and sending them does not lead to a
    // refusal.
    expect((await app.inject(`${PREFIX}shoucangadd/?phone=&id=1&classid=1`)).body).toBe('"已收藏"');
    expect((await app.inject(`${PREFIX}shoucangadd/?phone=&id=2&classid=1`)).body).toBe('0');
  });

  describe('path values', () => {
    const app = () =>
      plumbing((a) => {
        apiRoute(a, {
          key: 'search',
          params: Type.Object({ keyword: Text }),
          refusal: {},
          handler: echo,
        });
        apiRoute(a, {
          key: 'getuserinfo',
          params: Type.Object({ phone: Text }),
          refusal: {},
          handler: echo,
        });
      });

    it.each([
      ['/', 'a/b'],
      ['?', '在哪?'],
      ['#', '#话题'],
      ['%', '100%'],
      ['an encoded look-alike', '%2F%3F'],
      ['blanks', ' 两 个 '],
      ['Chinese', '酒吧'],
      ['a long Chinese text', '同志酒吧'.repeat(40)],
    ])('arrive decoded and whole when they hold %s', async (_what, keyword) => {
      // Encoding keeps each text inside one segment: a/b travels as a%2Fb. The look-alike %2F%3F
      // travels as %252F%253F and would come out as /? if it were decoded twice. The long text has
      // 160 characters, more than the 100 Fastify allows a path parameter by default.
      const res = await (
        await app()
      ).inject(`${PREFIX}search/keyword/${encodeURIComponent(keyword)}`);
      expect(res.json()).toEqual({ keyword });
    });

    it('match an empty last segment with the empty value', async () => {
      const a = await app();
      expect((await a.inject(`${PREFIX}search/keyword/`)).json()).toEqual({ keyword: '' });
      expect((await a.inject(`${PREFIX}getuserinfo/phone/`)).json()).toEqual({ phone: '' });
    });

    it('refuse a broken percent-encoding without a page', async () => {
      const res = await (await app()).inject(`${PREFIX}search/keyword/%zz`);
      expect(res.statusCode).toBe(400);
      // No markup, stack trace or Fastify error code (they start with FST_) may show in the body.
      expect(res.body).not.toMatch(/<|stack|FST_/i);
    });
  });

  it('refuses to register parameters the catalogue does not have', async () => {
    // apiRoute throws while registering; plumbing is async, so the error arrives as a rejected
    // promise before ready() is reached.
    await expect(
      plumbing((a) =>
        apiRoute(a, {
          key: 'detail',
          params: Type.Object({ id: Text, ids: Text }),
          refusal: {},
          handler: echo,
        }),
      ),
    ).rejects.toThrow(/detail declares parameters the catalogue lacks: ids/);
  });
});
