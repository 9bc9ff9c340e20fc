/*
 * Checks the topic routes end to end: paging and ordering the lists, toggling a favourite, and
 * proposing a topic up to its approval. Tests seed rows straight into the fixture's database, then
 * go through small helpers that fill in a route's parameters and return the parsed answer.
 * Refusals come back as ordinary values (an empty list, the plain label or 0), so the tests
 * compare bodies and, where a write could have slipped through, read the tables too. The fixture
 * `t` supplies the database, the server and the admin commands, which share the same data within a
 * test.
 */
import type { Topic } from '@tavrin/contract';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { call } from '../../test/accounts.js';
import { insertPosts, insertTopic, insertUser, post } from '../../test/builders.js';
import { forEachDialect, type DialectFixture } from '../../test/dialects.js';
import { uploadedPicture } from '../../test/uploads.js';
import { createSession } from '../services/auth/index.js';

/**
 * Prefix of the picture addresses in answers. The rows hold the path without it, so expectations
 * add it or slice it off.
 */
const BASE = 'http://localhost:80';
const HOUR = 3_600_000;
/**
 * ISO text for a moment `ms` before now, for seeding `created_at` values in the past.
 */
const ago = (ms: number) => new Date(Date.now() - ms).toISOString();

/**
 * A user together with a session. The routes act for a user when `phone` and `token` belong
 * together, so tests build a bad caller by spreading a member and swapping one of the two.
 */
interface Member {
  id: number;
  phone: string;
  token: string;
}

async function member(t: DialectFixture, phone: string): Promise<Member> {
  const id = await insertUser(t.db, { phone });
  return { id, phone, token: await createSession(t.db, id) };
}

type Flags = { remen?: string; wcjd?: string; wscd?: string };

/**
 * Without a member the call carries an empty phone and no token. `flags` is spread last, so it
 * overrides the '0' defaults: `{ remen: '1' }` asks for the hot list, and no flags for the default
 * one.
 */
async function gettag(app: FastifyInstance, who: Member | null, path: number, flags: Flags = {}) {
  const params = { phone: who?.phone ?? '', path: String(path), remen: '0', wcjd: '0', wscd: '0' };
  const res = await call(app, 'gettag', { ...params, ...flags }, who ? { token: who.token } : {});
  return res.json<Topic[]>();
}

const names = (topics: Topic[]) => topics.map((topic) => topic.tagname);

/**
 * `tagid` is unknown so that tests can send text that is no id at all. The answer is the label
 * itself, not a record.
 */
async function sctag(app: FastifyInstance, who: Member | null, tagid: unknown) {
  const params = { phone: who?.phone ?? '', tagid: String(tagid) };
  return (await call(app, 'sctag', params, who ? { token: who.token } : {})).json();
}

forEachDialect((t) => {
  describe('gettag', () => {
    it('pages through the published topics, newest first, as Topic records', async () => {
      // Three published topics at two a page give pages of 2, 1 and 0 rows.
      const app = await t.server({ pageSize: 2 });
      const a = await insertTopic(t.db, {
        name: '周末去哪',
        description: '说说周末',
        img: '/uploads/ab/ab000000000000000000000000000000.jpg',
      });
      // The unpublished topics are inserted between published ones, so if either leaked into the
      // list it would shift the pages checked below.
      await insertTopic(t.db, { name: '待审', status: 'pending' });
      await insertTopic(t.db, { name: '不行', status: 'rejected' });
      await insertTopic(t.db, { name: '健身' });
      await insertTopic(t.db, { name: '美食', img: '/uploads/demo/venue-1-1.jpg' });

      const first = await gettag(app, null, 1);
      expect(names(first)).toEqual(['美食', '健身']);
      // The demo picture keeps its own address, unlike the upload on page 2, which is swapped for
      // its `_t` thumbnail.
      expect(first[0]).toMatchObject({ img: `${BASE}/uploads/demo/venue-1-1.jpg`, num: 0 });
      const second = await gettag(app, null, 2);
      // The rows show the picture small: an upload's thumbnail.
      expect(second).toEqual([
        {
          tagid: a,
          tagname: '周末去哪',
          img: `${BASE}/uploads/ab/ab000000000000000000000000000000_t.jpg`,
          num: 0,
          tagdes: '说说周末',
          shoucang: '收藏',
        },
      ]);
      // A page past the end is an empty list, not an error.
      expect(await gettag(app, null, 3)).toEqual([]);
    });

    it('puts busy topics with recent posts first in the hot list', async () => {
      const app = await t.server();
      const author = await insertUser(t.db);
      // Creation order is old, busy, quiet, new, so the hot order expected below cannot come from
      // age alone.
      const old = await insertTopic(t.db, { name: '老话题', created_at: ago(40 * 24 * HOUR) });
      const busy = await insertTopic(t.db, { name: '热闹', created_at: ago(30 * 24 * HOUR) });
      await insertTopic(t.db, { name: '新话题', created_at: ago(HOUR) });
      const quiet = await insertTopic(t.db, { name: '冷清', created_at: ago(20 * 24 * HOUR) });
      // Ten posts three days ago outrank a new topic; one post two days ago does not.
      await insertPosts(t.db, [
        ...Array.from({ length: 10 }, () =>
          post(author, { topicId: busy, createdAt: ago(72 * HOUR) }),
        ),
        post(author, { topicId: quiet, createdAt: ago(48 * HOUR) }),
      ]);
      expect(names(await gettag(app, null, 1, { remen: '1' }))).toEqual([
        '热闹',
        '新话题',
        '冷清',
        '老话题',
      ]);
      // A post written now and published by review brings the old topic to the top.
      const [pending] = await insertPosts(t.db, [
        post(author, { topicId: old, status: 'pending' }),
      ]);
      // The waiting post does not count yet: the order still starts with the busy topic.
      expect(names(await gettag(app, null, 1, { remen: '1' }))[0]).toBe('热闹');
      expect((await t.admin('approve', 'post', String(pending))).code).toBe(0);
      const hot = await gettag(app, null, 1, { remen: '1' });
      expect(names(hot)[0]).toBe('老话题');
      // In list order: the old topic with its one approved post, the busy one with ten, the new
      // one with none, the quiet one with one.
      expect(hot.map((topic) => topic.num)).toEqual([1, 10, 0, 1]);
    });

    it('lists my topics and my favourites only for my own session', async () => {
      const app = await t.server();
      const me = await member(t, '13800138001');
      const other = await member(t, '13800138002');
      const mine = await insertTopic(t.db, { name: '我的', user_id: me.id });
      await insertTopic(t.db, { name: '我的待审', user_id: me.id, status: 'pending' });
      await insertTopic(t.db, {
        name: '我的未过',
        user_id: me.id,
        status: 'rejected',
        reject_reason: '与话题或版块无关',
      });
      const theirs = await insertTopic(t.db, { name: '别人的', user_id: other.id });
      await insertTopic(t.db, { name: '别人待审', user_id: other.id, status: 'pending' });
      await insertTopic(t.db, { name: '编辑的' });

      // Mine, newest first, with where review stands for what is not published.
      const own = await gettag(app, me, 1, { wcjd: '1' });
      // `status` and `reason` appear just where they apply: a rejected topic has both, a waiting
      // one has a status alone, and a published one has neither.
      expect(own.map((x) => [x.tagname, x.status, x.reason])).toEqual([
        ['我的未过', 'rejected', '与话题或版块无关'],
        ['我的待审', 'pending', undefined],
        ['我的', undefined, undefined],
      ]);
      // Everyone else's lists hold the published ones only.
      expect(names(await gettag(app, other, 1))).toEqual(['编辑的', '别人的', '我的']);
      // The newer topic is marked first and the older one second. The favourites list then shows
      // the older one on top, so it follows the order of marking, not the age of the topics.
      expect(await sctag(app, me, theirs)).toBe('已收藏');
      expect(await sctag(app, me, mine)).toBe('已收藏');
      expect(names(await gettag(app, me, 1, { wscd: '1' }))).toEqual(['我的', '别人的']);
      expect((await gettag(app, me, 1, { wscd: '1' })).map((x) => x.shoucang)).toEqual([
        '已收藏',
        '已收藏',
      ]);

      // No session, or another user's session for my phone: nothing of mine.
      const forged = { ...me, token: other.token };
      for (const who of [null, forged]) {
        for (const flags of [{ wcjd: '1' }, { wscd: '1' }]) {
          expect(await gettag(app, who ? { ...who } : null, 1, flags)).toEqual([]);
        }
      }
      // A valid token is not enough by itself: the phone has to name the session's user.
      expect(await gettag(app, { ...me, phone: '' }, 1, { wscd: '1' })).toEqual([]);
    });

    // `odd` replaces some of the valid defaults. With two flags on, for example, `modeOf` counts 2
    // and gives null, which ends as the route's refusal, an empty list.
    it.each([
      ['two modes at once', { remen: '1', wcjd: '1' }],
      ['a flag that is not 0 or 1', { remen: '2' }],
      ['page 0', { path: '0' }],
      ['a page that is no number', { path: '1e3' }],
    ])('answers %s with an empty list', async (_name, odd) => {
      // A published topic is present, so an empty answer cannot be put down to an empty database.
      const app = await t.server();
      await insertTopic(t.db);
      const params = { phone: '', path: '1', remen: '0', wcjd: '0', wscd: '0', ...odd };
      expect((await call(app, 'gettag', params)).json()).toEqual([]);
    });
  });

  describe('sctag', () => {
    it('toggles the favourite mark for a valid session and answers the label', async () => {
      const app = await t.server();
      const me = await member(t, '13800138001');
      const id = await insertTopic(t.db, { name: '健身' });
      expect(await sctag(app, me, id)).toBe('已收藏');
      expect((await gettag(app, me, 1))[0]!.shoucang).toBe('已收藏');
      // The mark belongs to one user: a caller without a session still sees the plain label on the
      // same topic.
      expect((await gettag(app, null, 1))[0]!.shoucang).toBe('收藏');
      expect(await sctag(app, me, id)).toBe('收藏');
      expect((await gettag(app, me, 1))[0]!.shoucang).toBe('收藏');
    });

    // Covers callers without a matching session, a topic that is not published, an id that does
    // not exist, and text that is no id.
    it('answers the plain label and marks nothing otherwise', async () => {
      const app = await t.server();
      const me = await member(t, '13800138001');
      const other = await member(t, '13800138002');
      const id = await insertTopic(t.db);
      const pending = await insertTopic(t.db, { status: 'pending' });
      for (const [who, tagid] of [
        [null, id],
        [{ ...me, token: other.token }, id],
        [me, pending],
        [me, 999_999],
        [me, 'abc'],
        [me, '-1'],
      ] as const) {
        expect(await sctag(app, who, tagid)).toBe('收藏');
      }
      // The plain label is also what removing a mark answers, so the table is read to show that
      // nothing was stored.
      expect(await t.db.selectFrom('topic_favourites').selectAll().execute()).toEqual([]);
    });
  });

  describe('addtag', () => {
    // Defaults to empty fields, so a case names just what it sets. Resolves to 1 when the topic is
    // stored and 0 when it is refused.
    async function propose(app: FastifyInstance, who: Member, fields: Record<string, string>) {
      const params = { phone: who.phone, title: '', newstext: '', img: '', ...fields };
      return (await call(app, 'addtag', params, { token: who.token })).json();
    }

    it('stores a topic with its picture for review; once approved it is listed', async () => {
      const app = await t.server();
      const me = await member(t, '13800138001');
      const img = await uploadedPicture(app, me.token);
      // The blanks around the title are trimmed before storing, as the row below shows.
      expect(await propose(app, me, { title: '  夜跑 ', newstext: '一起跑步', img })).toBe(1);
      const row = await t.db.selectFrom('topics').selectAll().executeTakeFirstOrThrow();
      expect(row).toMatchObject({
        name: '夜跑',
        description: '一起跑步',
        img: img.slice(BASE.length),
        user_id: me.id,
        status: 'pending',
      });
      const upload = await t.db.selectFrom('uploads').selectAll().executeTakeFirstOrThrow();
      // Storing the topic also claims its upload, in the same transaction.
      expect(upload.claimed_at).not.toBeNull();
      expect(await gettag(app, null, 1)).toEqual([]);
      // While it waits, his own list shows it, marked.
      expect(await gettag(app, me, 1, { wcjd: '1' })).toMatchObject([
        { tagname: '夜跑', status: 'pending' },
      ]);

      const { out } = await t.admin('pending', 'topic');
      // The admin list is tab-separated, with the name and description joined in the last field.
      expect(out[0]).toMatch(new RegExp(`^topic ${row.id}\t.*\t夜跑: 一起跑步$`));
      expect((await t.admin('approve', 'topic', String(row.id))).code).toBe(0);
      expect(await gettag(app, null, 1)).toEqual([
        {
          tagid: row.id,
          tagname: '夜跑',
          img: img.replace('.jpg', '_t.jpg'),
          num: 0,
          tagdes: '一起跑步',
          shoucang: '收藏',
        },
      ]);
      // Approval removes the status from the owner's list as well.
      const [listed] = await gettag(app, me, 1, { wcjd: '1' });
      expect([listed?.tagname, listed?.status]).toEqual(['夜跑', undefined]);
    });

    it('takes a name of 21 to 100 characters and an empty description', async () => {
      const app = await t.server();
      const me = await member(t, '13800138001');
      // Exactly at the limit. The count is in characters: these 100 take 300 bytes in UTF-8.
      const name = '话'.repeat(100);
      expect(
        await propose(app, me, { title: name, img: await uploadedPicture(app, me.token) }),
      ).toBe(1);
    });

    // Each case spoils one thing in an otherwise acceptable proposal. The 101 and 1001 character
    // texts fit the schema's looser bounds of 200 and 2000, so it is the handler's own count that
    // refuses them.
    it('refuses a proposal that is not sound, and keeps nothing of it', async () => {
      const app = await t.server();
      const me = await member(t, '13800138001');
      const other = await member(t, '13800138002');
      await insertTopic(t.db, { name: '已有' });
      await insertTopic(t.db, { name: '审核中', status: 'pending' });
      const mine = await uploadedPicture(app, me.token);
      const theirs = await uploadedPicture(app, other.token);
      const cases: [string, Member, Record<string, string>][] = [
        ['a name that exists', me, { title: '已有', img: mine }],
        ['a name that waits for review', me, { title: '审核中', img: mine }],
        ['a name of blanks', me, { title: '   ', img: mine }],
        ['a name of 101 characters', me, { title: '话'.repeat(101), img: mine }],
        [
          'a description of 1001 characters',
          me,
          { title: '新', newstext: '字'.repeat(1001), img: mine },
        ],
        ['no picture', me, { title: '新' }],
        ["another user's picture", me, { title: '新', img: theirs }],
        ['a demo picture', me, { title: '新', img: `${BASE}/uploads/demo/venue-1-1.jpg` }],
        ['a picture elsewhere', me, { title: '新', img: 'https://evil.example/x.jpg' }],
        ['no session', { ...me, token: other.token }, { title: '新', img: mine }],
      ];
      // The second argument of `expect` names the failing case. `mine` is reused throughout, which
      // works because a refused proposal leaves the upload unclaimed.
      for (const [name, who, fields] of cases)
        expect(await propose(app, who, fields), name).toBe(0);
      // Sorted because the query sets no order; the expected names are in code unit order.
      expect(
        (await t.db.selectFrom('topics').select('name').execute()).map((r) => r.name).sort(),
      ).toEqual(['审核中', '已有']);
      const claimed = await t.db.selectFrom('uploads').select('claimed_at').execute();
      expect(claimed.map((r) => r.claimed_at)).toEqual([null, null]);
    });

    // Both requests may find the name free before either inserts. The unique index then fails the
    // later insert, and the handler looks the name up again and answers 0 instead of an error.
    it('takes one of two proposals of the same name sent at once', async () => {
      const app = await t.server();
      const a = await member(t, '13800138001');
      const b = await member(t, '13800138002');
      // Two members with a picture each, uploaded beforehand, so the shared name is the one thing
      // the proposals compete for.
      const [pa, pb] = [await uploadedPicture(app, a.token), await uploadedPicture(app, b.token)];
      const answers = await Promise.all([
        propose(app, a, { title: '同名', img: pa }),
        propose(app, b, { title: '同名', img: pb }),
      ]);
      // Either may win, hence the sort.
      expect(answers.sort()).toEqual([0, 1]);
      expect(await t.db.selectFrom('topics').selectAll().execute()).toHaveLength(1);
    });
  });
});
