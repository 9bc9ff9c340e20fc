/*
 * Checks what users are told, by acting as four of them through the app's own calls and as an
 * operator through admin commands, then reading the lists, unread counts and settings back. Nearly
 * every test builds a fresh world, acts in it and looks at the recipient's list. The first group
 * walks a table with one case per event; the second covers how rows are gathered, marked read,
 * withdrawn, paged and kept apart between users; the third covers the switches. Many checks rest
 * on the newest row coming first, so the order in which a test acts matters.
 */
import type { NotificationRecord, NotificationSettings } from '@tavrin/contract';
import { describe, expect, it } from 'vitest';
import { entry, insertPosts, insertTopic, post } from '../../test/builders.js';
import { forEachDialect, type DialectFixture } from '../../test/dialects.js';
import { person, type Person, type Send } from '../../test/people.js';
import type { Config } from '../config.js';
import { insertEntries } from '../repositories/entries.js';

/** The servers of these tests: the answer cache on, as in production; no queue timer. */
async function server(t: DialectFixture, extra: Partial<Config> = {}) {
  // A fresh config is taken because the notify part is replaced whole: its other values must be
  // spread back in. Whatever extra holds wins over the values set here.
  const config = t.config();
  return t.server({
    answerCacheSize: 1000,
    notify: { ...config.notify, pushPollMs: 3_600_000 },
    ...extra,
  });
}

/**
 * b wrote a post and a venue (both published); a, c and d are others. Each sends as himself.
 */
async function world(t: DialectFixture, extra: Partial<Config> = {}) {
  const app = await server(t, extra);
  const [a, b, c, d] = [] as Person[];
  // The four are undefined at this point in spite of their type; the loop below fills them in, and
  // nothing may read them before it ends.
  const people: Record<'a' | 'b' | 'c' | 'd', Person> = { a: a!, b: b!, c: c!, d: d! };
  for (const [who, name] of [
    ['a', '小东'],
    ['b', '小北'],
    ['c', '小西'],
    ['d', '小南'],
  ] as const) {
    // Members for a month: old enough for their reports to hold what they report.
    const joined = new Date(Date.now() - 30 * 24 * 60 * 60_000).toISOString();
    // Awaited one by one, so the users are created in the order a, b, c, d.
    people[who] = await person(t.db, app, { username: name, created_at: joined });
  }
  // The title is checked later in the record that a notification opens, as is the venue's below.
  const [postId] = await insertPosts(t.db, [post(people.b.id, { title: '周末爬山' })]);
  const [venueId] = await insertEntries(t.db, [entry({ user_id: people.b.id, title: '小北的店' })]);
  return { app, ...people, postId: postId!, venueId: venueId! };
}

/**
 * Taken from what world returns, so a field added there is known to the cases at once.
 */
type World = Awaited<ReturnType<typeof world>>;

/**
 * The page travels as text in path, counted from 1.
 */
const list = async (send: Send, page = 1) =>
  (await send('notifications', { path: String(page) })).json<NotificationRecord[]>();
const unread = async (send: Send) => (await send('unread')).json<number>();

/** A comment written through the app (it waits for review) and approved by an operator. */
async function publishedComment(t: DialectFixture, w: World, who: Person, entryId: number) {
  // The text carries the writer's id, so that a case can tell from the detail whose comment it
  // shows.
  expect((await who.send('addpinglun', { id: entryId, saytext: `${who.id}的评论` })).json()).toBe(
    1,
  );
  // The form answers just 1, not the id, so the id is read from the database: the writer's highest
  // one, because a test may have him write several times.
  const { id } = await t.db
    .selectFrom('comments')
    .select('id')
    .where('user_id', '=', who.id)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
  // A failed approval stops the test here, before it could pass for a missing notification.
  expect((await t.admin('approve', 'comment', String(id))).code).toBe(0);
  return id;
}

/** A post of b's waiting for review. */
async function pendingPost(t: DialectFixture, w: World) {
  // Inserted as pending straight into the table, so a review command can decide on it without a
  // form being sent first.
  const [id] = await insertPosts(t.db, [post(w.b.id, { title: '待审', status: 'pending' })]);
  return id!;
}

forEachDialect((t) => {
  describe('every kind of notification', () => {
    // [what happens, who is told, the row he gets]
    const cases: [
      string,
      (w: World) => Promise<unknown>,
      (w: World) => Person,
      (w: World) => Partial<NotificationRecord>,
    ][] = [
      [
        'a new follower',
        (w) => w.a.send('userguanzhu', { touserid: w.b.id }),
        (w) => w.b,
        (w) => ({
          kind: 'follow',
          text: '小东关注了你',
          open: 'userindex',
          userid: w.a.id,
          username: '小东',
        }),
      ],
      [
        'a published comment on my post',
        (w) => publishedComment(t, w, w.a, w.postId),
        (w) => w.b,
        (w) => ({
          kind: 'comment',
          text: '小东评论了你的动态',
          detail: `${w.a.id}的评论`,
          open: 'post',
        }),
      ],
      [
        'a published comment on my venue',
        (w) => publishedComment(t, w, w.a, w.venueId),
        (w) => w.b,
        () => ({ kind: 'comment', text: '小东评论了你的场所', open: 'detail' }),
      ],
      [
        'a favourite of my post',
        (w) => w.a.send('shoucangadd', { id: w.postId, classid: '3' }),
        (w) => w.b,
        () => ({ kind: 'favourite', text: '小东收藏了你的动态', open: 'post' }),
      ],
      [
        'my post turned down, with the reason',
        async (w) => t.admin('reject', 'post', String(await pendingPost(t, w)), '--reason', '2'),
        (w) => w.b,
        () => ({
          kind: 'review',
          text: '你的动态未通过审核',
          detail: '原因：色情低俗内容',
          open: 'wofabude',
        }),
      ],
      [
        'my venue approved',
        async (w) => {
          // A second venue of b's, since the one in the world is already published and leaves
          // nothing to approve.
          const [id] = await insertEntries(t.db, [entry({ user_id: w.b.id, status: 'pending' })]);
          return t.admin('approve', 'venue', String(id));
        },
        (w) => w.b,
        () => ({ kind: 'review', text: '你的场所已通过审核', detail: '', open: 'wofabude' }),
      ],
      [
        'my comment approved',
        (w) => publishedComment(t, w, w.a, w.postId),
        (w) => w.a,
        () => ({ kind: 'review', text: '你的评论已通过审核', open: 'wofabude' }),
      ],
      [
        'my topic turned down',
        async (w) => {
          // The topic belongs to b, which makes him the one to hear of the decision.
          const topic = await insertTopic(t.db, { user_id: w.b.id, status: 'pending' });
          return t.admin('reject', 'topic', String(topic), '--reason', '5');
        },
        (w) => w.b,
        () => ({ kind: 'review', text: '你的话题未通过审核', detail: '原因：与话题或版块无关' }),
      ],
      [
        'my report upheld',
        async (w) => {
          // The report comes first: upholding it is what tells a, the reporter, and not b, whose
          // post it is.
          await w.a.send('report', { kind: 'post', id: w.postId, reason: '诈骗', text: '' });
          return t.admin('reports:uphold', 'post', String(w.postId));
        },
        (w) => w.a,
        () => ({ kind: 'report', text: '你举报的动态已处理', open: '' }),
      ],
      [
        'my report dismissed by approving the item',
        async (w) => {
          // Here the reported item is b's profile, so the command names a user's id and not a
          // post's.
          await w.a.send('report', { kind: 'user', id: w.b.id, reason: '骚扰', text: '' });
          return t.admin('reports:dismiss', 'user', String(w.b.id));
        },
        (w) => w.a,
        () => ({ kind: 'report', text: '你举报的用户经审核未发现违规' }),
      ],
      [
        "an operator's notice to all",
        () => t.admin('notice:send', '服务器将于今晚维护'),
        (w) => w.d,
        () => ({ kind: 'notice', text: '系统通知', detail: '服务器将于今晚维护', open: '' }),
      ],
    ];

    // The expected recipient and row are functions of the world, because the ids they name exist
    // only once it is built.
    it.each(cases)('%s', async (_name, act, to, row) => {
      const w = await world(t);
      const recipient = to(w);
      // Proves that the row found later comes from the act. With the answer cache on, it also
      // means that an empty answer kept from this read would fail the case.
      expect(await list(recipient.send)).toEqual([]);
      await act(w);
      const rows = await list(recipient.send);
      // Found by kind, and compared only in the fields the case lists; a fresh row must be unread
      // as well.
      expect(rows.find((r) => r.kind === row(w).kind)).toMatchObject({ unread: 1, ...row(w) });
      // None of the rows has been read yet, so the count has to equal their number.
      expect(await unread(recipient.send)).toBe(rows.length);
      // Nobody else is told, and nothing tells a phone number.
      for (const other of [w.a, w.b, w.c].filter(
        (p) => p !== recipient && row(w).kind !== 'notice',
      )) {
        // Only the kind under test is ruled out, as one act may tell two people: an approved
        // comment of a's gives b a comment row and a a review row. For a notice, which goes to
        // all, the loop has nobody to visit.
        expect((await list(other.send)).filter((r) => r.kind === row(w).kind)).toEqual([]);
      }
      // Searches the whole answer, not just the texts, for a 1 followed by ten more digits, the
      // form of the mobile numbers used here.
      expect(JSON.stringify(rows)).not.toMatch(/1\d{10}/);
    });

    it('opens the post or venue with the record its list would send', async () => {
      const w = await world(t);
      await publishedComment(t, w, w.a, w.postId);
      await publishedComment(t, w, w.c, w.venueId);
      // The venue's comment was published second, so it comes first in the list.
      const [venue, postRow] = (await list(w.b.send)).filter((r) => r.kind === 'comment');
      expect(postRow?.post).toMatchObject({
        id: w.postId,
        classid: 3,
        title: '周末爬山',
        userid: w.b.id,
      });
      // A venue's record sits in item, a post's in post.
      expect(venue?.item).toMatchObject({ id: w.venueId, classid: 1, title: '小北的店' });
    });

    it('tells nobody of his own doing, and no favourite of a venue', async () => {
      const w = await world(t);
      await publishedComment(t, w, w.b, w.postId);
      await w.a.send('shoucangadd', { id: w.venueId, classid: '1' });
      // The whole list is compared: b hears of the review of his comment, but gets no comment row
      // from himself and no favourite row for the venue.
      expect((await list(w.b.send)).map((r) => r.text)).toEqual(['你的评论已通过审核']);
    });
  });

  describe('gathering, reading, taking back', () => {
    it('gathers the follows of one unread row, newest name first; once read, a new follow starts a row', async () => {
      const w = await world(t);
      // Sent one after another, so that d is surely the last to follow and gives the row its name.
      for (const who of [w.a, w.c, w.d]) await who.send('userguanzhu', { touserid: w.b.id });
      const [row] = await list(w.b.send);
      // Three follows make one row, and the unread count is 1 because it counts rows, not people.
      expect([row?.text, row?.userid, await unread(w.b.send)]).toEqual([
        '小南等3人关注了你',
        w.d.id,
        1,
      ]);
      // The same person twice counts once.
      await publishedComment(t, w, w.a, w.postId);
      // Two comments by a on the same post: the text must stay the one for a single person, with
      // no number in it.
      await publishedComment(t, w, w.a, w.postId);
      expect((await list(w.b.send)).find((r) => r.kind === 'comment')?.text).toBe(
        '小东评论了你的动态',
      );
      // From here on the follow row is read, so the next follow may not join it.
      expect((await w.b.send('readnotification', { id: row!.id })).json()).toBe(1);
      await w.a.send('userguanzhu', { touserid: w.b.id }); // a unfollows: the read row loses him
      await w.a.send('userguanzhu', { touserid: w.b.id }); // and follows again: a row of its own
      const follows = (await list(w.b.send)).filter((r) => r.kind === 'follow');
      // The old row told of a, c and d; a's unfollow leaves two, still under d's name and still
      // read. The new follow stands above it, alone and unread.
      expect(follows.map((r) => [r.text, r.unread])).toEqual([
        ['小东关注了你', 1],
        ['小南等2人关注了你', 0],
      ]);
    });

    it('counts unread rows; one read, then all read', async () => {
      const w = await world(t);
      await w.a.send('userguanzhu', { touserid: w.b.id });
      await w.a.send('shoucangadd', { id: w.postId, classid: '3' });
      await t.admin('notice:send', '通知');
      // A follow, a favourite and a notice are three kinds and so three rows; reading one leaves
      // 2.
      expect(await unread(w.b.send)).toBe(3);
      const [newest] = await list(w.b.send);
      await w.b.send('readnotification', { id: newest!.id });
      expect(await unread(w.b.send)).toBe(2);
      // Someone else's row is not his to mark.
      const [ofA] = await list(w.a.send);
      // The answer is 1 even for a row that is not his; the check that counts is the next one,
      // where a's notice is still unread.
      expect((await w.b.send('readnotification', { id: ofA!.id })).json()).toBe(1);
      expect(await unread(w.a.send)).toBe(1);
      expect((await w.b.send('readall')).json()).toBe(1);
      // Marking everything read clears the count but keeps the three rows in the list.
      expect([await unread(w.b.send), (await list(w.b.send)).map((r) => r.unread)]).toEqual([
        0,
        [0, 0, 0],
      ]);
    });

    it('takes back an undone follow, a comment turned down or held, and a deleted account', async () => {
      const w = await world(t);
      await w.a.send('userguanzhu', { touserid: w.b.id });
      // The same call again undoes the follow. It was the only one in the row, so the row goes too
      // and the count falls back to 0.
      await w.a.send('userguanzhu', { touserid: w.b.id });
      expect([await list(w.b.send), await unread(w.b.send)]).toEqual([[], 0]);

      const comment = await publishedComment(t, w, w.c, w.postId);
      // The comment was published and told to b before this; turning it down afterwards must
      // withdraw that row.
      await t.admin('reject', 'comment', String(comment), '--reason', '1');
      expect((await list(w.b.send)).filter((r) => r.kind === 'comment')).toEqual([]);

      // Held by the reports of three users: gone while it waits, as it is for everyone.
      const held = await publishedComment(t, w, w.d, w.postId);
      // Three different people have to report, as one user's report is not enough under these
      // settings; b, who was told of the comment, is one of them.
      for (const who of [w.a, w.b, w.c]) {
        await who.send('report', { kind: 'comment', id: held, reason: '骚扰', text: '' });
      }
      expect((await list(w.b.send)).filter((r) => r.kind === 'comment')).toEqual([]);

      await w.c.send('userguanzhu', { touserid: w.b.id });
      // Exactly 1: the new follow counts, and the two withdrawn comments have left nothing behind
      // in the count.
      expect(await unread(w.b.send)).toBe(1);
      // The command takes the phone number, not the id. With c gone, the follow that only he stood
      // behind must go as well.
      await t.admin('user:delete', w.c.phone);
      expect((await list(w.b.send)).filter((r) => r.kind === 'follow')).toEqual([]);
    });

    it('names nobody for a profile held by reports, and leads to no home of his', async () => {
      // With a threshold of 1, the single report by c further down is enough to hold a's profile.
      const safety = { ...t.config().safety, reportThresholdUser: 1 };
      const w = await world(t, { safety });
      await w.a.send('userguanzhu', { touserid: w.b.id });
      await publishedComment(t, w, w.a, w.postId);
      // Picks the fields that could give a away or lead to him, and leaves out the others, such as
      // the row's id, which the test cannot know beforehand.
      const shown = async () =>
        (await list(w.b.send)).map(({ kind, text, detail, open, userid, username, userpic }) => ({
          kind,
          text,
          detail,
          open,
          userid,
          username,
          userpic,
        }));
      // The state before the report: both rows name a, and the follow opens his home. The comment
      // was published after the follow, so it comes first.
      expect((await shown()).map((r) => [r.text, r.username, r.open])).toEqual([
        ['小东评论了你的动态', '小东', 'post'],
        ['小东关注了你', '小东', 'userindex'],
      ]);
      expect(
        (await w.c.send('report', { kind: 'user', id: w.a.id, reason: '骚扰', text: '' })).json(),
      ).toBe(1);
      const comment = `${w.a.id}的评论`;
      // The name gives way to a neutral word, and id, name and picture are missing. The comment
      // keeps its text and still opens b's own post, while the follow has nowhere left to lead, so
      // its open is empty.
      expect(await shown()).toEqual([
        {
          kind: 'comment',
          text: '用户评论了你的动态',
          detail: comment,
          open: 'post',
          userid: undefined,
          username: undefined,
          userpic: undefined,
        },
        {
          kind: 'follow',
          text: '用户关注了你',
          detail: '',
          open: '',
          userid: undefined,
          username: undefined,
          userpic: undefined,
        },
      ]);
      // Shown again once the reports are dismissed.
      expect((await t.admin('reports:dismiss', 'user', String(w.a.id))).code).toBe(0);
      // The same two rows carry the name again, so holding the profile must not strip it from them
      // for good.
      expect((await shown()).map((r) => r.text)).toEqual(['小东评论了你的动态', '小东关注了你']);
    });

    it('tells nothing from or to someone on a block, and forgets what was told before it', async () => {
      const w = await world(t);
      // a's follow tells b and b's favourite tells a, so both lists have a row to lose when the
      // block comes.
      await w.a.send('userguanzhu', { touserid: w.b.id });
      await w.b.send('shoucangadd', {
        id: (await insertPosts(t.db, [post(w.a.id)]))[0]!,
        classid: '3',
      });
      // a's comment waits for review when b blocks him.
      expect((await w.a.send('addpinglun', { id: w.postId, saytext: '先写' })).json()).toBe(1);
      // The block is b's alone, yet it has to empty the lists on both sides.
      expect((await w.b.send('block', { touserid: w.a.id })).json()).toBe(1);
      expect([await list(w.b.send), await list(w.a.send)]).toEqual([[], []]);
      // No order is needed here, as a has written a single comment in this world.
      const waiting = await t.db
        .selectFrom('comments')
        .select('id')
        .where('user_id', '=', w.a.id)
        .executeTakeFirstOrThrow();
      await t.admin('approve', 'comment', String(waiting.id));
      // Approved only after the block, the comment is published without b being told of it.
      expect((await list(w.b.send)).map((r) => r.kind)).toEqual([]);
      // a hears of his comment's review all the same: that is not from b.
      expect((await list(w.a.send)).map((r) => r.text)).toEqual(['你的评论已通过审核']);
    });

    it('pages the list, newest first, ten a page', async () => {
      const w = await world(t);
      // Sent one by one, so the numbers give the order. Twelve notices fill the first page with 12
      // down to 3 and leave 2 and 1 for the second; a page past the end is an empty list, not an
      // error.
      for (let i = 1; i <= 12; i++) await t.admin('notice:send', `通知${i}`);
      const first = await list(w.a.send);
      const second = await list(w.a.send, 2);
      expect(first.map((r) => r.detail)).toEqual(
        Array.from({ length: 10 }, (_, i) => `通知${12 - i}`),
      );
      expect(second.map((r) => r.detail)).toEqual(['通知2', '通知1']);
      expect(await list(w.a.send, 3)).toEqual([]);
    });

    it("answers each user his own list, never another's from the cache, and nobody without a session", async () => {
      const w = await world(t);
      await w.a.send('userguanzhu', { touserid: w.b.id });
      await w.c.send('userguanzhu', { touserid: w.d.id });
      // The second round asks the same again, when answers of the first may already be in the
      // cache; b and d must still each get their own follower.
      for (let i = 0; i < 2; i++) {
        expect((await list(w.b.send)).map((r) => r.text)).toEqual(['小东关注了你']);
        expect((await list(w.d.send)).map((r) => r.text)).toEqual(['小西关注了你']);
      }
      // Sends b's phone number with d's token: a session that does not belong to the number gets
      // an empty list and a count of 0, neither b's rows nor d's.
      const forged = (await import('../../test/people.js')).sender(w.app, w.b.phone, w.d.token);
      expect([await list(forged), await unread(forged)]).toEqual([[], 0]);
    });
  });

  describe('settings', () => {
    // The complete form with its starting values, as the strings the app sends; a test overrides
    // just the fields it is about.
    const all = (overrides: Record<string, string> = {}) => ({
      follow: '1',
      comment: '1',
      favourite: '1',
      review: '1',
      report: '1',
      notice: '1',
      details: '0',
      quietfrom: '00:00',
      quietto: '00:00',
      ...overrides,
    });

    it('starts with every kind on, no quiet hours and discreet pushes, and keeps what is set', async () => {
      const w = await world(t);
      expect((await w.b.send('notifysettings')).json<NotificationSettings>()).toMatchObject({
        follow: 1,
        comment: 1,
        favourite: 1,
        review: 1,
        report: 1,
        notice: 1,
        details: 0,
        quietfrom: '00:00',
        quietto: '00:00',
      });
      // Moves both switches away from their defaults (favourite off, details on), and the quiet
      // hours run past midnight, from 23:30 to 07:00, which must be accepted as they stand.
      const set = all({ favourite: '0', details: '1', quietfrom: '23:30', quietto: '07:00' });
      expect((await w.b.send('setnotify', set)).json()).toBe(1);
      // Sent as strings, the switches come back as numbers: '0' is read as 0.
      expect((await w.b.send('notifysettings')).json()).toMatchObject({
        favourite: 0,
        details: 1,
        quietfrom: '23:30',
        quietto: '07:00',
      });
      // Checked by its form only: 87 letters, digits, underscores or hyphens.
      expect((await w.b.send('notifysettings')).json<NotificationSettings>().pushkey).toMatch(
        /^[\w-]{87}$/,
      );
    });

    it.each<[string, Record<string, string>, (w: World) => Promise<unknown>]>([
      ['follow', { follow: '0' }, (w) => w.a.send('userguanzhu', { touserid: w.b.id })],
      [
        'favourite',
        { favourite: '0' },
        (w) => w.a.send('shoucangadd', { id: w.postId, classid: '3' }),
      ],
      ['comment', { comment: '0' }, (w) => publishedComment(t, w, w.a, w.postId)],
      ['notice', { notice: '0' }, () => t.admin('notice:send', '通知')],
    ])('tells nothing of a kind switched off: %s', async (kind, off, act) => {
      const w = await world(t);
      // Set before the act, because the switch has to stop the row from being told at all.
      await w.b.send('setnotify', all(off));
      await act(w);
      // Filtered by kind, since the other kinds are still switched on.
      expect((await list(w.b.send)).filter((r) => r.kind === kind)).toEqual([]);
    });

    // One bad field per case: an hour past 23, an hour without its leading zero, a switch beyond 0
    // and 1, an empty switch, and a word.
    it.each<Record<string, string>>([
      { quietfrom: '24:00' },
      { quietto: '7:00' },
      { details: '2' },
      { follow: '' },
      { notice: 'yes' },
    ])('refuses %o and keeps the settings', async (odd) => {
      const w = await world(t);
      // The remaining fields are valid, so the refusal can only come from the odd one.
      expect((await w.b.send('setnotify', all(odd))).json()).toBe(0);
      // The starting values must still be there, above all for the field that was sent wrong, such
      // as details staying 0 after '2'.
      expect((await w.b.send('notifysettings')).json()).toMatchObject({
        follow: 1,
        details: 0,
        quietto: '00:00',
      });
    });
  });
});
