/*
 * Follows a report from the route through hiding, the operators' queue and the decision on it, for
 * posts, comments, topics and users alike. world sets up one item of each kind by the same author
 * plus five people who can report them, report sends a report, and shows asks the ordinary read
 * routes whether a given viewer still sees the item. Enough counted reports hold an item; t.admin
 * then dismisses or upholds them, which releases the item or acts against it. The second group
 * covers which reporters count towards the threshold.
 */
import { REPORTED_ALREADY, type Post, type ReportKind } from '@tavrin/contract';
import { describe, expect, it } from 'vitest';
import { ageMarks } from '../../test/clock.js';
import { insertPosts, insertTopic, post } from '../../test/builders.js';
import { forEachDialect, type DialectFixture } from '../../test/dialects.js';
import { person, sender, type Person, type Send } from '../../test/people.js';
import { addComment, setCommentStatus } from '../repositories/comments.js';
import type { SafetySettings } from '../config.js';

/**
 * Milliseconds in a day: 24 × 60 × 60 × 1000.
 */
const DAY = 86_400_000;
const daysAgo = (days: number) => new Date(Date.now() - days * DAY).toISOString();

/**
 * An author with a topic, a post under it and a comment under a bystander's post; five other
 * users of a month's standing to report them, and the server (the hiding thresholds as given:
 * by default one for every kind).
 */
async function world(t: DialectFixture, safety: number | Partial<SafetySettings> = 3) {
  // A number sets both thresholds alike. An object overrides just the settings it names, so {}
  // keeps the configured ones.
  const rules =
    typeof safety === 'number' ? { reportThreshold: safety, reportThresholdUser: safety } : safety;
  const app = await t.server({ safety: { ...t.config().safety, ...rules } });
  const author = await person(t.db, app, { username: '阿杰', saytext: '签名' });
  const others: Person[] = [];
  // Thirty days old, so that their reports count: accounts younger than a week do not. The fifth
  // writes the bystander's post, so tests take their reporters from the front of the list.
  for (let i = 0; i < 5; i++) others.push(await person(t.db, app, { created_at: daysAgo(30) }));
  const topic = await insertTopic(t.db, { name: '爬山', user_id: author.id });
  // The author's post is the only one under the topic, which lets a non-empty topic feed stand for
  // the topic being visible.
  const [own, theirs] = await insertPosts(t.db, [
    post(author.id, { topicId: topic }),
    post(others[4]!.id),
  ]);
  const comment = await addComment(t.db, { entryId: theirs!, userId: author.id, saytext: '哈' });
  // Published at once, so the comment shows from the start and the count test begins at 1.
  await setCommentStatus(t.db, comment, 'published');
  const items: Record<ReportKind, number> = {
    post: own!,
    comment,
    topic,
    user: author.id,
  };
  return { app, author, others, items, theirs: theirs!, nobody: sender(app) };
}

type World = Awaited<ReturnType<typeof world>>;

/**
 * The default reason appears again in the expected queue line further down, so the two have to
 * change together.
 */
const report = (send: Send, kind: ReportKind, id: number, reason = '骚扰', text = '') =>
  send('report', { kind, id, reason, text }).then((r) => r.json<unknown>());

const feedIds = (send: Send, huati = '') =>
  send('getfxarr', { path: 1, huati, lng: '', lat: '', remen: 0, fujin: 0 }).then((r) =>
    r.json<Post[]>().map((p) => Number(p.id)),
  );

/** Whether the viewer (sending with `send`) sees the item where it shows. */
const shows: Record<ReportKind, (send: Send, w: World) => Promise<boolean>> = {
  // True only if the post is both in the author's list and readable in detail. False therefore
  // proves that at least one of the two hides it, not both.
  post: async (send, w) =>
    (await send('getuserindex', { path: 1, lng: '', lat: '', userid: w.author.id }))
      .json<Post[]>()
      .some((p) => p.id === w.items.post) &&
    'newstext' in (await send('detail', { id: w.items.post })).json<object>(),
  // Looks under the bystander's post, which is not reported itself, so a missing comment is due to
  // the comment's own state.
  comment: async (send, w) =>
    (await send('getpinglun', { id: w.theirs, path: 1 }))
      .json<{ id: number }[]>()
      .some((c) => c.id === w.items.comment),
  topic: async (send) => (await feedIds(send, '爬山')).length > 0,
  // The route answers either way; the presence of memberadd tells a shown user from a hidden one.
  user: async (send, w) =>
    'memberadd' in
    (await send('getuserindexinfo', { lng: '', lat: '', touserid: w.author.id })).json<object>(),
};

/**
 * The Record type of `shows` demands an entry for each ReportKind, so a new kind joins the tests
 * that run over this list.
 */
const KINDS = Object.keys(shows) as ReportKind[];

forEachDialect((t) => {
  describe('report/', () => {
    it('takes one report per item and user, with a reason from the list and a text', async () => {
      const w = await world(t);
      const [me] = w.others;
      // The text contains a line break, which is allowed, unlike the control character refused in
      // the next test.
      expect(await report(me!.send, 'post', w.items.post, '诈骗', '他要我先转账\n再见面')).toBe(1);
      // Another reason does not make it a new report: the first one stays as it was, and the table
      // still holds a single row.
      expect(await report(me!.send, 'post', w.items.post, '其他')).toBe(REPORTED_ALREADY);
      const rows = await t.db.selectFrom('reports').selectAll().execute();
      expect(rows).toEqual([
        expect.objectContaining({
          reporter_id: me!.id,
          kind: 'post',
          item_id: w.items.post,
          reason: '诈骗',
          note: '他要我先转账\n再见面',
          resolved_at: null,
        }),
      ]);
    });

    // Each row is a function of the world, since the items and senders it needs exist only once
    // the test has built them.
    it.each([
      ['nobody logged in', (w: World) => report(w.nobody, 'post', w.items.post)],
      [
        'a reason off the list',
        (w: World) => report(w.others[0]!.send, 'post', w.items.post, '讨厌'),
      ],
      [
        'a kind there is none of',
        (w: World) => report(w.others[0]!.send, 'venue' as ReportKind, 1),
      ],
      ['an item there is none of', (w: World) => report(w.others[0]!.send, 'post', 999_999)],
      [
        'a post that waits for review',
        async (w: World) => {
          // Inserted here because the posts of the world are already public.
          const [waiting] = await insertPosts(t.db, [post(w.author.id, { status: 'pending' })]);
          return report(w.others[0]!.send, 'post', waiting!);
        },
      ],
      ['his own post', (w: World) => report(w.author.send, 'post', w.items.post)],
      ['himself', (w: World) => report(w.author.send, 'user', w.author.id)],
      [
        'a text over 200 characters',
        (w: World) => report(w.others[0]!.send, 'post', w.items.post, '其他', '字'.repeat(201)),
      ],
      [
        'a control character in the text',
        (w: World) => report(w.others[0]!.send, 'post', w.items.post, '其他', 'a\u0007b'),
      ],
    ])('refuses %s, and stores nothing', async (_, send) => {
      const w = await world(t);
      expect(await send(w)).toBe(0);
      expect(await t.db.selectFrom('reports').selectAll().execute()).toEqual([]);
    });

    it('takes at most 20 reports of a user an hour', async () => {
      const w = await world(t);
      const [me] = w.others;
      // 22 posts because one user can report an item only once: 21 for the burst, of which the
      // last is refused, and a fresh one for the try an hour later.
      const posts = await insertPosts(
        t.db,
        Array.from({ length: 22 }, () => post(w.author.id)),
      );
      const answers = [];
      // Sent one after the other, so it is certain that the 21st report is the one over the limit.
      for (const id of posts.slice(0, 21)) answers.push(await report(me!.send, 'post', id));
      expect(answers).toEqual([...Array(20).fill(1), 0]);
      // An hour after the first ones, he may report again.
      await ageMarks(t.db, 60 * 60_000);
      expect(await report(me!.send, 'post', posts[21]!)).toBe(1);
    });

    it.each(KINDS)(
      'hides a %s reported by three users from everyone but its author',
      async (kind) => {
        const w = await world(t);
        const [r1, r2, r3, viewer] = w.others;
        // Asks from three sides, because a held item stays visible to its author while others lose
        // it.
        const seenBy = async () => ({
          viewer: await shows[kind](viewer!.send, w),
          nobody: await shows[kind](w.nobody, w),
          author: await shows[kind](w.author.send, w),
        });
        expect(await report(r1!.send, kind, w.items[kind])).toBe(1);
        expect(await report(r2!.send, kind, w.items[kind], '色情低俗')).toBe(1);
        // Two reports are one short of the threshold of three, so nothing changes yet.
        expect(await seenBy()).toEqual({ viewer: true, nobody: true, author: true });

        expect(await report(r3!.send, kind, w.items[kind], '未成年人')).toBe(1);
        // A topic has no view of its own for its author yet: it goes for everyone.
        expect(await seenBy()).toEqual({ viewer: false, nobody: false, author: kind !== 'topic' });
        // Nobody reports what he cannot see; a reporter's second try is still "already".
        expect(await report(viewer!.send, kind, w.items[kind])).toBe(0);
        expect(await report(r1!.send, kind, w.items[kind])).toBe(REPORTED_ALREADY);

        const queue = await t.admin('reports');
        expect(queue.code).toBe(0);
        // Columns are separated by tabs: the item, the number of reports, their reasons in the
        // order they came in, and the state. The item is held, yet remains in the queue until an
        // operator decides.
        expect(queue.out).toEqual([
          expect.stringMatching(
            new RegExp(`^${kind} ${w.items[kind]}\t3 reports\t骚扰, 色情低俗, 未成年人\theld\t`),
          ),
          '1 item reported.',
        ]);
        // Dismissing lifts the hold as well as closing the reports, so all three viewers see the
        // item again.
        expect((await t.admin('reports:dismiss', kind, String(w.items[kind]))).code).toBe(0);
        expect(await seenBy()).toEqual({ viewer: true, nobody: true, author: true });
        const trail = await t.db.selectFrom('audit_log').selectAll().execute();
        // One entry in the log: the dismissal is recorded, the hold brought about by reports is
        // not.
        expect(trail.map((r) => [r.action, r.target_kind, r.target_id])).toEqual([
          ['reports.dismiss', kind, w.items[kind]],
        ]);
        expect((await t.admin('reports')).out).toEqual(['No open reports.']);
        // With no open report left, a second dismissal has nothing to act on and exits with 1.
        expect((await t.admin('reports:dismiss', kind, String(w.items[kind]))).code).toBe(1);
      },
    );

    it('keeps a held comment, a held post and its comments out of the shared answers', async () => {
      const w = await world(t, 1);
      // A second server on the same database, with an answer cache of 100. The senders in the
      // world belong to the first server, so the test builds its own from the same phones and
      // tokens.
      const app = await t.server({
        safety: { ...t.config().safety, reportThreshold: 1, reportThresholdUser: 1 },
        answerCacheSize: 100,
      });
      const [reader] = w.others;
      const author = sender(app, w.author.phone, w.author.token);
      const nobody = sender(app);
      // A comment under his own post, then the post held: its page is his alone now.
      const shown = await addComment(t.db, {
        entryId: w.items.post,
        userId: reader!.id,
        saytext: '在',
      });
      await setCommentStatus(t.db, shown, 'published');
      const home = (send: Send) =>
        send('getuserindex', { path: 1, lng: '', lat: '', userid: w.author.id }).then((r) =>
          r.json<Post[]>().map((p) => Number(p.id)),
        );
      // Read before the reports on purpose: this can leave the list in the cache, and the later
      // reads would then give it back if a hold did not take effect there.
      expect(await home(nobody)).toEqual([w.items.post]);
      await report(sender(app, reader!.phone, reader!.token), 'post', w.items.post);
      await report(sender(app, reader!.phone, reader!.token), 'comment', w.items.comment);
      const page = (send: Send, id: number) =>
        send('getpinglun', { id, path: 1 }).then((r) =>
          r.json<{ id: number }[]>().map((c) => c.id),
        );
      // Author and visitor ask for the same pages in turn. An answer made for the author must not
      // reach the visitor, and the visitor's empty one must not reach the author.
      expect(await page(author, w.items.post)).toEqual([shown]);
      expect(await page(nobody, w.items.post)).toEqual([]);
      expect(await page(author, w.theirs)).toEqual([w.items.comment]);
      expect(await page(nobody, w.theirs)).toEqual([]);
      expect(await page(author, w.theirs)).toEqual([w.items.comment]);
      // His home: the held post is his alone.
      expect(await home(nobody)).toEqual([]);
      // Asked between two anonymous reads, so that the author's fuller list would show in the last
      // one if it were shared.
      expect(await home(author)).toEqual([w.items.post]);
      expect(await home(nobody)).toEqual([]);
    });

    it('takes a held user out of the shared answers at once', async () => {
      const w = await world(t, 1);
      const app = await t.server({
        safety: { ...t.config().safety, reportThreshold: 1, reportThresholdUser: 1 },
        answerCacheSize: 100,
      });
      const [reader] = w.others;
      const home = () =>
        sender(app)('getuserindex', { path: 1, lng: '', lat: '', userid: w.author.id }).then((r) =>
          r.json<Post[]>().map((p) => Number(p.id)),
        );
      // The first read gives the cache a chance to keep the list; the same request after the
      // report must come back empty.
      expect(await home()).toEqual([w.items.post]);
      await report(sender(app, reader!.phone, reader!.token), 'user', w.author.id);
      expect(await home()).toEqual([]);
    });

    it('hides at once at a threshold of one, and upheld reports take the item down', async () => {
      const w = await world(t, 1);
      const [r1] = w.others;
      expect(await report(r1!.send, 'post', w.items.post)).toBe(1);
      expect(await feedIds(w.nobody)).not.toContain(w.items.post);
      // Upholding goes further than a hold: the post's status becomes rejected, and so its author
      // loses sight of it too.
      const upheld = await t.admin('reports:uphold', 'post', String(w.items.post));
      expect(upheld.out).toEqual([`Upheld the reports of post ${w.items.post}.`]);
      const { status } = await t.db
        .selectFrom('entries')
        .select('status')
        .where('id', '=', w.items.post)
        .executeTakeFirstOrThrow();
      expect(status).toBe('rejected');
      // Gone for its author too, and out of the queue.
      expect(await shows.post(w.author.send, w)).toBe(false);
      expect((await t.admin('reports')).out).toEqual(['No open reports.']);
    });

    it('upheld reports of a user clear his name, picture and signature and show him again', async () => {
      // A user is treated differently from a post here: the profile is wiped and released, not
      // taken down.
      const w = await world(t, 1);
      await report(w.others[0]!.send, 'user', w.author.id, '色情低俗');
      expect(await shows.user(w.nobody, w)).toBe(false);
      await t.admin('reports:uphold', 'user', String(w.author.id));
      const profile = await t.db
        .selectFrom('users')
        .select(['username', 'userpic', 'saytext', 'held'])
        .where('id', '=', w.author.id)
        .executeTakeFirstOrThrow();
      // The name cannot simply be emptied, so it is replaced by one that begins with 新用户. held is
      // back at 0, which is why the next check finds the user visible again.
      expect(profile).toEqual({
        username: expect.stringMatching(/^新用户/),
        userpic: '',
        saytext: '',
        held: 0,
      });
      expect(await shows.user(w.nobody, w)).toBe(true);
    });

    it('keeps counts right: a held comment leaves its post’s count, and comes back to it', async () => {
      const w = await world(t, 1);
      // Reads the stored count of the bystander's post, not the number of comments a page happens
      // to show.
      const count = async () =>
        (
          await t.db
            .selectFrom('entries')
            .select('comment_count')
            .where('id', '=', w.theirs)
            .executeTakeFirstOrThrow()
        ).comment_count;
      expect(await count()).toBe(1);
      await report(w.others[0]!.send, 'comment', w.items.comment);
      // Holding takes the comment out of the count, from 1 to 0, and the dismissal below adds it
      // back once.
      expect(await count()).toBe(0);
      await t.admin('reports:dismiss', 'comment', String(w.items.comment));
      expect(await count()).toBe(1);
    });

    it('closes the reports of an item an operator decides on in the review queue', async () => {
      const w = await world(t, 1);
      await report(w.others[0]!.send, 'post', w.items.post);
      // A held post is listed for ordinary review too, so an operator may settle it there without
      // using the report commands.
      expect((await t.admin('pending', 'post')).out[0]).toMatch(
        new RegExp(`^post ${w.items.post}\t`),
      );
      // Approving has to do two things: release the hold, so the feed shows the post again, and
      // close its reports, so they do not linger in the other queue.
      expect((await t.admin('approve', 'post', String(w.items.post))).code).toBe(0);
      expect(await feedIds(w.nobody)).toContain(w.items.post);
      expect((await t.admin('reports')).out).toEqual(['No open reports.']);
    });
  });

  describe('holding by reports', () => {
    /** Users who report, made `days` ago. */
    async function reporters(w: World, n: number, days: number) {
      // Accounts are backdated when they are made, so their age is fixed without waiting or moving
      // the clock.
      const made: Person[] = [];
      for (let i = 0; i < n; i++)
        made.push(await person(t.db, w.app, { created_at: daysAgo(days) }));
      return made;
    }
    // The tab after the id keeps item 1 from matching item 12. An item that is not queued gives
    // undefined, which fails the pattern checks below.
    const queueLine = async (kind: ReportKind, id: number) =>
      (await t.admin('reports')).out.find((line) => line.startsWith(`${kind} ${id}\t`));

    it('takes no account younger than a week into the count, yet queues every report', async () => {
      // {} leaves the configured thresholds in force, which the next test shows to be 3 for a post
      // and 10 for a user.
      const w = await world(t, {});
      // Ten reporters would reach either threshold if they counted. At six days old none does, so
      // both items stay visible while the queue lists all ten reports.
      for (const r of await reporters(w, 10, 6)) {
        expect(await report(r.send, 'post', w.items.post)).toBe(1);
        expect(await report(r.send, 'user', w.author.id)).toBe(1);
      }
      expect(await shows.post(w.others[0]!.send, w)).toBe(true);
      expect(await shows.user(w.others[0]!.send, w)).toBe(true);
      expect(await queueLine('post', w.items.post)).toMatch(/\t10 reports\t.*\tshown\t/);
      expect(await queueLine('user', w.author.id)).toMatch(/\t10 reports\t.*\tshown\t/);
    });

    it.each([
      ['post', 3],
      ['user', 10],
    ] as const)(
      'holds a %s once %i reporters of a week and more have reported it',
      async (kind, n) => {
        const w = await world(t, {});
        const id = w.items[kind];
        // Eight days is past the week, so each of these reports counts.
        const counted = await reporters(w, n, 8);
        // One short of the threshold: two reports for a post, nine for a user. The item must still
        // show after these and vanish with the next.
        for (const r of counted.slice(0, n - 1)) expect(await report(r.send, kind, id)).toBe(1);
        expect(await shows[kind](w.nobody, w)).toBe(true);
        expect(await report(counted[n - 1]!.send, kind, id)).toBe(1);
        expect(await shows[kind](w.nobody, w)).toBe(false);
        expect(await shows[kind](w.author.send, w)).toBe(true);
      },
    );

    it('does not count a reporter on a block with the author, either way', async () => {
      const w = await world(t, {});
      // Two of the four are put on a block with the author, one in each direction, before any
      // report is made.
      const [shunned, shunning, third, fourth] = await reporters(w, 4, 30);
      expect((await w.author.send('block', { touserid: shunned!.id })).json()).toBe(1);
      expect((await shunning!.send('block', { touserid: w.author.id })).json()).toBe(1);
      for (const r of [shunned!, shunning!, third!]) {
        expect(await report(r.send, 'post', w.items.post)).toBe(1);
      }
      expect(await shows.post(w.nobody, w)).toBe(true);
      // The queue counts all three reports, but only the one from `third` counts towards the hold.
      expect(await queueLine('post', w.items.post)).toMatch(/\t3 reports\t/);
      // Counted reports go from one to two here and to three with the next reporter, which is when
      // the post is held, after five reports in all.
      expect(await report(fourth!.send, 'post', w.items.post)).toBe(1);
      expect(await shows.post(w.nobody, w)).toBe(true);
      expect(await report(w.others[0]!.send, 'post', w.items.post)).toBe(1);
      expect(await shows.post(w.nobody, w)).toBe(false);
    });
  });
});
