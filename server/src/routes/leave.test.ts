/*
 * Checks that leaving wipes an account from the database and the picture store, and that its owner
 * can export his data first. world() builds an account that has used the app's features, mostly
 * through the endpoints themselves. The cases then scan for his id, phone, name and picture keys
 * before and after an attempt. Pictures are removed in the background after the reply, so the
 * leave() helper waits for that queue; a case that looks at the state in between sends the request
 * itself. The S3 server is shared by the cases and started once.
 */
import type { Post } from '@tavrin/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ageCodes, call } from '../../test/accounts.js';
import { insertPosts, insertTopic, insertUser, post } from '../../test/builders.js';
import { forEachDialect, type DialectFixture } from '../../test/dialects.js';
import { person, sender } from '../../test/people.js';
import { startS3, type LocalS3 } from '../../test/s3.js';
import { filesUnder, leftovers } from '../../test/scan.js';
import { uploadedPicture } from '../../test/uploads.js';
import type { Config } from '../config.js';
import { hashPassword } from '../services/auth/passwords.js';
import { createSession } from '../services/auth/index.js';
import { GONE_NAME, GONE_PHONE } from '../repositories/gone-user.js';
import { openStore, uploadsDir, type PictureStore } from '../services/storage/index.js';

// An id no other number of the data set comes near, so that the scan finds only his.
const ME = { id: 987_654_321, phone: '13712345678', name: '要走的阿明', password: 'secret-123' };
/**
 * The field names are those of the position update; the post below passes the same values under
 * its own names.
 */
const HERE = { longitude: '113.2644', latitude: '23.1291', addresses: '广州市天河区' };

let s3: LocalS3;
beforeAll(async () => {
  s3 = await startS3('leave-test');
});
afterAll(async () => {
  // The `?.` matters when startS3 failed: s3 is then unset, and a TypeError here would add noise
  // to the real error.
  await s3?.close();
});

/** The store key of a picture address the upload reply gave. */
const keyOf = (address: string) => new URL(address).pathname.replace(/^\/uploads\//, '');

/**
 * An account that used everything: pictures, profile, position, a post with comments and
 * favourites of others, comments, favourites, follows both ways, blocks both ways, reports both
 * ways, submissions (one published), a topic, feedback, a failed login, an SMS code. Its friend,
 * and the other users around it.
 */
async function world(t: DialectFixture, overrides: Partial<Config> = {}, store?: PictureStore) {
  // Without a store of the test's own, the option is left out altogether rather than passed as
  // undefined.
  const app = await t.server(overrides, undefined, store ? { store } : {});
  // Built from the same overrides as the server, so that openStore(w.config) in a test reaches the
  // pictures the server stored.
  const config = t.config(overrides);
  // Inserted directly, because the id has to be the fixed one the scan looks for. The password is
  // really hashed, since logging in and leaving both check it.
  await insertUser(t.db, {
    id: ME.id,
    phone: ME.phone,
    username: ME.name,
    password_hash: await hashPassword(ME.password),
  });
  const me = { ...ME, token: await createSession(t.db, ME.id) };
  const send = sender(app, ME.phone, me.token);
  const friend = await person(t.db, app, { username: '朋友' });
  const blocked = await person(t.db, app);
  const blocker = await person(t.db, app);
  const topic = await insertTopic(t.db, { name: '散步' });

  const pictures = [];
  // Uploaded one after another, so the order is fixed; the names below go by position, and the
  // export case reads pictures[0] and pictures[1].
  for (let i = 0; i < 5; i++) pictures.push(await uploadedPicture(app, me.token));
  const [avatar, inPost, inVenue, inTopic, inWaiting] = pictures as [
    string,
    string,
    string,
    string,
    string,
  ];
  // A step that is refused stops the setup. Otherwise a missing row would let the scan after
  // leaving pass without having tested anything. Strings are accepted because userguanzhu answers
  // with a button label, not with 1.
  const ok = async (key: Parameters<typeof call>[1], params: Record<string, unknown>) => {
    const answer = (await send(key, params)).json<unknown>();
    if (answer !== 1 && typeof answer !== 'string')
      throw new Error(`${key}: ${JSON.stringify(answer)}`);
  };
  await ok('upuserinfo', {
    ...{ username: ME.name, nianling: 30, shengao: 175, tizhong: 70, jiaose: '保密' },
    ...{ saytext: '再见', userpic: avatar },
  });
  await ok('gengxinweizhi', HERE);
  await ok('addhuati', {
    ...{ xp: HERE.longitude, yp: HERE.latitude, diqu: '广东省', dizhi: HERE.addresses },
    ...{ title: '我的帖子', huati: '散步', newstext: '正文', titlepic: inPost, pic: [inPost] },
  });
  // The id is found by title, so the titles used in this setup must differ from each other.
  const mine = (await entryId(t, '我的帖子'))!;
  await t.admin('approve', 'post', String(mine));
  const [friends] = await insertPosts(t.db, [
    post(friend.id, { title: '朋友的帖子', topicId: topic }),
  ]);
  await ok('addpinglun', { id: friends, saytext: '写得好' });
  await friend.send('addpinglun', { id: mine, saytext: '谢谢' });
  // The last line of the output is left out as it is no comment, and the id is the second word of
  // each other line. Both his comment and the friend's are approved this way.
  for (const line of (await t.admin('pending', 'comment')).out.slice(0, -1)) {
    await t.admin('approve', 'comment', line.split(/[ \t]/)[1]!);
  }
  await ok('shoucangadd', { id: friends, classid: 3 });
  await friend.send('shoucangadd', { id: mine, classid: 3 });
  // Follows, blocks and reports are made in both directions, so that his id ends up on either side
  // of those rows and the scan notices a side that was forgotten.
  await ok('userguanzhu', { touserid: friend.id });
  await friend.send('userguanzhu', { touserid: ME.id });
  await ok('block', { touserid: blocked.id });
  await blocker.send('block', { touserid: ME.id });
  await ok('report', { kind: 'post', id: friends, reason: '诈骗', text: '' });
  await friend.send('report', { kind: 'post', id: mine, reason: '骚扰', text: '' });
  await friend.send('report', { kind: 'user', id: ME.id, reason: '骚扰', text: '' });
  // The fields shared by both venues, including the picture: one key is then held by a published
  // entry that outlives him and by a pending one that does not.
  const venue = {
    ...{ diqu: '广东省', xp: '113.264385', yp: '23.129112', classid: '1', newstext: '正文' },
    ...{ titlepic: inVenue, changsuodizhi: '天河路1号', yingyeshijian: '', renjunxiaofei: '' },
    ...{ jiaotong: '', dianhua: '' },
  };
  await ok('addarr', { ...venue, title: '阿明推荐的酒吧' });
  await t.admin('approve', 'venue', String((await entryId(t, '阿明推荐的酒吧'))!));
  await ok('addarr', { ...venue, title: '还在审的酒吧' });
  // Two topics, one approved and one left waiting, each with a picture of its own. Only the
  // approved one is expected to remain after he leaves.
  await ok('addtag', { title: '阿明的话题', newstext: '一起走走', img: inTopic });
  await t.admin('approve', 'topic', String((await topicId(t, '阿明的话题'))!));
  await ok('addtag', { title: '待审的话题', newstext: '', img: inWaiting });
  await ok('sctag', { tagid: topic });
  await friend.send('sctag', { tagid: (await topicId(t, '阿明的话题'))! });
  await ok('feedback', { content: '再见了' });
  // Wrong on purpose: it leaves a failed login under his number, which has to go with the account
  // as well.
  await call(app, 'login', { phone: ME.phone, password: 'wrong-password' });
  // Leaves a sent code behind. Cases that ask for another one must age it first, or they are
  // refused as too soon.
  await send('leavecode', {});

  return {
    app,
    config,
    me,
    send,
    friend,
    blocked,
    blocker,
    pictures,
    mine,
    friends: friends!,
  };
}

async function entryId(t: DialectFixture, title: string) {
  return (
    await t.db.selectFrom('entries').select('id').where('title', '=', title).executeTakeFirst()
  )?.id;
}

async function topicId(t: DialectFixture, name: string) {
  return (await t.db.selectFrom('topics').select('id').where('name', '=', name).executeTakeFirst())
    ?.id;
}

type World = Awaited<ReturnType<typeof world>>;

/**
 * What the scan looks for: the id as a number, and as texts the phone, the name and the store key
 * of each picture, without the host of its address.
 */
const marks = (w: World) => ({ id: ME.id, texts: [ME.phone, ME.name, ...w.pictures.map(keyOf)] });

/** Whether any of his pictures is still in the store. */
async function picturesLeft(store: PictureStore, w: World): Promise<string[]> {
  const left = [];
  for (const key of w.pictures.map(keyOf)) {
    // Each upload is stored twice, so `x.jpg` is looked up together with its thumbnail `x_t.jpg`.
    for (const k of [key, key.replace(/\.jpg$/, '_t.jpg')]) if (await store.get(k)) left.push(k);
  }
  return left;
}

/** Leaves, and waits for the pictures to be removed after (which no request waits for). */
const leave = async (w: World, proof: { password?: string; code?: string; check?: string }) => {
  // Both proofs are sent empty unless the case gives one, as the spread comes last and overrides
  // the defaults.
  const answer = (await w.send('leave', { password: '', code: '', ...proof })).json<unknown>();
  await w.app.pictureDeletions.idle();
  return answer;
};

forEachDialect((t) => {
  // Functions rather than values: this table is built while the tests are collected, when
  // beforeAll has not yet set s3.
  const stores: [string, () => Partial<Config>][] = [
    ['the local folder', () => ({})],
    ['an S3 bucket', () => ({ storage: { kind: 's3', ...s3.settings } })],
  ];

  describe.each(stores)('leaving, pictures in %s', (_, storage) => {
    it('leaves no row with the account’s id, phone, name or picture keys, and no picture', async () => {
      const w = await world(t, storage());
      // Proves that the scan finds him while he is there; without it, a scan that matches nothing
      // would pass the check after leaving.
      expect(await leftovers(t.db, marks(w))).not.toEqual([]);
      const store = openStore(w.config);
      try {
        // Five pictures with a thumbnail each make ten.
        expect(await picturesLeft(store, w)).toHaveLength(10);
        expect(await leave(w, { password: ME.password })).toBe(1);
        expect(await leftovers(t.db, marks(w))).toEqual([]);
        expect(await picturesLeft(store, w)).toEqual([]);
        if (w.config.storage.kind === 'local') {
          // Stricter than looking up the known keys: the folder may hold no file at all, and
          // nobody else in this setup uploaded one.
          expect(await filesUnder(uploadsDir(t.dataDir))).toEqual([]);
        }
      } finally {
        await store.close();
      }
    });
  });

  describe('leaving', () => {
    it('ends the account: no login, no session, and what stays of others is right', async () => {
      const w = await world(t);
      expect(await leave(w, { password: ME.password })).toBe(1);
      expect((await call(w.app, 'login', { phone: ME.phone, password: ME.password })).json()).toBe(
        0,
      );
      // The token is the one from before leaving, so this shows that the session died with the
      // account.
      expect((await w.send('getuserinfo', { phone: ME.phone })).json()).toEqual({});

      // His post went with its comments and favourites; the friend's post lost his comment and
      // favourite from its counts; the friend's other rows are his still.
      const entries = await t.db
        .selectFrom('entries')
        .select([
          'id',
          'title',
          'user_id',
          'titlepic',
          'status',
          'comment_count',
          'favourite_count',
        ])
        .orderBy('id')
        .execute();
      // Of the four entries, his post and the pending venue are gone. The friend's post comes
      // first because it was inserted before the venue.
      expect(entries).toEqual([
        expect.objectContaining({ id: w.friends, comment_count: 0, favourite_count: 0 }),
        // The published venue he proposed is everyone's now: it stays, without him or his picture.
        expect.objectContaining({
          title: '阿明推荐的酒吧',
          user_id: null,
          titlepic: '',
          status: 'published',
        }),
      ]);
      const topics = await t.db
        .selectFrom('topics')
        .select(['name', 'user_id', 'img', 'num'])
        .orderBy('id')
        .execute();
      // The first topic held two posts and now counts the friend's alone. The second stays without
      // its proposer and picture, and the one that was waiting is gone.
      expect(topics).toEqual([
        { name: '散步', user_id: null, img: '', num: 1 },
        { name: '阿明的话题', user_id: null, img: '', num: 0 },
      ]);
      const links = await t.db.selectFrom('users').select(['id', 'block_links']).execute();
      // He was blocked by one user and had blocked another, so both of them must be back at zero.
      expect(links.every((u) => u.block_links === 0)).toBe(true);
      // Both comments are gone: his own on the friend's post, and the friend's, which stood under
      // the post that was deleted.
      expect(await t.db.selectFrom('comments').selectAll().execute()).toEqual([]);
      expect(await t.db.selectFrom('follows').selectAll().execute()).toEqual([]);
      // The friend's report of a post that is gone goes too; none of his own went.
      expect(await t.db.selectFrom('reports').selectAll().execute()).toEqual([]);
      expect((await t.admin('reports')).out).toEqual(['No open reports.']);
    });

    it('keeps posts and comments as 已注销用户 when the operator says so, with no link back', async () => {
      // Spreads the default safety settings first, since an override of `safety` on its own would
      // replace the whole group.
      const w = await world(t, { safety: { ...t.config().safety, deletedWritings: 'keep' } });
      expect(await leave(w, { password: ME.password })).toBe(1);
      // The writings stay, yet the same scan must come out empty, so the rows that are kept may
      // not hold his id, name or picture keys.
      expect(await leftovers(t.db, marks(w))).toEqual([]);

      const cards = (
        await sender(w.app)('getfxarr', {
          path: 1,
          huati: '',
          lng: '',
          lat: '',
          remen: 0,
          fujin: 0,
        })
      ).json<Post[]>();
      const kept = cards.find((card) => card.id === w.mine)!;
      // The post had one picture and a region. Both are gone from the card, while the title
      // remains.
      expect(kept).toMatchObject({
        username: GONE_NAME,
        title: '我的帖子',
        pic: [],
        picc: 0,
        keyboard: expect.not.stringMatching(/广东/),
      });
      const comments = (await sender(w.app)('getpinglun', { id: w.friends, path: 1 })).json<
        { username: string; saytext: string; userid: unknown }[]
      >();
      expect(comments.map((c) => [c.username, c.saytext])).toEqual([[GONE_NAME, '写得好']]);
      // Neither names an account to open: the app links a name only where there is a home.
      expect([kept.userid, comments[0]!.userid]).toEqual(['', '']);
      // The stand-in has no home, no follow button and no place in the nearby feed.
      const { id: gone } = await t.db
        .selectFrom('users')
        .select('id')
        .where('phone', '=', GONE_PHONE)
        .executeTakeFirstOrThrow();
      // The friend asks as a logged-in user, so the empty answer is due to the account asked for
      // and not to a missing session.
      expect(
        (await w.friend.send('getuserindexinfo', { lng: '', lat: '', touserid: gone })).json(),
      ).toEqual({});
      expect((await w.friend.send('userguanzhu', { touserid: gone })).json()).toBe('+关注');
      const row = await t.db
        .selectFrom('entries')
        .select(['geo0', 'cell_x', 'diqu'])
        .where('id', '=', w.mine)
        .executeTakeFirstOrThrow();
      // The post was written with coordinates and a region. All of them are cleared, so it cannot
      // turn up by place.
      expect(row).toEqual({ geo0: null, cell_x: null, diqu: '' });
      // The next account to leave joins the same stand-in.
      expect((await call(w.app, 'login', { phone: ME.phone, password: ME.password })).json()).toBe(
        0,
      );
    });

    it('is confirmed by an SMS code sent to the account’s own number', async () => {
      const w = await world(t);
      // world() has just asked for a code; aged by a day, it no longer makes the next request too
      // soon.
      await ageCodes(t.db, 24 * 60 * 60_000);
      expect((await w.send('leavecode', {})).json()).toBe(1);
      expect((await w.send('leavecode', {})).json()).toEqual({ refused: 'tooSoon' });
      const code = (await t.admin('sms:last', ME.phone)).out[0]!;
      // The next number, kept to six digits: 000041 gives 000042, and 999999 wraps round to
      // 000000. It therefore always differs from the real code.
      const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
      expect(await leave(w, { code: wrong })).toBe(0);
      // The right code still works after one wrong try.
      expect(await leave(w, { code })).toBe(1);
      expect(await leftovers(t.db, marks(w))).toEqual([]);
    });

    it('only checks the proof with check 1: the account stays, and the same code then deletes it', async () => {
      const w = await world(t);
      const before = await leftovers(t.db, marks(w));
      // The answer is the same 1 as for a real deletion, so what tells them apart is the scan
      // further down.
      expect(await leave(w, { password: ME.password, check: '1' })).toBe(1);
      expect(await leave(w, { password: 'secret-124', check: '1' })).toBe(0);
      await ageCodes(t.db, 60 * 60_000);
      expect((await w.send('leavecode', {})).json()).toBe(1);
      const code = (await t.admin('sms:last', ME.phone)).out[0]!;
      // Checking does not use the code up: the same one is sent again below and then deletes the
      // account.
      expect(await leave(w, { code, check: '1' })).toBe(1);
      const after = await leftovers(t.db, marks(w));
      // Nothing went; only the wrong password left its failure, and the code its rows.
      const kept = (hits: string[]) =>
        hits.filter((hit) => !/^(login_failures|sms_codes|limit_marks)\./.test(hit));
      // Compares the hits themselves, not their number, so a row that was changed would show as
      // well as one that was lost.
      expect(kept(after)).toEqual(kept(before));
      expect((await w.send('getuserinfo', { phone: ME.phone })).json()).toMatchObject({
        username: ME.name,
      });
      expect(await leave(w, { code, check: '0' })).toBe(1);
      expect(await leftovers(t.db, marks(w))).toEqual([]);
    });

    it.each([
      [
        'nobody logged in',
        (w: World) => call(w.app, 'leave', { phone: ME.phone, password: ME.password, code: '' }),
      ],
      [
        'another user’s session',
        (w: World) =>
          call(
            w.app,
            'leave',
            { phone: ME.phone, password: ME.password, code: '' },
            { token: (w.friend as { token: string }).token },
          ),
      ],
      ['a wrong password', (w: World) => w.send('leave', { password: 'secret-124', code: '' })],
      ['neither password nor code', (w: World) => w.send('leave', { password: '', code: '' })],
      ['a code nobody sent', (w: World) => w.send('leave', { password: '', code: '000000' })],
      ['a malformed code', (w: World) => w.send('leave', { password: '', code: '12345' })],
    ])('refuses %s, and keeps the account whole', async (_, attempt) => {
      const w = await world(t);
      // Taken for each attempt anew, because the refusal has to leave precisely this list behind.
      const before = await leftovers(t.db, marks(w));
      expect((await attempt(w)).json()).toBe(0);
      const after = await leftovers(t.db, marks(w));
      // Only the failed attempt itself is new (a login failure of his number).
      expect(after.filter((hit) => !hit.startsWith('login_failures.'))).toEqual(
        before.filter((hit) => !hit.startsWith('login_failures.')),
      );
    });

    it('waits for no store: the account goes at once, its pictures once the store removed them', async () => {
      const store = openStore(t.config());
      // Starts as an empty function so that it is callable for the type checker; the promise's
      // executor runs at once and puts the real resolve in its place.
      let release = () => {};
      const stalled = new Promise<void>((resolve) => (release = resolve));
      // Everything but the deletion goes straight to the real store, so the uploads in world()
      // work as usual.
      const slow: PictureStore = {
        ...store,
        delete: async (keys) => {
          await stalled;
          return store.delete(keys);
        },
      };
      try {
        const w = await world(t, {}, slow);
        // Answered while the store has not removed anything (before, this waited for good).
        const answered = await w.send('leave', { password: ME.password, code: '' });
        // Sent without the leave() helper, which would wait for the queue to run empty while the
        // queue waits for release().
        expect(answered.json()).toBe(1);
        // Meanwhile nothing else waits for the store either.
        const list = await call(w.app, 'listarr', { path: 1, classid: 1, diqu: '' });
        expect(list.statusCode).toBe(200);
        const left = await leftovers(t.db, marks(w));
        expect(left.length).toBeGreaterThan(0);
        // The keys are still known to the queue of pending deletions, and to no other table.
        expect(left.every((hit) => hit.startsWith('picture_deletions.key'))).toBe(true);
        // All ten objects are still there, which shows that the answer came before the removal.
        expect(await picturesLeft(store, w)).toHaveLength(10);
        release();
        await w.app.pictureDeletions.idle();
        expect(await leftovers(t.db, marks(w))).toEqual([]);
        expect(await picturesLeft(store, w)).toEqual([]);
      } finally {
        // Needed when an expectation above fails: the deletion would otherwise stay stuck. After a
        // normal run it does nothing, as a promise resolves once.
        release();
        await store.close();
      }
    });

    it('leaves of an account operators acted on only their trail, by its id alone', async () => {
      const w = await world(t);
      // Three operator actions that name him, so that the trail has entries to keep.
      await t.admin('user:suspend', ME.phone, '3');
      await t.admin('user:unsuspend', ME.phone);
      await t.admin('reports:dismiss', 'user', String(ME.id));
      // The suspension ended his sessions: he logs in again to leave.
      const again = sender(w.app, ME.phone, await createSession(t.db, ME.id));
      expect((await again('leave', { password: ME.password, code: '' })).json()).toBe(1);
      await w.app.pictureDeletions.idle();
      // The operators' trail is never changed (the database refuses it): it keeps whom they
      // acted on as a bare id that names no row any more, and nothing else of him.
      const left = await leftovers(t.db, marks(w));
      // `every` is true for an empty list, so the check below needs at least one hit to mean
      // anything.
      expect(left.length).toBeGreaterThan(0);
      expect(left.every((hit) => hit === `audit_log.target_id = ${ME.id}`)).toBe(true);
    });

    it('is done by an operator with user:delete', async () => {
      const w = await world(t);
      // A number without an account ends in exit code 1, and his account is still there for the
      // next call.
      expect((await t.admin('user:delete', '13700000000')).code).toBe(1);
      const done = await t.admin('user:delete', ME.phone);
      expect(done).toMatchObject({
        code: 0,
        out: ['Deleted the account with its posts and comments.'],
      });
      // The operators' trail says that an account went, never whose; the scan covers it too.
      const trail = await t.db
        .selectFrom('audit_log')
        .selectAll()
        .where('action', '=', 'user.delete')
        .execute();
      // The array also fixes the count: one deletion leaves one record, and the attempt on the
      // unknown number left none.
      expect(trail).toEqual([
        expect.objectContaining({ target_kind: '', target_id: null, summary: '' }),
      ]);
      expect(await leftovers(t.db, marks(w))).toEqual([]);
      // Nothing waits for a queue here, so the command must have removed the files by the time it
      // returns.
      expect(await filesUnder(uploadsDir(t.dataDir))).toEqual([]);
    });
  });

  describe('exportdata/', () => {
    it('gives the owner his data as JSON, and nobody else anything', async () => {
      const w = await world(t);
      const res = await w.send('exportdata', {});
      // The answer holds personal data, and `no-store` tells browsers and proxies to keep no copy
      // of it.
      expect(res.headers['cache-control']).toBe('no-store');
      const data = res.json<Record<string, unknown>>();
      // Extra fields are allowed in the objects, but the arrays must match in length, so each list
      // holds the one item that world() made.
      expect(data).toMatchObject({
        profile: { phone: ME.phone, username: ME.name, saytext: '再见', userpic: w.pictures[0] },
        privacy: { hidegraph: 0, hidedistance: 0 },
        posts: [
          {
            id: w.mine,
            title: '我的帖子',
            topic: '散步',
            pic: [w.pictures[1]],
            status: 'published',
          },
        ],
        comments: [
          { entry_id: w.friends, on: '朋友的帖子', saytext: '写得好', status: 'published' },
        ],
        favourites: [{ id: w.friends, classid: 3, title: '朋友的帖子' }],
        following: [{ userid: w.friend.id, username: '朋友' }],
        followers: [{ userid: w.friend.id, username: '朋友' }],
        blocked: [{ userid: w.blocked.id }],
        reports: [{ kind: 'post', id: w.friends, reason: '诈骗' }],
        feedback: [{ content: '再见了' }],
      });
      // Searches the raw body, so a password hash, a session token or an internal position column
      // would be found at any depth.
      expect(res.body).not.toMatch(/scrypt|password|token|cell_|13900/);
      // His phone number without a session gets the empty object, and so does the friend's valid
      // session together with his number below.
      expect((await sender(w.app, ME.phone)('exportdata', {})).json()).toEqual({});
      expect(
        (
          await sender(w.app, ME.phone, (w.friend as { token: string }).token)('exportdata', {})
        ).json(),
      ).toEqual({});
    });
  });
});
