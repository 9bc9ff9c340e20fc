/*
 * Tests reading and writing comments through the `getpinglun` and `addpinglun` routes. `world`
 * prepares a venue, a writer with a session and any number of published comments, and starts the
 * server. The reading tests put their comments straight into the table, since those sent through
 * the route wait as pending; the writing tests send requests and then look at what was stored.
 */
import { describe, expect, it } from 'vitest';
import { ageMarks } from '../../test/clock.js';
import { call } from '../../test/accounts.js';
import { entry, insertUser } from '../../test/builders.js';
import { forEachDialect, type DialectFixture } from '../../test/dialects.js';
import { DEFAULT_AVATAR_PATH } from '../members.js';
import { insertEntries, updateEntries } from '../repositories/entries.js';
import { createSession } from '../services/auth/index.js';

const PHONE = '13800138000';

/** A venue, a writer with a session, and `count` published comments of theirs. */
async function world(t: DialectFixture, count = 0) {
  const userId = await insertUser(t.db, {
    phone: PHONE,
    username: '阿杰',
    userpic: '/uploads/u.jpg',
  });
  const token = await createSession(t.db, userId);
  const [id] = await insertEntries(t.db, [entry()]);
  const start = Date.parse('2026-12-23T15:50:00Z');
  // One minute apart, so that the oldest-first order is beyond doubt. The eleventh comment (i =
  // 10) falls on 16:00 UTC, which is midnight in China and the first entry of page 2.
  for (let i = 0; i < count; i++) {
    await t.db
      .insertInto('comments')
      .values({
        entry_id: id!,
        user_id: userId,
        saytext: `评论 ${i + 1}`,
        status: 'published',
        created_at: new Date(start + i * 60_000).toISOString(),
      })
      .execute();
  }
  return { id: id!, userId, token, app: await t.server() };
}

forEachDialect((t) => {
  describe('getpinglun', () => {
    it('pages through the published comments, oldest first, and past the end answers []', async () => {
      // 13 comments at 10 a page make one full page, one of three and an empty third.
      const { id, userId, app } = await world(t, 13);
      const page = async (path: number) =>
        (await call(app, 'getpinglun', { id, path })).json() as { saytext: string }[];
      const first = await page(1);
      expect(first).toHaveLength(10);
      expect(first[0]).toEqual({
        // The row's report and block actions name the comment and its writer.
        id: expect.any(Number),
        userid: userId,
        userpic: 'http://localhost:80/uploads/u.jpg',
        username: '阿杰',
        // 15:50 UTC is 23:50 in China; ten minutes later it is the next day there.
        saytime: '2026-12-23 23:50',
        saytext: '评论 1',
      });
      const second = await page(2);
      expect(second.map((c) => c.saytext)).toEqual(['评论 11', '评论 12', '评论 13']);
      expect((second[0] as unknown as { saytime: string }).saytime).toBe('2026-12-24 00:00');
      expect(await page(3)).toEqual([]);
    });

    it('shows the default picture for a writer without one', async () => {
      const { id, app } = await world(t);
      const writer = await insertUser(t.db, { userpic: '' });
      await t.db
        .insertInto('comments')
        .values({
          entry_id: id,
          user_id: writer,
          saytext: '好',
          status: 'published',
          created_at: new Date().toISOString(),
        })
        .execute();
      // `world` was called without a count, so the comment just inserted is the only one there.
      const [comment] = (await call(app, 'getpinglun', { id, path: 1 })).json();
      expect(comment.userpic).toBe(`http://localhost:80${DEFAULT_AVATAR_PATH}`);
    });

    it('shows neither pending nor rejected comments, nor those of an unpublished item', async () => {
      const { id, userId, app } = await world(t, 1);
      await t.db
        .insertInto('comments')
        .values(
          (['pending', 'rejected'] as const).map((status) => ({
            entry_id: id,
            user_id: userId,
            saytext: status,
            status,
            created_at: new Date().toISOString(),
          })),
        )
        .execute();
      // Asked without a session on purpose: the writer of a waiting comment is given a page of his
      // own, so the pending one is checked here from a stranger's side.
      const texts = async () =>
        (await call(app, 'getpinglun', { id, path: 1 }))
          .json()
          .map((c: { saytext: string }) => c.saytext);
      expect(await texts()).toEqual(['评论 1']);
      // The published comment itself is unchanged; it disappears because its item is no longer
      // shown.
      await updateEntries(t.db, [id], { status: 'rejected' });
      expect(await texts()).toEqual([]);
    });

    it.each([
      ['page 0', { path: '0' }],
      ['a page that is no number', { path: 'x' }],
      ['no page', { path: undefined }],
      ['a malformed id', { id: '1;drop' }],
    ])('answers [] for %s', async (_what, change) => {
      // Two comments are there to be shown, so an empty answer has to come from the bad parameter
      // and not from an empty page.
      const { id, app } = await world(t, 2);
      const res = await call(app, 'getpinglun', { id, path: '1', ...change });
      expect(res.json()).toEqual([]);
    });
  });

  describe('addpinglun', () => {
    // Reads the whole table. `world` adds no comments unless asked to, so an empty result proves
    // that the request stored nothing.
    const stored = () =>
      t.db.selectFrom('comments').select(['saytext', 'status', 'user_id']).execute();

    it('stores the comment of a logged-in user for review, and answers 1', async () => {
      const { id, userId, token, app } = await world(t);
      // A text of blanks alone is accepted and must be stored as sent, without trimming.
      const res = await call(app, 'addpinglun', { id, phone: PHONE, saytext: '  ' }, { token });
      expect(res.json()).toBe(1);
      expect(await stored()).toEqual([{ saytext: '  ', status: 'pending', user_id: userId }]);
      expect((await call(app, 'getpinglun', { id, path: 1 })).json()).toEqual([]);
    });

    // The third column holds the request options: `undefined` stands for the valid token, while
    // `{}` sends none at all. The 501 characters stay below the schema's bound of 1000, so it is
    // the handler's own count that refuses them.
    it.each([
      ['nobody logged in', { phone: '' }, {}],
      ['a phone without its token', {}, { token: '' }],
      ['the empty text', { saytext: '' }, undefined],
      ['more than 500 characters', { saytext: '长'.repeat(501) }, undefined],
      ['an unknown item', { id: '999999' }, undefined],
    ])('refuses %s with 0 and stores nothing', async (_what, change, options) => {
      const { id, token, app } = await world(t);
      const params = { id, phone: PHONE, saytext: '不错', ...change };
      // `??` replaces just the missing options; the empty object of the first row is kept and the
      // request goes out without a token.
      const res = await call(app, 'addpinglun', params, options ?? { token });
      expect(res.json()).toBe(0);
      expect(await stored()).toEqual([]);
    });

    it('takes 500 characters, astral ones counted as one', async () => {
      const { id, token, app } = await world(t);
      // 500 of these take 1000 UTF-16 units, so a check on `length` would refuse them. The handler
      // spreads the string and counts code points, which gives 500.
      const saytext = '😀'.repeat(500);
      expect((await call(app, 'addpinglun', { id, phone: PHONE, saytext }, { token })).json()).toBe(
        1,
      );
    });

    it('takes 10 comments a user in 10 minutes, then refuses', async () => {
      const { id, token, app } = await world(t);
      const send = async () =>
        (await call(app, 'addpinglun', { id, phone: PHONE, saytext: '好' }, { token })).json();
      for (let i = 0; i < 10; i++) expect(await send()).toBe(1);
      expect(await send()).toBe(0);
      // Makes the ten marks 9 minutes 55 seconds old, just inside the window, so the next comment
      // is still refused. The 6 seconds added below bring them to 10:01 and outside it. The 5
      // seconds of slack cover the time the requests themselves take.
      await ageMarks(t.db, 10 * 60_000 - 5_000);
      expect(await send()).toBe(0);
      await ageMarks(t.db, 6_000);
      expect(await send()).toBe(1);
    });
  });
});
