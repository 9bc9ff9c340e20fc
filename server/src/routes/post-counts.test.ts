/*
 * Checks that the figures shown on posts and topics follow the actions behind them: favourites,
 * reviewed comments and the posts of a topic. Each of these tests inserts rows directly, acts
 * through the API or the admin commands, and reads the figure again as it goes. The steps within a
 * test build on each other, so their order matters. The last test covers how a post's body is
 * escaped for display.
 */
import type { Post } from '@tavrin/contract';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { call } from '../../test/accounts.js';
import { insertPosts, insertTopic, insertUser, post } from '../../test/builders.js';
import { forEachDialect, type DialectFixture } from '../../test/dialects.js';
import { deleteEntries } from '../repositories/entries.js';
import { createSession } from '../services/auth/index.js';

/**
 * The topic test passes a name and expects only that topic's published posts; the other tests
 * leave huati empty and read the first row, the one post they inserted.
 */
const feed = async (app: FastifyInstance, huati = '') =>
  (
    await call(app, 'getfxarr', { path: '1', huati, lng: '', lat: '', remen: '0', fujin: '0' })
  ).json<Post[]>();

async function reader(t: DialectFixture, phone: string) {
  const id = await insertUser(t.db, { phone });
  return { phone, token: await createSession(t.db, id) };
}

forEachDialect((t) => {
  describe('the counts on a post', () => {
    it('favourites: 1 when added, 3 when it was already, and the figure follows', async () => {
      const author = await insertUser(t.db);
      const [id] = await insertPosts(t.db, [post(author)]);
      const a = await reader(t, '13800138001');
      const b = await reader(t, '13800138002');
      const app = await t.server();
      // Posts are stored with classid 3, so the default is a sound request; '1' keeps the id but
      // names the wrong class.
      const tap = async (r: { phone: string; token: string }, classid = '3') =>
        (await call(app, 'shoucangadd', { phone: r.phone, id: String(id), classid }, r)).json();

      expect(await tap(a)).toBe(1);
      // The repeated tap must not add a second favourite: the figure is still 1 on the next line.
      expect(await tap(a)).toBe(3);
      expect((await feed(app))[0]!.m).toBe('1');
      expect(await tap(b)).toBe(1);
      expect((await feed(app))[0]!.m).toBe('2');
      // A venue's class for a post, or no session: refused, and the figure stays.
      expect(await tap(a, '1')).not.toBe(1);
      // No token is passed here, and a phone alone does not identify a user, so the answer is the
      // refusal 0.
      expect(
        (await call(app, 'shoucangadd', { phone: a.phone, id: String(id), classid: '3' })).json(),
      ).toBe(0);
      expect((await feed(app))[0]!.m).toBe('2');
    });

    it('comments count once published by review, and no more once rejected', async () => {
      const author = await insertUser(t.db);
      const [id] = await insertPosts(t.db, [post(author)]);
      const r = await reader(t, '13800138001');
      const app = await t.server();
      const sent = await call(
        app,
        'addpinglun',
        { id: String(id), phone: r.phone, saytext: '好看' },
        r,
      );
      expect(sent.json()).toBe(1);
      // The comment was accepted but waits for review, so it does not count yet. plnum is a
      // number, while m is a text.
      expect((await feed(app))[0]!.plnum).toBe(0);
      const comment = await t.db.selectFrom('comments').select('id').executeTakeFirstOrThrow();
      expect((await t.admin('approve', 'comment', String(comment.id))).code).toBe(0);
      expect((await feed(app))[0]!.plnum).toBe(1);
      expect((await call(app, 'getpinglun', { id: String(id), path: '1' })).json()).toHaveLength(1);
      expect((await t.admin('reject', 'comment', String(comment.id))).code).toBe(0);
      expect((await feed(app))[0]!.plnum).toBe(0);
    });

    it('a topic counts its published posts through review and removal', async () => {
      const author = await insertUser(t.db);
      const topic = await insertTopic(t.db, { name: '爬山' });
      // Reads the stored figure instead of counting posts, so a review or removal that leaves the
      // column behind shows up.
      const num = async () =>
        (
          await t.db
            .selectFrom('topics')
            .select('num')
            .where('id', '=', topic)
            .executeTakeFirstOrThrow()
        ).num;
      const [shown, waiting] = await insertPosts(t.db, [
        post(author, { topicId: topic }),
        post(author, { topicId: topic, status: 'pending' }),
      ]);
      // Only the published one of the two posts counts. The figure then goes to 2 on approval,
      // back to 1 on rejection and to 0 on deletion.
      expect(await num()).toBe(1);
      const app = await t.server();
      expect(await feed(app, '爬山')).toHaveLength(1);

      expect((await t.admin('approve', 'post', String(waiting))).code).toBe(0);
      expect(await num()).toBe(2);
      expect(await feed(app, '爬山')).toHaveLength(2);
      expect((await t.admin('reject', 'post', String(shown))).code).toBe(0);
      expect(await num()).toBe(1);
      // By now `waiting` is the approved post and `shown` the rejected one, so this removes the
      // topic's last published post.
      await deleteEntries(t.db, [waiting!]);
      expect(await num()).toBe(0);
      expect(await feed(app, '爬山')).toEqual([]);
    });

    it('shows the body of a post as the text its author wrote', async () => {
      const author = await insertUser(t.db);
      const [id] = await insertPosts(t.db, [post(author, { newstext: '第一行\n<b>"二"</b>' })]);
      const app = await t.server();
      const res = await call(app, 'detail', { id: String(id) });
      // The author's line break becomes a break tag, while his own markup is escaped and shows as
      // characters. Escaping has to come first, or the inserted break would turn into text as
      // well.
      expect(res.json()).toMatchObject({
        newstext: '第一行<br>&lt;b&gt;&quot;二&quot;&lt;/b&gt;',
      });
    });
  });
});
