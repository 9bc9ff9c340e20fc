import { brotliDecompressSync } from 'node:zlib';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { describe, expect, it } from 'vitest';
import { entry, insertPosts, post } from '../../test/builders.js';
import { forEachDialect } from '../../test/dialects.js';
import { person } from '../../test/people.js';
import { insertEntries } from '../repositories/entries.js';

const LIST = '/index.php/index/index/listarr/path/1/classid/1/diqu/';
const FEED = '/index.php/index/index/getfxarr/?path=1&huati=&lng=&lat=&remen=0&fujin=0';
const BR = { 'accept-encoding': 'br, gzip' };

/** Counts the lookups of the answer cache that routing makes (a wire answer makes none). */
function countLookups(app: FastifyInstance): () => number {
  const cache = app.answerCache!;
  const find = cache.find.bind(cache);
  let lookups = 0;
  cache.find = (key) => {
    lookups += 1;
    return find(key);
  };
  return () => lookups;
}

/** What a client reads of an answer: status, headers but the moment's, body bytes. */
function seen(res: LightMyRequestResponse) {
  const { date: _date, ...headers } = res.headers;
  return { status: res.statusCode, headers, body: res.rawPayload.toString('base64') };
}

forEachDialect((t) => {
  /** A server with 30 venues: list pages over a kilobyte, sent compressed. */
  async function server(overrides = {}) {
    const app = await t.server(overrides);
    const [venue] = await insertEntries(
      t.db,
      Array.from({ length: 30 }, (_, i) =>
        entry({ title: `酒吧${i}`, newstext: '店'.repeat(400) }),
      ),
    );
    return Object.assign(app, { venue: venue! });
  }

  describe('a shared answer asked again', () => {
    it.each([
      ['a list page', () => LIST],
      ['a detail', (venue: number) => `/index.php/index/index/detail?id=${venue}&phone=`],
      ['the feed', () => FEED],
    ])('goes out before routing as the full path sent it: %s', async (_name, address) => {
      const app = await server();
      const url = address(app.venue);
      const lookups = countLookups(app);
      const full = await app.inject({ url, headers: BR });
      expect(full.statusCode).toBe(200);
      // At once on SQLite; on PostgreSQL once the server has heard of the last write (the
      // fixture's) while it listened: until then routing looks the answer up.
      let [wire, before] = [full, 0];
      for (let i = 0; i < 100; i++) {
        before = lookups();
        wire = await app.inject({ url, headers: BR });
        if (lookups() === before) break;
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      expect(lookups(), 'an answer without a lookup of routing').toBe(before);
      expect(seen(wire)).toEqual(seen(full));
    });

    it('is kept apart for each coding, origin, picture base and session', async () => {
      const app = await server({
        allowedHosts: ['a.example', 'b.example'],
        corsOrigins: ['https://localhost'],
      });
      const kinds: [string, Record<string, string>][] = [
        ['brotli', BR],
        ['gzip', { 'accept-encoding': 'gzip' }],
        ['plain', {}],
        ['the native app', { ...BR, origin: 'https://localhost' }],
        ['another origin', { ...BR, origin: 'https://evil.test' }],
        ['another host', { ...BR, host: 'b.example' }],
      ];
      const answers = new Map<string, ReturnType<typeof seen>>();
      // Each kind asked twice in turn: the second round is answered from what went out.
      for (let round = 0; round < 2; round++) {
        for (const [name, headers] of kinds) {
          const res = await app.inject({ url: LIST, headers: { host: 'a.example', ...headers } });
          if (round === 0) answers.set(name, seen(res));
          else expect(seen(res), name).toEqual(answers.get(name));
        }
      }
      const of = (name: string) => answers.get(name)!;
      expect(of('brotli').headers['content-encoding']).toBe('br');
      expect(of('gzip').headers['content-encoding']).toBe('gzip');
      expect(of('plain').headers['content-encoding']).toBeUndefined();
      expect(of('the native app').headers['access-control-allow-origin']).toBe('https://localhost');
      expect(of('another origin').headers['access-control-allow-origin']).toBeUndefined();
      const text = async (headers: Record<string, string>) =>
        (await app.inject({ url: LIST, headers })).body;
      expect(await text({ host: 'b.example' })).toContain('http://b.example/');
      expect(await text({ host: 'a.example' })).not.toContain('b.example');

      // A session changes nothing of a list page: it gets the same.
      const lookups = countLookups(app);
      const session = { host: 'a.example', ...BR, authorization: 'Bearer nonsense' };
      const list = await app.inject({ url: LIST, headers: session });
      expect([lookups(), seen(list)]).toEqual([0, of('brotli')]);
    });

    it('goes to a member the full path gave it, until he is on a block', async () => {
      const app = await server();
      const [member, other, author] = [
        await person(t.db, app),
        await person(t.db, app),
        await person(t.db, app),
      ];
      await insertPosts(t.db, [post(author.id, { title: '他的帖子' }), post(other.id)]);
      const asMember = { ...BR, authorization: `Bearer ${member.token}` };
      const anonymous = seen(await app.inject({ url: FEED, headers: BR }));
      const lookups = countLookups(app);
      // His first request goes the full way: his session is looked at, then he is noted.
      let [answer, before] = [seen(await app.inject({ url: FEED, headers: asMember })), 0];
      for (let i = 0; i < 100 && lookups() > before; i++) {
        before = lookups();
        answer = seen(await app.inject({ url: FEED, headers: asMember }));
        if (lookups() > before) await new Promise((resolve) => setTimeout(resolve, 20));
      }
      expect(lookups(), 'his answer without a lookup of routing').toBe(before);
      expect(answer).toEqual(anonymous);
      // A page only members asked: kept from his answer as well, the same as anyone gets.
      const hot = FEED.replace('remen=0', 'remen=1');
      const hotAnswers: ReturnType<typeof seen>[] = [];
      for (let i = 0; i < 100; i++) {
        before = lookups();
        hotAnswers.push(seen(await app.inject({ url: hot, headers: asMember })));
        if (i > 0 && lookups() === before) break;
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      expect(lookups(), 'the hot page from what went out to him').toBe(before);
      expect(hotAnswers.at(-1)).toEqual(hotAnswers[0]);
      expect(seen(await app.inject({ url: hot, headers: BR }))).toEqual(hotAnswers[0]);
      before = lookups();

      // Another member's session was never looked at.
      await app.inject({
        url: FEED,
        headers: { ...BR, authorization: `Bearer ${other.token}` },
      });
      expect(lookups()).toBe(before + 1);

      // Blocked by the author: the author's post leaves his feed at his next request.
      expect((await author.send('block', { touserid: member.id })).json()).toBe(1);
      // Asked as before (brotli), so that a kept answer would be found.
      const titles = async () => {
        const res = await app.inject({ url: FEED, headers: asMember });
        const packed = res.headers['content-encoding'] === 'br';
        const text = (packed ? brotliDecompressSync(res.rawPayload) : res.rawPayload).toString();
        return (JSON.parse(text) as { title: string }[]).map((p) => p.title);
      };
      expect(await titles()).not.toContain('他的帖子');
      expect(await titles()).not.toContain('他的帖子');
    });

    it('goes out to a socket before Fastify sees the request, as Fastify sent it', async () => {
      const app = await server();
      await app.listen({ host: '127.0.0.1', port: 0 });
      const { port } = app.server.address() as { port: number };
      const wire = app.wireAnswers;
      const answerRaw = wire.answerRaw.bind(wire);
      let early = 0;
      wire.answerRaw = (request, response) => {
        const sent = answerRaw(request, response);
        if (sent) early += 1;
        return sent;
      };
      const get = async (headers: Record<string, string> = {}) => {
        const res = await fetch(`http://127.0.0.1:${port}${LIST}`, {
          headers: { ...BR, ...headers },
        });
        const { date: _date, ...rest } = Object.fromEntries(res.headers);
        return { status: res.status, headers: rest, body: await res.text() };
      };
      const full = await get();
      let again = full;
      for (let i = 0; i < 100 && early === 0; i++) {
        again = await get();
        if (early === 0) await new Promise((resolve) => setTimeout(resolve, 20));
      }
      expect(early, 'answered before Fastify').toBeGreaterThan(0);
      expect(again).toEqual(full);
      // A write shows at the next request; a host a proxy names is for Fastify to judge.
      await insertEntries(t.db, [entry({ title: '新开的' })]);
      expect((await get()).body).toContain('新开的');
      const before = early;
      await get({ 'x-forwarded-host': 'elsewhere.example' });
      expect(early).toBe(before);
    });

    it('is not sent once a write changed what it shows, nor for a nearby feed', async () => {
      const app = await server();
      const titles = async () =>
        (JSON.parse((await app.inject({ url: LIST })).body) as { title: string }[]).map(
          (r) => r.title,
        );
      await titles();
      const before = await titles();
      await insertEntries(t.db, [entry({ title: '新开的' })]);
      expect(await titles()).toEqual(['新开的', ...before.slice(0, -1)]);

      // The nearby feed is kept by the cell it was read from, not by its address.
      const lookups = countLookups(app);
      const nearby =
        '/index.php/index/index/getfxarr/?path=1&huati=&lng=113.2644&lat=23.1291&remen=0&fujin=1';
      for (let i = 0; i < 3; i++) await app.inject({ url: nearby });
      expect(lookups()).toBe(3);
    });
  });
});
