/*
 * Builds a small world of three users and checks what a block between two of them hides, ends and
 * refuses. The requests go through the API routes, and the tables are read directly where an
 * answer alone would prove too little. `world` makes the users, posts, comments and follows;
 * `views` holds yes/no probes that the first test runs before and after a block. Later tests cover
 * the cases a plain probe misses: entries shown without an author, paging, cached answers, demo
 * users and the upper limit.
 */
import type { BlockedUser, MemberSummary, Post } from '@tavrin/contract';
import { describe, expect, it } from 'vitest';
import { entry, insertPosts, insertTopic, insertUser, post } from '../../test/builders.js';
import { forEachDialect, type DialectFixture } from '../../test/dialects.js';
import { person, sender, type Person, type Send } from '../../test/people.js';
import { addComment, setCommentStatus } from '../repositories/comments.js';
import { insertEntries } from '../repositories/entries.js';
import { FOLLOW } from './user-home.js';

/**
 * The posts of `world` are written at this point and the feed is asked from it, so the nearby
 * modes have them right at hand.
 */
const HERE = { lng: 113.2644, lat: 23.1291 };
type Who = 'a' | 'b' | 'c';

interface Someone extends Person {
  /** A post of his, in a topic, written here. */
  post: number;
  /** His published comment under the bystander's post. */
  comment: number;
}

/**
 * Three users, each with a post (all under one topic, all written here) and a comment under
 * c's post; a and b follow each other. The server, and a request helper that sends as one of
 * them (or as nobody).
 */
async function world(t: DialectFixture) {
  const app = await t.server();
  // The topic probes in `views` send this same name as `huati`; changing it here alone would leave
  // them with no topic to find.
  const topic = await insertTopic(t.db, { name: '爬山' });
  const people = {} as Record<Who, Someone>;
  // The posts need a loop of their own: the comments below all go under c's post, which exists
  // only once this loop has reached its last turn. Until then `comment` is the placeholder 0.
  for (const who of ['a', 'b', 'c'] as const) {
    const someone = await person(t.db, app, { username: `用户${who}` });
    const [postId] = await insertPosts(t.db, [post(someone.id, { topicId: topic, at: HERE })]);
    people[who] = { ...someone, post: postId!, comment: 0 };
  }
  for (const who of ['a', 'b', 'c'] as const) {
    const comment = await addComment(t.db, {
      entryId: people.c.post,
      userId: people[who].id,
      saytext: `${who}的评论`,
    });
    // A new comment starts out pending and would not show to other readers, so the probe for his
    // comment under a third post would fail even before a block.
    await setCommentStatus(t.db, comment, 'published');
    people[who].comment = comment;
  }
  const as = (who: Who | null): Send => (who ? people[who].send : sender(app));
  // Both directions are needed: the two follow lists are asked by a about b and by b about a, and
  // each must show the other before the block.
  await as('a')('userguanzhu', { touserid: people.b.id });
  await as('b')('userguanzhu', { touserid: people.a.id });
  return { app, people, as };
}

type World = Awaited<ReturnType<typeof world>>;

/**
 * Asks for page 1 of the feed and reduces it to post ids, turned into numbers so that they compare
 * with the ids from the database. `mode` is spread last and so overrides the defaults: `{ fujin:
 * '1' }` changes that one field and keeps the place and the empty topic.
 */
const feed = (send: Send, mode: Record<string, string>) =>
  send('getfxarr', {
    path: '1',
    huati: '',
    lng: String(HERE.lng),
    lat: String(HERE.lat),
    remen: '0',
    fujin: '0',
    ...mode,
  }).then((r) => r.json<Post[]>().map((p) => Number(p.id)));

/**
 * Every list and detail that can show another user, as a yes/no: does the viewer (sending
 * with `send`) see `other` there?
 */
const views: [string, (send: Send, other: Someone, w: World) => Promise<boolean>][] = [
  ['the feed, newest', async (send, o) => (await feed(send, {})).includes(o.post)],
  ['the feed, hot', async (send, o) => (await feed(send, { remen: '1' })).includes(o.post)],
  ['the feed, nearby', async (send, o) => (await feed(send, { fujin: '1' })).includes(o.post)],
  [
    'the feed of a topic',
    async (send, o) => (await feed(send, { huati: '爬山' })).includes(o.post),
  ],
  [
    'the feed of a topic, nearby',
    async (send, o) => (await feed(send, { huati: '爬山', fujin: '1' })).includes(o.post),
  ],
  [
    'the user home',
    async (send, o) =>
      'memberadd' in
      (await send('getuserindexinfo', { lng: '', lat: '', touserid: o.id })).json<object>(),
  ],
  [
    'the posts of the user home',
    async (send, o) =>
      (await send('getuserindex', { path: '1', lng: '', lat: '', userid: o.id })).json<Post[]>()
        .length > 0,
  ],
  [
    'the post detail',
    async (send, o) => 'newstext' in (await send('detail', { id: o.post })).json<object>(),
  ],
  [
    'the comments under his post',
    async (send, o, w) => {
      // His post holds a comment of the bystander's, which shows wherever the post does.
      const c = await addComment(w.app.db, {
        entryId: o.post,
        userId: w.people.c.id,
        saytext: '路过',
      });
      // Published, since a pending comment would leave the page empty for other readers. Each call
      // of the probe adds one more comment, which is why it asks for more than zero and not for an
      // exact number.
      await setCommentStatus(w.app.db, c, 'published');
      return (await send('getpinglun', { id: o.post, path: '1' })).json<unknown[]>().length > 0;
    },
  ],
  [
    'his comment under a third post',
    async (send, o, w) =>
      (await send('getpinglun', { id: w.people.c.post, path: '1' }))
        .json<{ id: number }[]>()
        .some((c) => c.id === o.comment),
  ],
  [
    'the followers list',
    async (send, o) =>
      (await send('guanzhuwode', { path: '1', lng: '', lat: '' }))
        .json<MemberSummary[]>()
        .some((m) => m.userid === o.id),
  ],
  [
    'the following list',
    async (send, o) =>
      (await send('woguanzhude', { path: '1', lng: '', lat: '' }))
        .json<MemberSummary[]>()
        .some((m) => m.userid === o.id),
  ],
];

forEachDialect((t) => {
  describe('a block', () => {
    // The first string of a row fills the test's title and also arrives as `_`, which the check
    // further down matches against; renaming a view can therefore change what is tested.
    it.each(views)(
      'hides both users from each other in %s, never from a third',
      async (_, sees) => {
        const w = await world(t);
        const { a, b } = w.people;
        // Without these two checks a view that shows nobody at all would pass the assertions after
        // the block.
        expect(await sees(w.as('a'), b, w), 'a sees b before').toBe(true);
        expect(await sees(w.as('b'), a, w), 'b sees a before').toBe(true);

        // a alone sends the block, yet the next two lines expect it to work in both directions.
        expect((await w.as('a')('block', { touserid: b.id })).json()).toBe(1);
        expect(await sees(w.as('a'), b, w), 'the blocker sees the blocked').toBe(false);
        expect(await sees(w.as('b'), a, w), 'the blocked sees the blocker').toBe(false);
        // Nobody else is touched: c and an anonymous reader still see both (where they could).
        if (!/list/.test(_)) {
          // Skipped for the two views with "list" in their name. Those answer with the sender's
          // own followers or follows; c follows nobody and nobody follows him, so they would be
          // empty for him with or without a block.
          for (const who of [a, b]) {
            expect(await sees(w.as('c'), who, w), 'a third user').toBe(true);
            expect(await sees(w.as(null), who, w), 'nobody logged in').toBe(true);
          }
        }
      },
    );

    it('ends the follows both ways and refuses following, commenting and favouriting', async () => {
      const w = await world(t);
      const { a, b } = w.people;
      // b is the blocker here, and the loop below sends as both, so the refusals are checked from
      // the blocking and from the blocked side.
      await w.as('b')('block', { touserid: a.id });
      // `world` wrote two follows, a to b and b to a, and no others, so an empty table means that
      // the block removed both.
      const follows = await t.db.selectFrom('follows').selectAll().execute();
      expect(follows).toEqual([]);
      for (const [me, other] of [
        ['a', b],
        ['b', a],
      ] as const) {
        const send = w.as(me);
        // A refused follow answers with the same label `FOLLOW`, so the answer does not name the
        // block; that nothing was stored is proved by the table check after the loop.
        expect((await send('userguanzhu', { touserid: other.id })).json()).toBe(FOLLOW);
        expect((await send('addpinglun', { id: other.post, saytext: '你好' })).json()).toBe(0);
        expect((await send('shoucangadd', { id: String(other.post), classid: '3' })).json()).toBe(
          0,
        );
      }
      // Two follow and two favourite requests were sent in the loop; neither may have left a row,
      // whatever it answered.
      expect(await t.db.selectFrom('follows').selectAll().execute()).toEqual([]);
      expect(await t.db.selectFrom('favourites').selectAll().execute()).toEqual([]);
      // Each is on one block now; nobody else is.
      const links = await t.db.selectFrom('users').select(['id', 'block_links']).execute();
      // The counter goes up for the blocked user as well as for the blocker. `getpinglun` reads it
      // to decide whether a viewer needs a page of his own, so a missing count on either side
      // would give that user everyone's page.
      expect(Object.fromEntries(links.map((u) => [u.id, u.block_links]))).toEqual({
        [a.id]: 1,
        [b.id]: 1,
        [w.people.c.id]: 0,
      });
    });

    it.each([
      ['venue', 1],
      ['guide', 2],
    ])('leaves a blocked user’s published %s to the blocker like any other', async (_, classid) => {
      const w = await world(t);
      const { b } = w.people;
      // Venues and guides show no author: b submitted this one, and a cannot tell.
      const [id] = await insertEntries(t.db, [entry({ classid, user_id: b.id })]);
      await w.as('a')('block', { touserid: b.id });
      const send = w.as('a');
      // A hidden or unknown entry answers `{}`, so the presence of `newstext` is what tells that
      // the item was shown.
      expect((await send('detail', { id: String(id) })).json()).toHaveProperty('newstext');
      expect((await send('shoucangadd', { id: String(id), classid: String(classid) })).json()).toBe(
        '已收藏',
      );
      expect((await send('addpinglun', { id: String(id), saytext: '不错' })).json()).toBe(1);
      const list = await send('listarr', { path: '1', classid: String(classid), diqu: '' });
      expect(list.json<{ id: number }[]>().map((item) => item.id)).toContain(id);
      // His post stays out of a's sight all the same.
      expect((await send('detail', { id: String(b.post) })).json()).toEqual({});
    });

    it('tells the blocked user nothing: the blocker looks like nobody at all', async () => {
      const w = await world(t);
      const { a, b } = w.people;
      await w.as('a')('block', { touserid: b.id });
      // Returns the raw body instead of parsed JSON, so that the comparison below also catches a
      // difference in field order or formatting.
      const home = (id: number) =>
        w
          .as('b')('getuserindexinfo', { lng: '', lat: '', touserid: id })
          .then((r) => r.body);
      // No user has the id 999999. Equal bodies mean that b cannot tell a user who blocked him
      // from an account that does not exist.
      expect(await home(a.id)).toBe(await home(999_999));
      // The list holds the blocks a user placed himself; being blocked by a must not put anything
      // on b's.
      expect((await w.as('b')('blocked', { path: '1' })).json()).toEqual([]);
      // A second block of the same user is no error; blocking oneself or nobody is refused.
      expect((await w.as('a')('block', { touserid: b.id })).json()).toBe(1);
      // Three separate early returns of the `block` handler end in the same refusal 0: the target
      // is the sender, the target is not found, and there is no acting user.
      expect((await w.as('a')('block', { touserid: a.id })).json()).toBe(0);
      expect((await w.as('a')('block', { touserid: 999_999 })).json()).toBe(0);
      expect((await w.as(null)('block', { touserid: b.id })).json()).toBe(0);
    });

    it('lists the blocked, newest first, and a lifted block shows everything again', async () => {
      const w = await world(t);
      const { a, b, c } = w.people;
      await w.as('a')('block', { touserid: b.id });
      await w.as('a')('block', { touserid: c.id });
      const listed = (await w.as('a')('blocked', { path: '1' })).json<BlockedUser[]>();
      // a blocked b first and c second, so newest first puts c on top.
      expect(listed.map((u) => [u.userid, u.username])).toEqual([
        [c.id, '用户c'],
        [b.id, '用户b'],
      ]);
      expect(listed[0]!.userpic).toMatch(/^http:\/\/localhost:80\/avatar\//);
      // Searches the whole serialized answer, so the phone would be found under any field name.
      expect(JSON.stringify(listed)).not.toContain(b.phone);
      expect((await w.as('a')('blocked', { path: '2' })).json()).toEqual([]);

      // Lifts one of two blocks: c has to stay on the list, while a and b see each other's posts
      // again.
      expect((await w.as('a')('unblock', { touserid: b.id })).json()).toBe(1);
      expect((await w.as('a')('blocked', { path: '1' })).json<BlockedUser[]>()).toHaveLength(1);
      expect(await feed(w.as('b'), {})).toContain(a.post);
      expect(await feed(w.as('a'), {})).toContain(b.post);
      // The follows ended with the block stay ended.
      expect((await w.as('a')('woguanzhude', { path: '1', lng: '', lat: '' })).json()).toEqual([]);
    });

    it.each([
      ['newest', {}],
      ['hot', { remen: '1' }],
      ['nearby', { fujin: '1' }],
      ['topic', { huati: '爬山' }],
    ])(
      'pages the %s feed of a blocker through every other post once, in order',
      async (_, mode) => {
        const w = await world(t);
        const { a, b, c } = w.people;
        // Most posts are the blocked one's, among the others', near and far, in the topic.
        const topic = await t.db.selectFrom('topics').select('id').executeTakeFirstOrThrow();
        // Every fifth post is c's: i = 0, 5, … 35 makes 8 for c and 32 for b. With the three posts
        // of `world` there are 43 in all, 33 of them b's, which leaves 10 for a to see.
        await insertPosts(
          t.db,
          Array.from({ length: 40 }, (_, i) =>
            post(i % 5 === 0 ? c.id : b.id, {
              topicId: topic.id,
              at: i % 2 ? HERE : { lng: 116.4, lat: 39.9 },
            }),
          ),
        );
        // With pages of 3 and up to four of b's posts in a row, dropping hidden posts after
        // fetching a page could leave it empty, and `pages` would take that for the end. Counting
        // pages over unfiltered posts would also shift the later ones.
        const app = await t.server({ pageSize: 3 });
        // Walks the feed from page 1 to the first empty page and returns the ids in the order they
        // came.
        const pages = async (send: Send) => {
          const ids: number[] = [];
          // The bound makes a feed that never runs dry fail instead of looping forever. 43 posts
          // in pages of 3 need 15 pages and an empty 16th, far below it.
          for (let path = 1; path < 60; path++) {
            const page = (
              await send('getfxarr', {
                path,
                huati: '',
                lng: HERE.lng,
                lat: HERE.lat,
                remen: 0,
                fujin: 0,
                ...mode,
              })
            ).json<Post[]>();
            if (page.length === 0) return ids;
            ids.push(...page.map((p) => Number(p.id)));
          }
          throw new Error('no end');
        };
        // `a.send` goes to the first server, while the feed is read from the second; the block
        // reaches it through the database they share.
        await a.send('block', { touserid: b.id });
        // The pages were reduced to ids, so the author of each is looked up here to work out which
        // ones a should miss.
        const authors = new Map(
          (await t.db.selectFrom('entries').select(['id', 'user_id']).execute()).map((r) => [
            r.id,
            r.user_id,
          ]),
        );
        const everyone = await pages(sender(app));
        const mine = await pages(sender(app, a.phone, a.token));
        // Everyone's order with b's posts taken out is the expected result, so a skipped, repeated
        // or moved post in the blocker's feed fails here.
        expect(mine).toEqual(everyone.filter((id) => authors.get(id) !== b.id));
        // Guards against two lists that agree because both stopped early. It holds for the nearby
        // mode too, although four of c's posts lie far away: that mode must still list them.
        expect(mine.length).toBeGreaterThan(8);
      },
    );

    it('holds with the shared answers on: a blocker is never served everyone’s page, nor everyone his', async () => {
      const w = await world(t);
      const { a, b, c } = w.people;
      // A second server with the answer cache turned on, over the same database. The `send` of
      // each person is tied to the first server, so `as` builds new senders from phone and token.
      const app = await t.server({ answerCacheSize: 100 });
      const as = (p: Person | null) => (p ? sender(app, p.phone, p.token) : sender(app));
      await a.send('block', { touserid: b.id });
      const modes: Record<string, string>[] = [
        {},
        { remen: '1' },
        { fujin: '1' },
        { huati: '爬山' },
      ];
      for (const mode of modes) {
        // Everyone's page first, so that it is in the cache; then the blocker's; then again.
        expect(await feed(as(null), mode), 'anonymous').toContain(b.post);
        expect(await feed(as(a), mode), 'the blocker').not.toContain(b.post);
        // The blocked user needs a page of his own just as the blocker does; the cached one would
        // show him a's post.
        expect(await feed(as(b), mode), 'the blocked').not.toContain(a.post);
        // Asked again after a and b, to show that neither of their filtered pages took the place
        // of the shared one.
        expect(await feed(as(null), mode), 'anonymous again').toContain(b.post);
        expect(await feed(as(c), mode), 'a third user').toContain(a.post);
      }
      // The post is c's, with whom a has no block, so the page itself stays open to a and just b's
      // comment has to be missing from it.
      const comments = (p: Person | null) =>
        as(p)('getpinglun', { id: c.post, path: 1 }).then((r) =>
          r.json<{ id: number }[]>().map((x) => x.id),
        );
      expect(await comments(null)).toContain(b.comment);
      expect(await comments(a)).not.toContain(b.comment);
      expect(await comments(null)).toContain(b.comment);

      // A user home.
      const home = (p: Person | null) =>
        as(p)('getuserindex', { path: 1, lng: '', lat: '', userid: b.id }).then((r) =>
          r.json<Post[]>().map((x) => Number(x.id)),
        );
      expect(await home(null)).toEqual([b.post]);
      expect(await home(a)).toEqual([]);
      expect(await home(null)).toEqual([b.post]);
      expect(await home(c)).toEqual([b.post]);
    });

    it('goes with a demo user that demo:clear removes, and so do the reports about him', async () => {
      const w = await world(t);
      const { a } = w.people;
      // Marked as a demo user, which `demo:clear` goes by. The users of `world` have to survive
      // the command, since a's row is read afterwards.
      const demo = await insertUser(t.db, { demo: 1, username: '示例会员' });
      await a.send('block', { touserid: demo });
      await w.people.b.send('report', { kind: 'user', id: demo, reason: '骚扰', text: '' });
      expect((await t.admin('demo:clear')).code).toBe(0);
      const links = await t.db
        .selectFrom('users')
        .select('block_links')
        .where('id', '=', a.id)
        .executeTakeFirstOrThrow();
      // The counter must fall along with the block. If it stayed at 1, a would go on being treated
      // as a viewer on a block although none is left.
      expect([links.block_links, await t.db.selectFrom('reports').selectAll().execute()]).toEqual([
        0,
        [],
      ]);
    });

    it('stops at 1000 blocks a user', async () => {
      const w = await world(t);
      const { a, b } = w.people;
      const at = new Date().toISOString();
      const others: number[] = [];
      for (let i = 0; i < 1000; i++) {
        others.push(await insertUser(t.db, { username: `路人${i}` }));
      }
      // Written straight into the table in five inserts of 200 rows, which keeps each statement at
      // 600 values and saves a thousand requests.
      for (let i = 0; i < others.length; i += 200) {
        await t.db
          .insertInto('blocks')
          .values(
            others
              .slice(i, i + 200)
              .map((id) => ({ user_id: a.id, blocked_id: id, created_at: at })),
          )
          .execute();
      }
      // Direct inserts bypass the code behind the `block` route, so a's counter is set by hand to
      // agree with his 1000 rows.
      await t.db.updateTable('users').set({ block_links: 1000 }).where('id', '=', a.id).execute();
      expect((await w.as('a')('block', { touserid: b.id })).json()).toBe(0);
      // The refused block must leave no half-done effect: b's post still shows in a's feed.
      expect(await feed(w.as('a'), {})).toContain(b.post);
    });
  });
});
