/*
 * Exercises the profile editor's save, upuserinfo, by sending a loaded profile back with a few
 * fields changed and then reading it again through getuserinfo. world sets up the user, session
 * and server, and its save and profile helpers carry nearly every test. A save is all or nothing:
 * it answers 1 with the changes stored, or 0 with the profile as before. The picture tests also
 * look at the users row, because the stored value is a path and the answer a full URL.
 */
import { describe, expect, it } from 'vitest';
import { call, PREFIX } from '../../test/accounts.js';
import { uploadedPicture } from '../../test/uploads.js';
import { entry, insertUser } from '../../test/builders.js';
import { forEachDialect, type DialectFixture } from '../../test/dialects.js';
import { insertEntries } from '../repositories/entries.js';
import { createSession } from '../services/auth/index.js';

const PHONE = '13800138000';
/**
 * Given to the server as its public URL, so a stored path such as /uploads/u/own.jpg is answered
 * as this address followed by the path.
 */
const BASE = 'https://tavrin.example';

/** A user with a full profile and a session, and the editor's save as the app sends it. */
async function world(t: DialectFixture) {
  // These values must agree with `loaded` below, or a save meant to change one field would change
  // others as well.
  const userId = await insertUser(t.db, {
    phone: PHONE,
    username: '阿杰',
    userpic: '/uploads/u/own.jpg',
    nianling: 28,
    shengao: 178,
    tizhong: 70,
    jiaose: '纯1',
    saytext: '你好',
  });
  const token = await createSession(t.db, userId);
  const app = await t.server({ publicUrl: BASE });
  /** The loaded profile, sent back unchanged. */
  const loaded = {
    phone: PHONE,
    username: '阿杰',
    nianling: '28',
    shengao: '178',
    tizhong: '70',
    jiaose: '纯1',
    saytext: '你好',
    userpic: `${BASE}/uploads/u/own.jpg`,
  };
  // The route requires every field, so each save sends the full profile with the changes on top.
  // The options are replaced as a whole: passing an empty token removes the session.
  const save = async (changes: Record<string, string>, options = { token }) =>
    (await call(app, 'upuserinfo', { ...loaded, ...changes }, options)).json() as unknown;
  const profile = async () =>
    (await call(app, 'getuserinfo', { phone: PHONE }, { token })).json() as Record<string, unknown>;
  return { app, userId, token, save, profile };
}

forEachDialect((t) => {
  describe('upuserinfo/', () => {
    it('saves every field, which the next load and the comments then show', async () => {
      const w = await world(t);
      const [venue] = await insertEntries(t.db, [entry()]);
      // Written before the nickname changes, straight into the table as published, so the comment
      // needs no review to show.
      await t.db
        .insertInto('comments')
        .values({
          entry_id: venue!,
          user_id: w.userId,
          saytext: '不错',
          status: 'published',
          created_at: new Date().toISOString(),
        })
        .execute();

      // 120 and 200 lie on the edges of their ranges, and the figures sent as text come back as
      // numbers.
      const answer = await w.save({
        username: '小宇',
        nianling: '30',
        shengao: '120',
        tizhong: '200',
        jiaose: '0.5',
        saytext: '周末见 🙂',
      });
      expect(answer).toBe(1);
      expect(await w.profile()).toEqual({
        username: '小宇',
        userpic: `${BASE}/uploads/u/own.jpg`,
        nianling: 30,
        shengao: 120,
        tizhong: 200,
        jiaose: '0.5',
        saytext: '周末见 🙂',
      });
      // The old comment carries the new nickname, so names are looked up when comments are read
      // and not copied when they are written.
      const comments = (await call(w.app, 'getpinglun', { id: venue, path: 1 })).json();
      expect(comments).toMatchObject([{ username: '小宇', saytext: '不错' }]);
    });

    it.each([
      ['an empty nickname', ''],
      ['a nickname of blanks', '   '],
    ])('keeps the old nickname for %s and saves the rest', async (_what, username) => {
      // Blanks are trimmed to '' before the check, so both cases take the same path: the nickname
      // is left out of the changes and the age is still saved.
      const w = await world(t);
      expect(await w.save({ username, nianling: '40' })).toBe(1);
      expect(await w.profile()).toMatchObject({ username: '阿杰', nianling: 40 });
    });

    // Each row gives a name, the fields sent and the part of the profile compared afterwards. The
    // rows for the lowest and highest values compare only the age, but the answer 1 still needs
    // all three figures to pass.
    it.each([
      ['an empty Role', { jiaose: '' }, { jiaose: '' }],
      ['an empty signature', { saytext: '' }, { saytext: '' }],
      ['a 20-character nickname', { username: '名'.repeat(20) }, { username: '名'.repeat(20) }],
      ['blanks around the nickname', { username: ' 北北 ' }, { username: '北北' }],
      ['a 100-character signature', { saytext: '签'.repeat(100) }, { saytext: '签'.repeat(100) }],
      ['the lowest values', { nianling: '12', shengao: '120', tizhong: '20' }, { nianling: 12 }],
      ['the highest values', { nianling: '70', shengao: '220', tizhong: '200' }, { nianling: 70 }],
      ['no picture sent', { userpic: '' }, { userpic: `${BASE}/uploads/u/own.jpg` }],
      ['an age unset again', { nianling: '0' }, { nianling: 0, shengao: 178, tizhong: 70 }],
      [
        'every figure unset',
        { nianling: '0', shengao: '0', tizhong: '0' },
        { nianling: 0, shengao: 0, tizhong: 0 },
      ],
    ])('accepts %s', async (_what, changes, shown) => {
      const w = await world(t);
      expect(await w.save(changes)).toBe(1);
      expect(await w.profile()).toMatchObject(shown);
    });

    // Figures must be one to three digits, which rules out 30.5, -70, words and an empty text;
    // then 0 or a value in range, which rules out 11 and 71. Roles are compared as text, so 0.50
    // is not 0.5. A picture on our own host is refused too unless it is the current one or an
    // upload of this user.
    it.each([
      ['age 11', { nianling: '11' }],
      ['age 71', { nianling: '71' }],
      ['a height of 119', { shengao: '119' }],
      ['a height of 221', { shengao: '221' }],
      ['a weight of 19', { tizhong: '19' }],
      ['a weight of 201', { tizhong: '201' }],
      ['a decimal age', { nianling: '30.5' }],
      ['a negative weight', { tizhong: '-70' }],
      ['an age in words', { nianling: 'thirty' }],
      ['an empty height', { shengao: '' }],
      ['a huge number', { tizhong: '99999999' }],
      ['an unknown Role', { jiaose: '1' }],
      ['a Role spelt as a number', { jiaose: '0.50' }],
      ['a 21-character nickname', { username: '名'.repeat(21) }],
      ['a NUL in the nickname', { username: '阿\u0000杰' }],
      ['a line break in the nickname', { username: '阿\n杰' }],
      ['a 101-character signature', { saytext: '签'.repeat(101) }],
      ['a NUL in the signature', { saytext: '你\u0000好' }],
      ['a picture from elsewhere', { userpic: 'https://elsewhere.example/face.jpg' }],
      ['a path of ours that is not the picture', { userpic: `${BASE}/uploads/u/other.jpg` }],
    ])('refuses %s and changes nothing', async (_what, changes) => {
      const w = await world(t);
      const before = await w.profile();
      // A valid new nickname goes along with the bad field, so a save that stored some fields
      // before refusing would show up. Rows that test the nickname replace it with their own.
      expect(await w.save({ username: '新名字', ...changes })).toBe(0);
      expect(await w.profile()).toEqual(before);
    });

    it('refuses nobody logged in, and odd or malformed queries', async () => {
      const w = await world(t);
      const before = await w.profile();
      expect(await w.save({ username: '新名字' }, { token: '' })).toBe(0);
      // Complete except for the nickname, which the queries below append in a damaged form.
      const sound = `phone=${PHONE}&nianling=30&shengao=170&tizhong=60&jiaose=&saytext=&userpic=`;
      // In turn: a NUL, the UTF-8 bytes of a lone surrogate, a byte that UTF-8 does not permit,
      // the nickname given twice, and a query that lacks most fields.
      for (const query of [
        `${sound}&username=a%00b`,
        `${sound}&username=%ED%A0%80`,
        `${sound}&username=%FF`,
        `${sound}&username=a&username=b`,
        `phone=${PHONE}&username=a`,
      ]) {
        // The query is injected as a finished URL, so the percent escapes reach the server exactly
        // as written.
        const res = await w.app.inject({
          url: `${PREFIX}upuserinfo/?${query}`,
          headers: { authorization: `Bearer ${w.token}` },
        });
        expect(res.json(), query).toBe(0);
        // Malformed input may be refused under various statuses, but must not end as a server
        // error.
        expect(res.statusCode, query).toBeLessThan(500);
      }
      expect(await w.profile()).toEqual(before);
    });

    it('takes a picture of the own uploads, which then shows; never one of another user', async () => {
      const w = await world(t);
      const mine = await uploadedPicture(w.app, w.token);
      const otherId = await insertUser(t.db);
      const theirs = await uploadedPicture(w.app, await createSession(t.db, otherId));
      // The failed claim refuses the whole save, and the old picture stays in place.
      expect(await w.save({ userpic: theirs })).toBe(0);
      expect((await w.profile()).userpic).toBe(`${BASE}/uploads/u/own.jpg`);
      expect(await w.save({ userpic: mine })).toBe(1);
      expect((await w.profile()).userpic).toBe(mine);
      const row = await t.db
        .selectFrom('users')
        .select('userpic')
        .where('id', '=', w.userId)
        .executeTakeFirstOrThrow();
      // Only the path is stored, so the host can change without touching the rows.
      expect(row.userpic).toBe(new URL(mine).pathname);
      // Saved again as loaded, the picture stays.
      expect(await w.save({ userpic: mine, nianling: '33' })).toBe(1);
      expect(await w.profile()).toMatchObject({ userpic: mine, nianling: 33 });
    });

    it('keeps the default picture of a member without one', async () => {
      const w = await world(t);
      // With nothing stored, getuserinfo still answers with a picture URL. Sending that URL back
      // equals what the route derives from '', so it counts as unchanged and the column stays
      // empty instead of taking on the default's address.
      await t.db.updateTable('users').set({ userpic: '' }).where('id', '=', w.userId).execute();
      const { userpic } = await w.profile();
      expect(await w.save({ userpic: String(userpic) })).toBe(1);
      const row = await t.db
        .selectFrom('users')
        .select('userpic')
        .where('id', '=', w.userId)
        .executeTakeFirstOrThrow();
      expect(row.userpic).toBe('');
    });
  });
});
