/*
 * Sends 200 simultaneous requests against one limit after another and counts how many the server
 * takes, on the databases that forEachDialect supplies. A row of the table holds a name, the
 * expected count and a prepare step; that step sets up the data the burst needs and returns the
 * function that sends the i-th request. A case builds its own server and user, prepares, starts
 * the whole burst, then compares the count. The cases also share a list of figures, which the last
 * test prints, so it has to run after them.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { call } from '../../test/accounts.js';
import { entry, insertPosts, insertTopic, insertUser, post } from '../../test/builders.js';
import { forEachDialect, type DialectFixture } from '../../test/dialects.js';
import { person, type CallKey, type Person } from '../../test/people.js';
import { solid } from '../../test/pictures.js';
import { upload, uploadedPicture } from '../../test/uploads.js';
import { insertEntries } from '../repositories/entries.js';
import { snapToGrid } from '../services/geo/grid.js';

// Every limit, hit by one burst of 200 requests sent all at once: exactly the limit gets
// through, however the requests interleave (each reserves its mark before its work).

const BURST = 200;
/**
 * Both the cells of the inserted users and the position the distance requests send start from this
 * point.
 */
const GUANGZHOU = { lng: 113.2644, lat: 23.1291 };

interface World {
  t: DialectFixture;
  app: FastifyInstance;
  me: Person;
  venue: number;
}

/** One request of the burst, the i-th: whether the server took it. */
type Try = (w: World, i: number) => Promise<boolean>;

/**
 * The answer 1 may come as a number or as a string; anything else counts as refused.
 */
const ok = (answer: unknown) => answer === 1 || answer === '1';
/**
 * Gives eleven digits, a different number for each i: 7 becomes 13700000007. The address case
 * needs this, since one repeated number would run into the limit per number first.
 */
const mobile = (i: number) => `1370${String(i).padStart(7, '0')}`;

/** 200 users, each in a cell of his own around Guangzhou. */
async function users(w: World): Promise<number[]> {
  const { x, y } = snapToGrid(GUANGZHOU);
  const ids: number[] = [];
  // Inserted one after another, so that ids[i] is the user i cells along y from the Guangzhou
  // cell; i = 0 is that cell itself.
  for (let i = 0; i < BURST; i++) ids.push(await insertUser(w.t.db, { cell_x: x, cell_y: y + i }));
  return ids;
}

/** A picture of his, for the forms that need one (uploaded before the burst). */
const pictureOf = (w: World) => uploadedPicture(w.app, w.me.token);

/** A try that sends one form, the i-th of the burst; taken when it answers 1. */
const form =
  (key: CallKey, fields: (i: number) => Record<string, unknown>): Try =>
  async (w, i) =>
    ok((await w.me.send(key, fields(i))).json());

const LIMITS: [string, number, (w: World) => Promise<Try>][] = [
  [
    'uploads a user makes in an hour',
    60,
    async () => {
      const picture = await solid('jpeg');
      return async (w) => (await upload(w.app, w.me.token, picture)).statusCode === 200;
    },
  ],
  [
    'comments a user writes in 10 minutes',
    10,
    async (w) => form('addpinglun', (i) => ({ id: w.venue, saytext: `评论${i}` })),
  ],
  [
    'posts a user writes in an hour',
    10,
    async (w) => {
      await insertTopic(w.t.db, { name: '周末' });
      const picture = await pictureOf(w);
      // The requests differ in their title only; the topic and the picture they name were made
      // before the burst.
      return form('addhuati', (i) => ({
        ...{ xp: '', yp: '', diqu: '广东省', dizhi: '', title: `帖子${i}`, huati: '周末' },
        ...{ newstext: '', titlepic: picture, pic: [picture] },
      }));
    },
  ],
  [
    'topics a user proposes in a day',
    5,
    async (w) => {
      const picture = await pictureOf(w);
      return form('addtag', (i) => ({ title: `话题${i}`, newstext: '', img: picture }));
    },
  ],
  [
    'venues and guides a user submits in an hour',
    10,
    async (w) => {
      const picture = await pictureOf(w);
      return form('addarr', (i) => ({
        ...{ diqu: '广东省', xp: '', yp: '', classid: '2', title: `攻略${i}` },
        ...{ newstext: '正文', titlepic: picture },
      }));
    },
  ],
  [
    'feedback texts a user sends in an hour',
    5,
    async () => form('feedback', (i) => ({ content: `意见${i}` })),
  ],
  [
    'reports a user makes in an hour',
    20,
    async (w) => {
      const author = await insertUser(w.t.db);
      const posts = await insertPosts(
        w.t.db,
        Array.from({ length: BURST }, () => post(author)),
      );
      // Every try reports another post, so no two requests of the burst are the same report.
      return form('report', (i) => ({ kind: 'post', id: posts[i], reason: '骚扰', text: '' }));
    },
  ],
  [
    'users a user starts to follow in an hour',
    60,
    async (w) => {
      const followed = await users(w);
      // A second userguanzhu to the same user would undo the first, so each try follows someone
      // else.
      return async (w, i) =>
        (await w.me.send('userguanzhu', { touserid: followed[i] })).json() === '已关注';
    },
  ],
  [
    'different users whose distance a user reads in a day',
    100,
    async (w) => {
      const read = await users(w);
      // A reading counts as taken when juli holds a text; an empty one counts as refused.
      return async (w, i) =>
        (
          await w.me.send('getuserindexinfo', {
            lng: String(GUANGZHOU.lng),
            lat: String(GUANGZHOU.lat),
            touserid: read[i],
          })
        ).json<{ juli: string }>().juli !== '';
    },
  ],
  [
    'SMS codes one number gets in a minute',
    1,
    async () => async (w) =>
      (await call(w.app, 'getcode', { phone: '13600136000' })).body === '{"Code":"OK"}',
  ],
  [
    'SMS requests one address makes in an hour',
    30,
    async () => async (w, i) =>
      (await call(w.app, 'getcode', { phone: mobile(i) }, { remoteAddress: '203.0.113.9' }))
        .body === '{"Code":"OK"}',
  ],
];

forEachDialect((t) => {
  describe('a burst of 200 requests at once', () => {
    const accepted: string[] = [];

    it.each(LIMITS)('gets exactly the limit of %s through: %i', async (what, limit, prepare) => {
      const app = await t.server();
      const me = await person(t.db, app);
      const [venue] = await insertEntries(t.db, [entry()]);
      const w: World = { t, app, me, venue: venue! };
      const one = await prepare(w);
      // All 200 calls are started before any is awaited. A request that throws fails the case and
      // is not counted as a refusal.
      const tries = await Promise.all(Array.from({ length: BURST }, (_, i) => one(w, i)));
      const through = tries.filter(Boolean).length;
      // Noted before the check, so that a wrong count still shows up in the printed figures.
      accepted.push(`${what} ${through}`);
      expect(through).toBe(limit);
    });

    it('(figures)', () => {
      console.log(`limit bursts (${t.dialect}): ${accepted.join('; ')}`);
      // Falls short when a case broke off before it had a count, or when this test is run alone.
      expect(accepted).toHaveLength(LIMITS.length);
    });
  });
});
