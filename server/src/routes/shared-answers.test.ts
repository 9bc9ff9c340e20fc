/*
 * Checks, once per database dialect, how answers that are the same for every client are kept and
 * served again. Several tests fill the cache with one request, change a row directly through
 * Kysely and ask again: the old value then shows that the answer was kept, the new one that it was
 * made afresh. Writes through the repository functions, or a call of `contentChanged`, end what
 * was kept. The second group sends odd addresses to a server with a cache and to one without, and
 * takes the latter as the reference.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { setTimeout as sleep } from 'node:timers/promises';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { entry } from '../../test/builders.js';
import { forEachDialect } from '../../test/dialects.js';
import { logSink } from '../../test/log-sink.js';
import { contentChanged } from '../repositories/content-version.js';
import { insertEntries, updateEntries } from '../repositories/entries.js';

const PREFIX = '/index.php/index/index/';
/**
 * Carries its parameters in the path and has no query of its own, so that tests can append
 * `?junk=…` to it.
 */
const LIST = `${PREFIX}listarr/path/1/classid/1/diqu/`;

forEachDialect((t) => {
  describe('answers alike for everyone', () => {
    it('come from the cache until a write changes what they show', async () => {
      const [first] = await insertEntries(t.db, [entry({ title: '初' })]);
      const app = await t.server({ answerCacheSize: 100 });
      // Asks the same address every time, so a different result can only come from the rows or
      // from what the cache still holds.
      const titles = async () =>
        (await app.inject(LIST)).json().map((i: { title: string }) => i.title);
      expect(await titles()).toEqual(['初']);

      // Past the write paths, the cached answer stays…
      await t.db.updateTable('entries').set({ title: '改' }).where('id', '=', first!).execute();
      expect(await titles()).toEqual(['初']);
      // …until the version moves, in this process or another (through `contentChanged`, which
      // also tells PostgreSQL's listeners).
      await contentChanged(t.db);
      expect(await titles()).toEqual(['改']);
      // A second round shows that the remade answer is replaced in its turn, not just the first
      // one ever kept.
      await t.db.updateTable('entries').set({ title: '再改' }).where('id', '=', first!).execute();
      await contentChanged(t.db);
      expect(await titles()).toEqual(['再改']);

      // Through the write paths, at once.
      await insertEntries(t.db, [entry({ title: '新' })]);
      // No `contentChanged` here: the insert has to end the kept answer by itself. The entry
      // inserted last is listed first.
      expect(await titles()).toEqual(['新', '再改']);
      // A change of status alone must count as a change too, since it takes the entry off the list
      // without touching its title.
      await updateEntries(t.db, [first!], { status: 'rejected' });
      expect(await titles()).toEqual(['新']);
    });

    it('go compressed to clients that take it, and never staler than the text', async () => {
      // Long enough to be worth compressing.
      await insertEntries(t.db, [entry({ title: '初'.repeat(90) }), entry(), entry(), entry()]);
      const app = await t.server({ answerCacheSize: 100 });
      const plain = async () => (await app.inject(LIST)).body;
      // Asks with one coding only, checks that the server used it, and returns the unpacked text
      // for comparison with the plain body.
      const taking = async (coding: 'br' | 'gzip') => {
        const res = await app.inject({ url: LIST, headers: { 'accept-encoding': coding } });
        expect(res.headers['content-encoding']).toBe(coding);
        // The same address has several encodings, so `Vary` has to tell caches between server and
        // client to keep them apart.
        expect(res.headers.vary).toContain('Accept-Encoding');
        const unpack = coding === 'br' ? brotliDecompressSync : gunzipSync;
        // `rawPayload` holds the bytes as sent. `body` would decode them as text first and damage
        // the compressed data.
        return unpack(res.rawPayload).toString();
      };
      const first = await plain();
      // `length` counts UTF-16 units, so the body in UTF-8 is longer still: the 90 characters of
      // the title count as 90 here but take 270 bytes.
      expect(first.length).toBeGreaterThan(1024);
      // Two rounds, so that each coding is asked for again once its compressed form may have been
      // kept. Both must unpack to the same text.
      for (let i = 0; i < 2; i++) {
        expect(await taking('br')).toBe(first);
        expect(await taking('gzip')).toBe(first);
      }
      // Compressed forms have to go together with the text they were made from; one left behind
      // would still unpack to `first`.
      await insertEntries(t.db, [entry({ title: '新' })]);
      const second = await plain();
      // Without this check the two comparisons below would also pass if everything were equally
      // stale.
      expect(second).not.toBe(first);
      expect(await taking('br')).toBe(second);
      expect(await taking('gzip')).toBe(second);
    });

    it('are kept for the detail under the entry, whatever phone or forged session asks', async () => {
      const [id] = await insertEntries(t.db, [entry({ newstext: '<p>旧</p>' })]);
      const app = await t.server({ answerCacheSize: 100 });
      const detail = `${PREFIX}detail?id=${id}&phone=`;
      expect((await app.inject(detail)).json().newstext).toContain('旧');
      await t.db
        .updateTable('entries')
        .set({ newstext: '<p>新</p>' })
        .where('id', '=', id!)
        .execute();
      // The row already says 新, so 旧 can only come from the kept answer.
      expect((await app.inject(detail)).json().newstext).toContain('旧');
      // The label of a phone without its session is 收藏 too, as is a forged session's.
      const named = await app.inject(`${PREFIX}detail?id=${id}&phone=13900000001`);
      // This phone was never asked with before, yet the old text comes back: the phone is not part
      // of what the answer is kept by.
      expect(named.json()).toEqual({ newstext: '<p>旧</p>', shoucang: '收藏' });
      const signed = await app.inject({ url: detail, headers: { authorization: 'Bearer x' } });
      expect(signed.json().newstext).toContain('旧');
    });

    it('need the database as every answer does', async () => {
      await insertEntries(t.db, [entry()]);
      const app = await t.server({ answerCacheSize: 100 });
      expect((await app.inject(LIST)).statusCode).toBe(200);
      // The entries stay readable and the list is already kept, so a failure after this shows that
      // a hit, too, depends on the content version.
      await t.db.schema.alterTable('content_version').renameTo('gone').execute();
      // On PostgreSQL a kept version stands while its listeners stay: a database that fails
      // breaks their connections, which drops it (once the pool has seen them end).
      let res = await app.inject(LIST);
      if (t.dialect === 'postgres') {
        // Ends the other connections to this database. The one running the statement is left out,
        // or it would cut itself off before answering.
        await sql`SELECT pg_terminate_backend(pid) FROM pg_stat_activity
          WHERE datname = current_database() AND pid <> pg_backend_pid()`.execute(t.db);
        // Asks up to 100 times with 20 ms between, so at least two seconds pass before a server
        // that still answers 200 fails the test.
        for (let i = 0; i < 100 && res.statusCode === 200; i++) {
          await sleep(20);
          res = await app.inject(LIST);
        }
      }
      // Even as a 500 the body is an empty list, so a client that parses it still gets an array.
      expect([res.statusCode, res.body]).toEqual([500, '[]']);
      // Gives the table its name back, so the database is left with the schema it had.
      await t.db.schema.alterTable('gone').renameTo('content_version').execute();
    });

    it('are kept by the endpoint and its parameters: junk in the address neither misses nor evicts', async () => {
      const [first, second] = await insertEntries(t.db, [
        entry({ title: '一' }),
        entry({ classid: 2, title: '二' }),
      ]);
      // Room for two answers only.
      const app = await t.server({ answerCacheSize: 2 });
      const title = async (url: string) => (await app.inject(url)).json()[0]?.title;
      const GUIDES = `${PREFIX}listarr/path/1/classid/2/diqu/`;
      // These two answers fill the cache to its limit of two, so a single further key would have
      // to push one of them out.
      expect([await title(LIST), await title(GUIDES)]).toEqual(['一', '二']);
      // Past the write paths, so that only a kept answer still shows the old titles.
      await t.db
        .updateTable('entries')
        .set({ title: '改' })
        .where('id', 'in', [first!, second!])
        .execute();
      // If junk made keys of its own, the first such address would miss and show 改, and the
      // following ones would push out the guides as well.
      for (let i = 0; i < 20; i++) {
        expect(await title(`${LIST}?junk=${i}&_=${Math.random()}`)).toBe('一');
      }
      // Asked last on purpose: the guides were not requested during the twenty junk requests and
      // must still be there.
      expect(await title(GUIDES)).toBe('二');
    });

    it('are kept per address and host, and not at all with ANSWER_CACHE=0', async () => {
      await insertEntries(t.db, [entry({ titlepic: '/uploads/a.jpg' })]);
      const app = await t.server({ answerCacheSize: 100 });
      // The picture is stored as a path and sent as a full address built from the `Host` header,
      // so one host's answer would be wrong for another.
      const pic = async (host: string, url = LIST) =>
        (await app.inject({ url, headers: { host } })).json()[0]?.titlepic;
      expect(await pic('a.test')).toBe('http://a.test/uploads/a.jpg');
      expect(await pic('b.test')).toBe('http://b.test/uploads/a.jpg');
      // There is one entry, so page 2 is empty and has no first item. Page 1's picture here would
      // mean that the page was left out of the key.
      expect(await pic('a.test', `${PREFIX}listarr/path/2/classid/1/diqu/`)).toBeUndefined();

      const uncached = await t.server({ answerCacheSize: 0 });
      // A size of 0 leaves no cache object at all, not an empty one, so code that uses
      // `answerCache` has to expect null.
      expect(uncached.answerCache).toBeNull();
      const [id] = await insertEntries(t.db, [entry({ title: '旧' })]);
      await t.db.updateTable('entries').set({ title: '直' }).where('id', '=', id!).execute();
      expect((await uncached.inject(LIST)).json()[0].title).toBe('直');
    });
  });

  describe('a kept answer looked up before validation', () => {
    // Carries its parameters in the query where `LIST` has them in the path, so the cases cover
    // both ways of reading an address.
    const FEED = `${PREFIX}getfxarr/?path=1&huati=&lng=&lat=&remen=0&fujin=0`;
    // Each is asked after its valid neighbour filled the cache: the early lookup must answer
    // exactly what the validated way answers (a server without cache says what that is).
    const cases: [string, string, string][] = [
      ['a list page', LIST, LIST],
      ['a page that is no number', LIST, `${PREFIX}listarr/path/abc/classid/1/diqu/`],
      ['a feed page', FEED, FEED],
      ['a field given twice', FEED, `${FEED}&path=2`],
      [
        'a position that is no number, which the feed is not kept by',
        FEED,
        `${FEED.replace('lng=', 'lng=abc')}`,
      ],
      ['a field missing', FEED, FEED.replace('&fujin=0', '')],
      ['junk with a NUL', FEED, `${FEED}&junk=%00`],
      ['junk that is not UTF-8', LIST, `${LIST}?junk=%C3%28`],
      [
        'a keyword in another script',
        `${PREFIX}search/keyword/${encodeURIComponent('广州')}`,
        `${PREFIX}search/keyword/${encodeURIComponent('廣州')}`,
      ],
    ];

    // `warm` is the neighbour that fills the cache and `url` the address under test. In the last
    // case the answer for 广州 is already kept when 廣州 is asked for.
    it.each(cases)('%s: as without the cache', async (_, warm, url) => {
      await insertEntries(t.db, [entry({ title: '广州的酒吧' })]);
      const cached = await t.server({ answerCacheSize: 100 });
      const uncached = await t.server({ answerCacheSize: 0 });
      for (const app of [cached, uncached]) await app.inject(warm);
      // Only the server with a cache is asked again, so that the valid address has been served
      // from what the first request kept before the odd one arrives.
      await cached.inject(warm);
      const [kept, made] = [await cached.inject(url), await uncached.inject(url)];
      // Compares status and body together: the right text under the wrong status would still be a
      // difference.
      expect([kept.statusCode, kept.body]).toEqual([made.statusCode, made.body]);
    });

    it('logs its hits at debug level (the metrics count them)', async () => {
      await insertEntries(t.db, [entry()]);
      const { lines, stream } = logSink();
      const app = await t.server({ answerCacheSize: 100, logLevel: 'info' }, stream);
      for (let i = 0; i < 3; i++) expect((await app.inject(LIST)).statusCode).toBe(200);
      // The first was made by its handler; the two after it came from the cache.
      expect(lines.filter((l) => l.msg === 'request')).toHaveLength(1);
      // A fresh server with a cache of its own, so again one answer is made and two are hits. At
      // debug level all three leave a `request` line.
      const debug = logSink();
      const verbose = await t.server({ answerCacheSize: 100, logLevel: 'debug' }, debug.stream);
      for (let i = 0; i < 3; i++) await verbose.inject(LIST);
      expect(debug.lines.filter((l) => l.msg === 'request')).toHaveLength(3);
    });
  });
});
