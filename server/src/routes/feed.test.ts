/*
 * Checks the discover feed of getfxarr/ from the single card up to the order of whole lists, for
 * each dialect that forEachDialect supplies. Posts are inserted at chosen ages, places and topics,
 * then ask sends one request and allIds walks the pages until an empty one. The expected orders
 * for hot and nearby are worked out again in the test from the stored rows, so they depend on
 * those rows being read after the last favourite is added. The rest covers requests that name no
 * position, unknown topics and malformed parameters.
 */
import type { Post } from '@tavrin/contract';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { call } from '../../test/accounts.js';
import { insertPosts, insertTopic, insertUser, post } from '../../test/builders.js';
import { forEachDialect } from '../../test/dialects.js';
import { setCommentStatus, addComment } from '../repositories/comments.js';
import { addFavourite } from '../repositories/favourites.js';
import { bandOf } from '../repositories/posts/blocks.js';
import { snapToGrid } from '../services/geo/grid.js';
import type { Position } from '../services/geo/position.js';
import { FEED_MAX_PAGE } from './feed.js';

/**
 * The reader's position unless a test names another, and the origin that away measures from.
 */
const HERE = { lng: 113.2644, lat: 23.1291 };
const HOUR = 3_600_000;

/** A point `km` east and `kmNorth` north of here. */
const away = (km: number, kmNorth = 0): Position => ({
  lng: HERE.lng + km / (111.32 * Math.cos((HERE.lat * Math.PI) / 180)),
  lat: HERE.lat + kmNorth / 110.57,
});

/**
 * Strings throughout, as they travel in the query, so that a test can also send values that are no
 * number or flag.
 */
interface Ask {
  path?: string;
  huati?: string;
  lng?: string;
  lat?: string;
  remen?: string;
  fujin?: string;
}

/**
 * By default the first page of the newest posts over every topic. The overrides are spread last,
 * so whatever a test names wins.
 */
const ask = (app: FastifyInstance, q: Ask = {}) =>
  call(app, 'getfxarr', {
    path: '1',
    huati: '',
    lng: String(HERE.lng),
    lat: String(HERE.lat),
    remen: '0',
    fujin: '0',
    ...q,
  });

/** Every page until the first empty one: the ids in order. */
async function allIds(app: FastifyInstance, q: Ask = {}): Promise<number[]> {
  const ids: number[] = [];
  // Stops after 49 pages and throws, so a feed that repeats its posts without end fails the test
  // instead of hanging it.
  for (let page = 1; page < 50; page++) {
    const posts = (await ask(app, { ...q, path: String(page) })).json<Post[]>();
    if (posts.length === 0) return ids;
    ids.push(...posts.map((p) => Number(p.id)));
  }
  throw new Error('the feed did not end');
}

forEachDialect((t) => {
  describe('getfxarr/', () => {
    it('sends a post as its card shows it: author, when and where, pictures, counts', async () => {
      const author = await insertUser(t.db, { username: '阿杰', userpic: '/uploads/a.jpg' });
      const reader = await insertUser(t.db);
      // The age is three hours and a minute, so the card says 3小时前 and would do so for almost
      // another hour, however slowly the test runs. One picture already has a full address and
      // must come back unchanged, while the /uploads/ paths get the public base in front.
      const [id] = await insertPosts(t.db, [
        post(author, {
          title: '周末去爬山',
          pics: ['/uploads/p/1.jpg', '/uploads/p/2.jpg', 'https://cdn.example/3.jpg'],
          diqu: '广东省',
          at: HERE,
          createdAt: new Date(Date.now() - 3 * HOUR - 60_000).toISOString(),
        }),
      ]);
      const shown = await addComment(t.db, { entryId: id!, userId: reader, saytext: '好' });
      await setCommentStatus(t.db, shown, 'published');
      // This second comment is never published, so plnum stays at 1.
      await addComment(t.db, { entryId: id!, userId: reader, saytext: '等待审核' });
      await addFavourite(t.db, reader, id!);

      const app = await t.server({ publicUrl: 'https://tavrin.example' });
      const res = await ask(app);
      expect(res.statusCode).toBe(200);
      // Compares the whole object, so an extra field on the card, such as a favourite count or a
      // cell, fails here.
      expect(res.json()).toEqual([
        {
          id,
          classid: 3,
          userid: author,
          username: '阿杰',
          userpic: 'https://tavrin.example/uploads/a.jpg',
          keyboard: '3小时前 · 广东省',
          title: '周末去爬山',
          pic: [
            'https://tavrin.example/uploads/p/1.jpg',
            'https://tavrin.example/uploads/p/2.jpg',
            'https://cdn.example/3.jpg',
          ],
          picc: 3,
          m: '1',
          plnum: 1,
        },
      ]);
      // Nothing in it locates anyone or names a number.
      expect(res.body).not.toMatch(/cell|geo|xp|yp|phone|1380000/);
    });

    it('shows published posts only, newest first, ten a page, and nothing past the end', async () => {
      const author = await insertUser(t.db);
      // The two unpublished posts go in last and so have the highest ids: if they leaked through,
      // they would head page 1.
      const ids = await insertPosts(t.db, [
        ...Array.from({ length: 23 }, () => post(author)),
        post(author, { status: 'pending' }),
        post(author, { status: 'rejected' }),
      ]);
      const app = await t.server();
      // Ids rise with insertion, so the first 23 reversed are the published posts, newest first;
      // they split into pages of 10, 10 and 3.
      const published = ids.slice(0, 23).reverse();
      const pages = await Promise.all(
        ['1', '2', '3', '4'].map(async (path) =>
          (await ask(app, { path })).json<Post[]>().map((p) => p.id),
        ),
      );
      expect(pages).toEqual([
        published.slice(0, 10),
        published.slice(10, 20),
        published.slice(20),
        [],
      ]);
      expect((await ask(app, { path: String(FEED_MAX_PAGE + 1) })).json()).toEqual([]);
    });

    it('orders hot posts by comments and favourites, which fade with age', async () => {
      const author = await insertUser(t.db);
      const fans = await Promise.all(Array.from({ length: 4 }, () => insertUser(t.db)));
      const at = (hoursAgo: number) => new Date(Date.now() - hoursAgo * HOUR).toISOString();
      // Insertion order and age disagree on purpose: the post of 30 hours ago is inserted last and
      // has the highest id, which tells sorting by id from sorting by age.
      const [oldLoved, dayOldLiked, fresh, older] = await insertPosts(t.db, [
        post(author, { createdAt: at(24 * 30) }),
        post(author, { createdAt: at(24) }),
        post(author, { createdAt: at(1) }),
        post(author, { createdAt: at(30) }),
      ]);
      // A month-old post with every favourite sinks below today's; a day-old one with some
      // rises above an hour-old one without.
      for (const fan of fans) await addFavourite(t.db, fan, oldLoved!);
      for (const fan of fans) await addFavourite(t.db, fan, dayOldLiked!);
      const app = await t.server();
      // Neither fresh nor older has a favourite, yet fresh comes first despite its lower id, so
      // age counts on its own in hot mode.
      expect(await allIds(app, { remen: '1' })).toEqual([dayOldLiked, fresh, older, oldLoved]);
      // The plain feed goes by id and ignores createdAt: the post inserted last leads although it
      // is 30 hours old.
      expect(await allIds(app)).toEqual(
        [older, fresh, dayOldLiked, oldLoved].sort((a, b) => b! - a!),
      );
    });

    it('honours all six combinations of hot, nearby and topic, each page after page', async () => {
      const author = await insertUser(t.db);
      const fan = await insertUser(t.db);
      const hiking = await insertTopic(t.db, { name: '爬山' });
      const food = await insertTopic(t.db, { name: '美食' });
      // Ten places from the reader's own to 2000 km off, and one post without a place. Below, (i *
      // 7) % 10 gives 0, 7, 4, 1, 8, 5, 2, 9, 6, 3, so ten posts in a row use each place once, in
      // an order unrelated to their age.
      const spots: (Position | null)[] = [
        HERE,
        away(0.4),
        away(2),
        away(4, 3),
        away(12),
        away(25, -20),
        away(60),
        away(150),
        away(2000),
        null,
      ];
      // Distance and age apart: the nearest posts are not the newest.
      const rows = Array.from({ length: 34 }, (_, i) =>
        post(author, {
          at: spots[(i * 7) % spots.length] ?? undefined,
          topicId: i % 3 === 0 ? food : hiking,
          createdAt: new Date(Date.now() - (34 - i) * HOUR).toISOString(),
        }),
      );
      const ids = await insertPosts(t.db, rows);
      // Every fifth post gets a favourite, so the hot order differs from the plain one.
      for (const [i, id] of ids.entries()) if (i % 5 === 0) await addFavourite(t.db, fan, id);
      // Read only after the favourites are in, since the expected hot order is taken from the hot
      // column as it stands when the feed is asked.
      const stored = await t.db
        .selectFrom('entries')
        .select(['id', 'topic_id', 'hot', 'cell_x', 'cell_y'])
        .where('classid', '=', 3)
        .execute();

      const here = snapToGrid(HERE);
      // A post without a place is handed to bandOf as null. The assertion on cell_y relies on both
      // cell columns being filled together.
      const band = (r: (typeof stored)[number]) =>
        bandOf(here, r.cell_x === null ? null : { x: r.cell_x, y: r.cell_y! });
      // All three orders end in the higher id first. Without that tie-break, posts with equal heat
      // or in one band could swap between pages, and a walk would repeat some and miss others.
      const orders = {
        newest: (a: (typeof stored)[number], b: (typeof stored)[number]) => b.id - a.id,
        hot: (a: (typeof stored)[number], b: (typeof stored)[number]) =>
          b.hot - a.hot || b.id - a.id,
        nearby: (a: (typeof stored)[number], b: (typeof stored)[number]) =>
          band(a) - band(b) || b.id - a.id,
      };
      const app = await t.server();
      const cases = [
        { remen: '0', fujin: '0', order: orders.newest },
        { remen: '1', fujin: '0', order: orders.hot },
        { remen: '0', fujin: '1', order: orders.nearby },
      ];
      // Three modes, each over all topics and over two single ones, make nine walks. The 34 posts
      // without a topic filter take four pages and an empty fifth.
      for (const c of cases) {
        for (const [huati, topicId] of [
          ['', null],
          ['爬山', hiking],
          ['美食', food],
        ] as const) {
          // filter makes a new array, so sorting it leaves stored untouched for the next round.
          const expected = stored
            .filter((r) => topicId === null || r.topic_id === topicId)
            .sort(c.order)
            .map((r) => r.id);
          expect(await allIds(app, { remen: c.remen, fujin: c.fujin, huati }), huati).toEqual(
            expected,
          );
        }
      }
      // The bands really come into play: more than three of them hold posts.
      expect(new Set(stored.map(band)).size).toBeGreaterThan(3);
    });

    it('shows the newest first in nearby mode when the request has no position', async () => {
      const author = await insertUser(t.db);
      const ids = await insertPosts(t.db, [
        post(author, { at: away(500) }),
        post(author, { at: HERE }),
      ]);
      const app = await t.server();
      // An empty position and an unreadable longitude are both answered with posts, not refused.
      // They are asked before the request that names a position, because the viewpoint is kept
      // between requests and could otherwise already have a cell.
      for (const [lng, lat] of [
        ['', ''],
        ['abc', '23'],
      ]) {
        expect(await allIds(app, { fujin: '1', lng, lat })).toEqual([...ids].reverse());
      }
      expect(await allIds(app, { fujin: '1' })).toEqual(ids.slice(1).concat(ids.slice(0, 1)));
    });

    it('answers an unknown or unpublished topic with nothing', async () => {
      const author = await insertUser(t.db);
      const pending = await insertTopic(t.db, { name: '待审', status: 'pending' });
      await insertPosts(t.db, [post(author, { topicId: pending })]);
      const app = await t.server();
      // The last two would match or break a query that pasted the name in; as plain names they
      // belong to no topic.
      for (const huati of ['待审', '没有这个话题', '%', "' or 1=1 --"]) {
        expect((await ask(app, { huati })).json(), huati).toEqual([]);
      }
      // The post itself is published and shows up without a topic filter, so the empty answers
      // above come from the topic alone.
      expect((await ask(app)).json()).toHaveLength(1);
    });

    // One step outside what each parameter takes: 101 characters where the topic may have 100, or
    // a mode that is neither 0 nor 1. The answer keeps the shape of a list, so a client can read
    // it like an empty page.
    it.each([
      ['page 0', { path: '0' }],
      ['a negative page', { path: '-1' }],
      ['a page in letters', { path: 'abc' }],
      ['a huge page', { path: '99999999999999999999' }],
      ['hot mode "2"', { remen: '2' }],
      ['nearby mode "yes"', { fujin: 'yes' }],
      ['a topic of 101 characters', { huati: '题'.repeat(101) }],
      ['a longitude of 33 characters', { lng: '1'.repeat(33) }],
    ])('refuses %s with an empty list', async (_, q) => {
      const app = await t.server();
      const res = await ask(app, q);
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual([]);
    });
  });
});
