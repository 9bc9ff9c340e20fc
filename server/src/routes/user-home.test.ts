/*
 * Tests one user's home, the follow button and the two follow lists through the app's API calls,
 * once for each database dialect. `world` sets up a viewer with a session and a second user with a
 * full profile and position; `info` and `follow` then act as that viewer, or as nobody when no
 * token is passed. What one call writes is read back by another: a follow shows up as the label on
 * the home and as an entry in the lists. Identity rests on session and phone number together, so
 * several tests send one without the other.
 */
import type { MemberSummary, Post } from '@tavrin/contract';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { call } from '../../test/accounts.js';
import { insertPosts, insertUser, post } from '../../test/builders.js';
import { ageViewpoints } from '../../test/clock.js';
import { forEachDialect, type DialectFixture } from '../../test/dialects.js';
import { createSession } from '../services/auth/index.js';
import { snapToGrid } from '../services/geo/grid.js';
import { FOLLOW, FOLLOWING } from './user-home.js';

/**
 * Strings, because they go into the request as they stand; the Shenzhen pair below stays numeric
 * for `snapToGrid` and for the arithmetic of a nearby position.
 */
const GUANGZHOU = { lng: '113.2644', lat: '23.1291' };
const SHENZHEN = { lng: 114.0579, lat: 22.5431 };
const ME = '13800138000';

/** A logged-in viewer, and a user with a profile and a reported position in Shenzhen. */
async function world(t: DialectFixture) {
  const me = await insertUser(t.db, { phone: ME, username: '我' });
  const token = await createSession(t.db, me);
  // The user row takes a grid cell instead of coordinates, so the position has to be snapped
  // before the insert.
  const cell = snapToGrid(SHENZHEN);
  const other = await insertUser(t.db, {
    phone: '13900139000',
    username: '阿杰',
    nianling: 28,
    shengao: 178,
    tizhong: 70,
    jiaose: '0.5',
    saytext: '周末爬山',
    cell_x: cell.x,
    cell_y: cell.y,
  });
  return { me, token, other };
}

/**
 * Without a token the phone is sent empty as well, which makes the request that of a visitor who
 * is not logged in. With a token the two belong together, as the route gives distances to a
 * session with its own number.
 */
const info = (app: FastifyInstance, touserid: number, token?: string, position = GUANGZHOU) =>
  call(
    app,
    'getuserindexinfo',
    { ...position, touserid: String(touserid), phone: token ? ME : '' },
    token ? { token } : {},
  );

/**
 * The phone is sent even when there is no token, so the case without a session shows that a number
 * alone does not let anyone follow.
 */
const follow = (app: FastifyInstance, touserid: number | string, token?: string) =>
  call(app, 'userguanzhu', { touserid: String(touserid), phone: ME }, token ? { token } : {});

forEachDialect((t) => {
  describe('the user home', () => {
    it('shows the profile, a coarse distance and the count of published posts', async () => {
      const { token, other } = await world(t);
      // Two published posts and one pending: the viewer is not their author, so `tiaoshu` below
      // must be 2, not 3.
      await insertPosts(t.db, [post(other), post(other), post(other, { status: 'pending' })]);
      const app = await t.server();
      const res = await info(app, other, token);
      expect(res.json()).toEqual({
        memberadd: { nianling: 28, shengao: 178, tizhong: 70, jiaose: '0.5', saytext: '周末爬山' },
        juli: '100km+',
        tiaoshu: 2,
        guanzhu: FOLLOW,
      });
      // The raw answer must show neither the start of the user's phone number nor the cell or the
      // coordinates behind the coarse distance.
      expect(res.body).not.toMatch(/1390013|cell|114\.|22\.5/);
      // Guangzhou to Shenzhen is about 105 km; from Shenzhen itself it is the nearest band,
      // once ten minutes have passed since the viewer's distances were last read from elsewhere.
      const near = { lng: String(SHENZHEN.lng + 0.001), lat: String(SHENZHEN.lat) };
      // 0.001 degrees of longitude is about 100 m here. The viewer has just read distances from
      // Guangzhou, so the answer keeps the old band instead of following the jump.
      expect((await info(app, other, token, near)).json().juli).toBe('100km+');
      await ageViewpoints(t.db, 9 * 60_000);
      expect((await info(app, other, token, near)).json().juli).toBe('100km+');
      // 9 minutes and 1 minute make the full ten. The check after nine still expects the old band,
      // so the wait is pinned from both sides.
      await ageViewpoints(t.db, 60_000);
      expect((await info(app, other, token, near)).json().juli).toBe('1km以内');
      // Nobody logged in reads no distance at all.
      expect((await info(app, other)).json().juli).toBe('');
    });

    // Unknown is a different answer from the empty string given to nobody logged in. Here the
    // viewer has a session, and one of the two positions is missing: his own in the first case,
    // the user's in the second.
    it.each([
      ['the viewer sends no position', { lng: '', lat: '' }, true],
      ['the user never reported one', GUANGZHOU, false],
    ])('writes the distance as unknown when %s', async (_, position, located) => {
      const { token, other } = await world(t);
      const unlocated = await insertUser(t.db);
      const app = await t.server();
      const res = await info(app, located ? other : unlocated, token, position);
      expect(res.json().juli).toBe('未知');
    });

    it('answers an unknown user with an empty record', async () => {
      const { token } = await world(t);
      const app = await t.server();
      // The id belongs to no user created here. The handler returns nothing for it, and the
      // route's refusal, an empty object, is sent.
      expect((await info(app, 987654, token)).json()).toEqual({});
    });

    it("pages through that user's published posts, newest first", async () => {
      const { me, other } = await world(t);
      // The insert returns the ids in order: indexes 0 to 11 are the user's published posts, 12
      // belongs to the viewer and 13 is pending. The last two must not appear on any page.
      const ids = await insertPosts(t.db, [
        ...Array.from({ length: 12 }, () => post(other)),
        post(me),
        post(other, { status: 'pending' }),
      ]);
      const app = await t.server();
      const page = async (path: string) =>
        (await call(app, 'getuserindex', { path, ...GUANGZHOU, userid: String(other) })).json<
          Post[]
        >();
      // Newest first means the twelve ids reversed. With ten to a page, page 1 holds ten, page 2
      // the remaining two, and page 3 is empty rather than an error.
      const mine = ids.slice(0, 12).reverse();
      expect((await page('1')).map((p) => p.id)).toEqual(mine.slice(0, 10));
      expect((await page('2')).map((p) => p.id)).toEqual(mine.slice(10));
      expect(await page('3')).toEqual([]);
      expect((await page('1'))[0]).toMatchObject({ userid: other, username: '阿杰', classid: 3 });
    });
  });

  describe('following', () => {
    it('toggles for the session of the phone, and the home shows the label', async () => {
      const { token, other } = await world(t);
      const app = await t.server();
      // The reply is the label after the change, so the first call answers that he follows and the
      // same call repeated below answers that he no longer does.
      expect((await follow(app, other, token)).json()).toBe(FOLLOWING);
      expect((await info(app, other, token)).json().guanzhu).toBe(FOLLOWING);
      // Logged out, the same home offers to follow.
      expect((await info(app, other)).json().guanzhu).toBe(FOLLOW);
      expect((await follow(app, other, token)).json()).toBe(FOLLOW);
      expect((await info(app, other, token)).json().guanzhu).toBe(FOLLOW);
    });

    // The target is a function because the real ids exist only once `world` has run. The answer is
    // the same label in all cases, so the empty `follows` table is what proves that nothing
    // happened.
    it.each([
      ['without a session', (w: { other: number }) => w.other, false],
      ['of oneself', (w: { me: number }) => w.me, true],
      ['of nobody', () => 987654, true],
      ['of an id in letters', () => 'abc', true],
      ['of an id with a NUL byte', () => '1\u0000', true],
      ['of an id of 33 digits', () => '1'.repeat(33), true],
    ])('refuses a follow %s: the label stays, nothing is stored', async (_, target, withToken) => {
      const w = await world(t);
      const app = await t.server();
      // The target functions expect different parts of the world, or nothing; the cast to `never`
      // lets one call fit them all.
      const res = await follow(app, target(w as never), withToken ? w.token : undefined);
      expect(res.json()).toBe(FOLLOW);
      expect(await t.db.selectFrom('follows').selectAll().execute()).toEqual([]);
    });
  });

  describe('the follow lists', () => {
    // The phone is a parameter of its own so that a test can pair the viewer's session with
    // someone else's number.
    const list = (
      app: FastifyInstance,
      key: 'woguanzhude' | 'guanzhuwode',
      token: string | undefined,
      path = '1',
      phone = ME,
    ) => call(app, key, { path, ...GUANGZHOU, phone }, token ? { token } : {});

    it('list whom I follow and who follows me, newest first, with distance and profile', async () => {
      const { me, token, other } = await world(t);
      const fans = [];
      // Eleven fans are one more than a page holds, so the list must continue on page 2. They are
      // inserted one by one to keep their order known.
      for (let i = 0; i < 11; i++) fans.push(await insertUser(t.db, { username: `粉丝${i}` }));
      const app = await t.server();
      await follow(app, other, token);
      // Each fan follows with his own session and his own number, read back from the table because
      // the builder chose it. The calls run in turn, since the order of following is what the list
      // is sorted by.
      for (const fan of fans) {
        await call(
          app,
          'userguanzhu',
          {
            touserid: String(me),
            phone: (
              await t.db
                .selectFrom('users')
                .select('phone')
                .where('id', '=', fan)
                .executeTakeFirstOrThrow()
            ).phone,
          },
          { token: await createSession(t.db, fan) },
        );
      }
      const following = await list(app, 'woguanzhude', token);
      // The comparison is exact, so an additional field in the entry, such as a phone number,
      // would fail the test.
      expect(following.json<MemberSummary[]>()).toEqual([
        {
          userid: other,
          username: '阿杰',
          userpic: expect.stringMatching(/^http:\/\/localhost(:\d+)?\/avatar\/default\.svg$/),
          juli: '100km+',
          memberadd: {
            nianling: 28,
            shengao: 178,
            tizhong: 70,
            jiaose: '0.5',
            saytext: '周末爬山',
          },
        },
      ]);
      expect(following.body).not.toMatch(/1390013/);
      const page1 = (await list(app, 'guanzhuwode', token)).json<MemberSummary[]>();
      const page2 = (await list(app, 'guanzhuwode', token, '2')).json<MemberSummary[]>();
      // Both pages joined must give the eleven fans in reverse, with none repeated or lost at the
      // page border.
      expect([...page1, ...page2].map((m) => m.userid)).toEqual([...fans].reverse());
      expect(page1[0]).toMatchObject({ username: '粉丝10', juli: '未知' });
      expect((await list(app, 'guanzhuwode', token, '3')).json()).toEqual([]);
    });

    it.each(['woguanzhude', 'guanzhuwode'] as const)(
      '%s answers nobody but the session of the phone',
      async (key) => {
        const { me, token, other } = await world(t);
        const app = await t.server();
        // The two users follow each other, so either list has exactly one entry for the viewer and
        // an empty answer below is never due to missing data.
        await follow(app, other, token);
        await call(
          app,
          'userguanzhu',
          { touserid: String(me), phone: '13900139000' },
          {
            token: await createSession(t.db, other),
          },
        );
        expect((await list(app, key, token)).json()).toHaveLength(1);
        expect((await list(app, key, undefined)).json()).toEqual([]);
        // This number belongs to a real user who has entries in both lists, but the session is the
        // viewer's, so the answer stays empty.
        expect((await list(app, key, token, '1', '13900139000')).json()).toEqual([]);
        // Pages start at 1; page 0 is refused even to the rightful session.
        expect((await list(app, key, token, '0')).json()).toEqual([]);
      },
    );
  });

  // Malformed or out-of-range values get the refusal of the route asked: an empty object for the
  // home, an empty array for the lists. A client can therefore read the reply in its usual shape.
  describe('odd parameters', () => {
    it.each([
      ['getuserindexinfo', { ...GUANGZHOU, touserid: '0', phone: '' }, {}],
      ['getuserindexinfo', { ...GUANGZHOU, touserid: '-3', phone: '' }, {}],
      ['getuserindexinfo', { ...GUANGZHOU, touserid: '1'.repeat(40), phone: '' }, {}],
      ['getuserindex', { path: '1', ...GUANGZHOU, userid: 'x' }, []],
      ['getuserindex', { path: '0', ...GUANGZHOU, userid: '1' }, []],
      ['woguanzhude', { path: 'x', ...GUANGZHOU, phone: ME }, []],
      ['guanzhuwode', { path: '99999999999', ...GUANGZHOU, phone: ME }, []],
    ] as const)('%s with %j answers %j', async (key, params, refusal) => {
      const app = await t.server();
      const res = await call(app, key, params);
      expect(res.statusCode).toBeLessThan(500);
      expect(res.json()).toEqual(refusal);
    });
  });
});
