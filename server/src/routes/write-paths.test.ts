/*
 * Runs each write, by endpoint or by admin command, on a newly built world and finds out which
 * shared answers it moved. The world builder fills the database, a fixed set of named requests is
 * derived from it, and each reply is kept as text. A row states which names should move; the
 * runner at the end compares the replies after the write first with an uncached server's, then
 * with those from before. The order matters: preparation, warming reads, write, reads again. A
 * separate test holds the rows against the write endpoints of the contract.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { endpointKinds } from '@tavrin/contract';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { call, outboxCode } from '../../test/accounts.js';
import { entry, insertPosts, insertTopic, post } from '../../test/builders.js';
import { forEachDialect, type DialectFixture } from '../../test/dialects.js';
import { person, type Person } from '../../test/people.js';
import { solid } from '../../test/pictures.js';
import { upload, uploadedPicture } from '../../test/uploads.js';
import { placeBanner } from '../repositories/banners.js';
import { addComment, setCommentStatus } from '../repositories/comments.js';
import { insertEntries } from '../repositories/entries.js';
import { hashPassword } from '../services/auth/passwords.js';

// Every write endpoint and admin command against the answers that are the same for everyone
// and kept in the answer cache: each row names the shared answers its write changes, and after
// the write every shared answer of the server whose cache is warm must be what a server without
// a cache answers: those named changed, the others as they were. A write path that forgets to
// raise the content version fails here, on either database.

const HERE = { lng: '113.2644', lat: '23.1291' };
/**
 * The author is stored with the hash of this, and the login and leave rows must send the same text
 * to be accepted.
 */
const PASSWORD = 'secret-123';

/**
 * Ids and people that the rows aim their writes at. The fields outside `pending` are what the
 * shared reads ask for or list, so a write to one of them can show in an answer.
 */
interface World {
  app: FastifyInstance;
  author: Person;
  reader: Person;
  reporters: Person[];
  venue: number;
  guide: number;
  post: number;
  comment: number;
  topic: string;
  topicId: number;
  /** A venue, a comment, a post, a topic waiting for review; a second venue for banners. */
  pending: { venue: number; comment: number; post: number; topic: number; other: number };
  demoVenue: number;
}

/**
 * Builds the whole starting state in dependency order: people before what they own, the topic
 * before its posts, the venue before its comments and banner. Each shared read then has something
 * to show, so that removing it makes a visible difference.
 */
async function world(t: DialectFixture): Promise<World> {
  const app = await t.server();
  const author = await person(t.db, app, {
    username: '作者',
    password_hash: await hashPassword(PASSWORD),
  });
  const reader = await person(t.db, app, { username: '读者' });
  // Reporters whose accounts are old enough for their reports to hold a post.
  const joined = { created_at: new Date(Date.now() - 30 * 24 * 60 * 60_000).toISOString() };
  // Three separate accounts, since a hold takes reports by several users. The row for upholding
  // needs only the first of them.
  const reporters = [
    await person(t.db, app, joined),
    await person(t.db, app, joined),
    await person(t.db, app, joined),
  ];
  const topic = '散步';
  const topicId = await insertTopic(t.db, { name: topic });
  // The ids are taken by position, so the order of this list must match the names on the left. The
  // third venue starts without a banner, which leaves `banner:add` something to change.
  const [venue, guide, other] = await insertEntries(t.db, [
    entry({ title: '酒吧' }),
    entry({ classid: 2, title: '攻略' }),
    entry({ title: '另一家' }),
  ]);
  // The one entry marked as demo. Without it `demo:clear` would remove nothing, and its row, which
  // expects `venues` and `home` to change, would fail.
  const [demoVenue] = await insertEntries(t.db, [entry({ title: '演示', demo: 1 })]);
  const [pendingVenue] = await insertEntries(t.db, [
    entry({ title: '待审', status: 'pending', user_id: reader.id }),
  ]);
  // Ids come back in the order of the list. The third is not kept, as no row writes to that post.
  const [published, pendingPost] = await insertPosts(t.db, [
    post(author.id, { title: '帖子', topicId, at: { lng: 113.2644, lat: 23.1291 } }),
    post(reader.id, { title: '待审帖子', topicId, status: 'pending' }),
    // Farther off: the nearby feed lists it after the author's post while his is placed.
    post(reader.id, { title: '远处的帖子', at: { lng: 113.4, lat: 23.2 } }),
  ]);
  // Published in a second step, so that it shows among the venue's comments and rejecting it
  // changes them. The reader's comment further down skips that step and stays for the approval
  // row.
  const comment = await addComment(t.db, { entryId: venue!, userId: author.id, saytext: '好' });
  await setCommentStatus(t.db, comment, 'published');
  const pendingComment = await addComment(t.db, {
    entryId: venue!,
    userId: reader.id,
    saytext: '待审评论',
  });
  const pendingTopic = await insertTopic(t.db, { name: '待审话题', status: 'pending' });
  // Puts the venue on the banner list, so that both `banner:remove` and rejecting the venue have a
  // banner to take away.
  await placeBanner(t.db, venue!);
  return {
    ...{ app, author, reader, reporters, venue: venue!, guide: guide!, post: published! },
    ...{ comment, topic, topicId, demoVenue: demoVenue! },
    pending: {
      ...{ venue: pendingVenue!, comment: pendingComment, post: pendingPost! },
      ...{ topic: pendingTopic, other: other! },
    },
  };
}

/** The shared answers of the world, asked as anybody asks them. */
function sharedReads(w: World): Record<string, Parameters<typeof call>> {
  // The plain feed: no topic, no place, both flags off. The other feed requests spread this first
  // and then override what differs; the other way round, the empty values would win.
  const feed = { path: 1, huati: '', lng: '', lat: '', remen: 0, fujin: 0 };
  // The keys are the names used in the rows' `changes`. Their order matters too: the runner
  // collects changed names in this order and compares lists, so a row with `['home', 'venues']`
  // would fail where `['venues', 'home']` passes.
  return {
    venues: [w.app, 'listarr', { path: 1, classid: 1, diqu: '' }],
    guides: [w.app, 'listarr', { path: 1, classid: 2, diqu: '' }],
    home: [w.app, 'indexarr', { diqu: '' }],
    banners: [w.app, 'indexbanner', {}],
    venue: [w.app, 'detail', { id: w.venue, phone: '' }],
    'venue comments': [w.app, 'getpinglun', { id: w.venue, path: 1 }],
    post: [w.app, 'detail', { id: w.post, phone: '' }],
    feed: [w.app, 'getfxarr', feed],
    'topic feed': [w.app, 'getfxarr', { ...feed, huati: w.topic }],
    nearby: [w.app, 'getfxarr', { ...feed, ...HERE, fujin: 1 }],
    'author posts': [w.app, 'getuserindex', { path: 1, userid: w.author.id, lng: '', lat: '' }],
  };
}

/**
 * Asks one request after another, on the app given or else on the one each request carries. The
 * status is kept with the body, so a page that turns from found to refused counts as changed even
 * if the bodies were alike.
 */
async function readAll(reads: Record<string, Parameters<typeof call>>, app?: FastifyInstance) {
  const answers: Record<string, string> = {};
  for (const [name, [own, key, params]] of Object.entries(reads)) {
    const res = await call(app ?? own, key, params);
    answers[name] = `${res.statusCode} ${res.body}`;
  }
  return answers;
}

/**
 * The result is left open because endpoint rows return replies or nothing, while command rows
 * return the command's result, which the runner inspects.
 */
type Write = (w: World, t: DialectFixture) => Promise<unknown>;
/** What the write changes, the write, and what is done before the answers are kept. */
type Row = [name: string, changes: string[], write: Write, before?: Write];

/**
 * Passes when the reply equals any one of the values given, compared by content. Without this
 * check a refused write would change nothing, and a row with an empty list would pass without
 * having tested its write.
 */
const ok = (res: { json(): unknown }, ...expected: unknown[]) => {
  expect(expected).toContainEqual(res.json());
  return res;
};

/**
 * Sends the reports in turn and requires each to be accepted. It serves as the write of the
 * `report` row and as the preparation of the row that dismisses the reports.
 */
const reportAll = async (w: World) => {
  for (const reporter of w.reporters) {
    ok(await reporter.send('report', { kind: 'post', id: w.post, reason: '其他', text: '' }), 1);
  }
};

/**
 * A name must contain the endpoint's key as a separate word, because the coverage test below reads
 * the keys from it. An empty list is a claim as well: the write must leave every shared answer as
 * it was.
 */
const endpoints: Row[] = [
  [
    'gengxinweizhi',
    [],
    async (w) =>
      ok(
        await w.reader.send('gengxinweizhi', {
          longitude: HERE.lng,
          latitude: HERE.lat,
          addresses: '广州市',
        }),
        1,
      ),
  ],
  [
    'addpinglun (waits for review)',
    [],
    async (w) => ok(await w.reader.send('addpinglun', { id: w.venue, saytext: '新评论' }), 1),
  ],
  [
    'shoucangadd, a venue',
    [],
    async (w) => ok(await w.reader.send('shoucangadd', { id: w.venue, classid: 1 }), '已收藏'),
  ],
  [
    'shoucangadd, a post',
    ['feed', 'topic feed', 'nearby', 'author posts'],
    async (w) => ok(await w.reader.send('shoucangadd', { id: w.post, classid: 3 }), 1),
  ],
  [
    'addarr (waits for review)',
    [],
    async (w) => {
      // The upload is part of the write, so it too must leave the shared answers alone.
      const titlepic = await uploadedPicture(w.app, w.reader.token);
      ok(
        await w.reader.send('addarr', {
          diqu: '广东省',
          xp: '',
          yp: '',
          classid: 2,
          title: '新攻略',
          newstext: '正文',
          titlepic,
        }),
        1,
      );
    },
  ],
  [
    'addhuati (waits for review)',
    [],
    async (w) => {
      // One picture serves as both the title picture and the only item of the list. The post names
      // the world's published topic, yet `topic feed` must stay the same while the post waits.
      const pic = await uploadedPicture(w.app, w.reader.token);
      ok(
        await w.reader.send('addhuati', {
          xp: '',
          yp: '',
          diqu: '广东省',
          dizhi: '',
          title: '新帖',
          huati: w.topic,
          newstext: '正文',
          titlepic: pic,
          pic: [pic],
        }),
        1,
      );
    },
  ],
  ['sctag', [], async (w) => ok(await w.reader.send('sctag', { tagid: w.topicId }), '已收藏')],
  [
    'addtag (waits for review)',
    [],
    async (w) => {
      const img = await uploadedPicture(w.app, w.reader.token);
      ok(await w.reader.send('addtag', { title: '新话题', newstext: '说明', img }), 1);
    },
  ],
  [
    'login',
    [],
    async (w) =>
      ok(
        await call(w.app, 'login', {
          phone: w.author.phone,
          password: PASSWORD,
          client_id: '',
          token_id: '',
        }),
        1,
      ),
  ],
  [
    'getcode, register',
    [],
    async (w, t) => {
      // The code exists only once `getcode` has run, so it is read from the outbox between the two
      // calls.
      await call(w.app, 'getcode', { phone: '13912340000' });
      const code = await outboxCode(t.db, '13912340000');
      ok(
        await call(w.app, 'register', {
          phone: '13912340000',
          code,
          password: PASSWORD,
          client_id: '',
          token_id: '',
        }),
        1,
      );
    },
  ],
  [
    'zhaohuimimacode, zhaohuimima',
    [],
    async (w, t) => {
      // Sets a password other than the shared constant. Rows that log in with the constant are
      // unaffected, as they build an author of their own.
      await call(w.app, 'zhaohuimimacode', { phone: w.author.phone });
      const code = await outboxCode(t.db, w.author.phone);
      ok(
        await call(w.app, 'zhaohuimima', {
          phone: w.author.phone,
          code,
          password: 'secret-456',
          client_id: '',
          token_id: '',
        }),
        1,
      );
    },
  ],
  [
    'upuserinfo, the name',
    ['venue comments', 'feed', 'topic feed', 'nearby', 'author posts'],
    async (w) =>
      ok(
        await w.author.send('upuserinfo', {
          username: '新名字',
          nianling: 30,
          shengao: 175,
          tizhong: 70,
          jiaose: '保密',
          saytext: '',
          userpic: '',
        }),
        1,
      ),
  ],
  ['feedback', [], async (w) => ok(await w.reader.send('feedback', { content: '很好' }), 1)],
  [
    'userguanzhu',
    [],
    async (w) => ok(await w.reader.send('userguanzhu', { touserid: w.author.id }), '已关注'),
  ],
  [
    'report, by enough users to hold the post',
    ['post', 'feed', 'topic feed', 'nearby', 'author posts'],
    reportAll,
  ],
  [
    'block, unblock',
    [],
    async (w) => {
      // Both calls belong to one write, so the answers are compared only after the block has been
      // lifted again.
      ok(await w.reader.send('block', { touserid: w.author.id }), 1);
      ok(await w.reader.send('unblock', { touserid: w.author.id }), 1);
    },
  ],
  [
    'setprivacy, distance hidden',
    ['nearby'],
    async (w) => ok(await w.author.send('setprivacy', { hidegraph: 0, hidedistance: 1 }), 1),
  ],
  ['leavecode', [], async (w) => ok(await w.reader.send('leavecode', {}), 1)],
  [
    'leave',
    ['venue comments', 'post', 'feed', 'topic feed', 'nearby', 'author posts'],
    async (w) => ok(await w.author.send('leave', { password: PASSWORD, code: '' }), 1),
  ],
  [
    'logout',
    [],
    async (w) =>
      w.app.inject({
        method: 'POST',
        url: '/index.php/index/index/logout/',
        headers: { authorization: `Bearer ${w.reader.token}` },
      }),
  ],
  [
    'upload',
    [],
    async (w) =>
      expect((await upload(w.app, w.reader.token, await solid('jpeg'))).statusCode).toBe(200),
  ],
  [
    'readnotification, readall',
    [],
    async (w) => {
      // The id is fixed rather than looked up, so 0 is accepted as well as 1. The follow in the
      // preparation step comes before the first reads and is not measured.
      ok(await w.reader.send('readnotification', { id: 1 }), 0, 1);
      ok(await w.reader.send('readall', {}), 1);
    },
    async (w) => ok(await w.author.send('userguanzhu', { touserid: w.reader.id }), '已关注'),
  ],
  [
    'setnotify',
    [],
    async (w) =>
      ok(
        await w.reader.send('setnotify', {
          ...{ follow: '1', comment: '1', favourite: '0', review: '1', report: '1', notice: '1' },
          ...{ details: '0', quietfrom: '23:00', quietto: '07:00' },
        }),
        1,
      ),
  ],
  [
    'pushsubscribe, pushunsubscribe',
    [],
    async (w) => {
      // Held in one constant so that both calls name the same subscription.
      const address = 'https://fcm.googleapis.com/fcm/send/a-device';
      await w.reader.send('pushsubscribe', { service: 'webpush', address, p256dh: '', auth: '' });
      await w.reader.send('pushunsubscribe', { address });
    },
  ],
];

/**
 * These go through `t.admin` and not through a request to the app, so its cache can learn of them
 * only by the content version. Each returns the command's result, whose code the runner requires
 * to be 0.
 */
const commands: Row[] = [
  [
    'approve comment',
    ['venue comments'],
    (w, t) => t.admin('approve', 'comment', String(w.pending.comment)),
  ],
  ['reject comment', ['venue comments'], (w, t) => t.admin('reject', 'comment', String(w.comment))],
  [
    'approve venue',
    ['venues', 'home'],
    (w, t) => t.admin('approve', 'venue', String(w.pending.venue)),
  ],
  [
    'reject venue',
    ['venues', 'home', 'banners', 'venue', 'venue comments'],
    (w, t) => t.admin('reject', 'venue', String(w.venue)),
  ],
  ['reject guide', ['guides', 'home'], (w, t) => t.admin('reject', 'guide', String(w.guide))],
  [
    'approve post',
    ['feed', 'topic feed', 'nearby'],
    (w, t) => t.admin('approve', 'post', String(w.pending.post)),
  ],
  [
    'reject post',
    ['post', 'feed', 'topic feed', 'nearby', 'author posts'],
    (w, t) => t.admin('reject', 'post', String(w.post)),
  ],
  [
    'reject topic',
    ['topic feed'],
    async (w, t) => {
      // Throws if no topic has that name, so the row stops here instead of passing the command a
      // meaningless id.
      const topic = await t.db
        .selectFrom('topics')
        .select('id')
        .where('name', '=', w.topic)
        .executeTakeFirstOrThrow();
      return t.admin('reject', 'topic', String(topic.id));
    },
  ],
  ['banner:add', ['banners'], (w, t) => t.admin('banner:add', String(w.pending.other))],
  ['banner:remove', ['banners'], (w, t) => t.admin('banner:remove', String(w.venue))],
  ['demo:clear', ['venues', 'home'], (_w, t) => t.admin('demo:clear')],
  [
    'content:import',
    ['venues', 'home'],
    async (_w, t) => {
      // The file must be fully written before the command reads it. Its single item is a venue,
      // hence `venues` and `home` change and `guides` does not.
      const file = join(t.dataDir, 'city.json');
      await writeFile(file, JSON.stringify([{ kind: 'venue', title: '新酒吧', diqu: '广东省' }]));
      return t.admin('content:import', file);
    },
  ],
  [
    'user:suspend, user:unsuspend',
    [],
    async (w, t) => {
      // Only the state after both commands is compared: the author's posts and comments must read
      // as they did before the suspension.
      await t.admin('user:suspend', w.author.phone, '3');
      return t.admin('user:unsuspend', w.author.phone);
    },
  ],
  [
    'reports:uphold',
    ['post', 'feed', 'topic feed', 'nearby', 'author posts'],
    async (w, t) => {
      // Gives the command a report to uphold. It is filed inside the write, after the first reads,
      // so its own effect is measured together with the command's.
      ok(
        await w.reporters[0]!.send('report', {
          kind: 'post',
          id: w.post,
          reason: '其他',
          text: '',
        }),
        1,
      );
      return t.admin('reports:uphold', 'post', String(w.post));
    },
  ],
  [
    'reports:dismiss, of a held post',
    ['post', 'feed', 'topic feed', 'nearby', 'author posts'],
    (w, t) => t.admin('reports:dismiss', 'post', String(w.post)),
    reportAll,
  ],
  [
    'user:delete',
    ['venue comments', 'post', 'feed', 'topic feed', 'nearby', 'author posts'],
    (w, t) => t.admin('user:delete', w.author.phone),
  ],
  ['uploads:sweep', [], (_w, t) => t.admin('uploads:sweep')],
  [
    'update:set, update:clear',
    [],
    async (_w, t) => {
      // The two commands form one write, and the shared answers are read once the second has
      // finished.
      await t.admin('update:set', '--content', '新版本', '--min-version', '9.9.9');
      return t.admin('update:clear');
    },
  ],
  ['operator:add', [], (_w, t) => t.admin('operator:add', 'alice', '--role', 'admin')],
  ['notice:send', [], (_w, t) => t.admin('notice:send', '新版本已上线')],
];

// Makes the table above complete: a write endpoint added to the contract without a row fails here,
// even if nothing else tests it.
it('has a row for every endpoint that writes', () => {
  // Splits names at commas, spaces and opening brackets: `getcode, register` gives both keys, and
  // `addpinglun (waits for review)` gives the key plus stray words. Those are harmless unless one
  // equals an endpoint's key, which would then count as covered.
  const named = new Set(endpoints.flatMap(([name]) => name.split(/[, (]+/)));
  const writes = Object.entries(endpointKinds)
    .filter(([, kind]) => kind === 'write')
    .map(([key]) => key);
  // Comparing the leftover keys with an empty list, and not just their number with zero, makes a
  // failure print the endpoints that lack a row.
  expect(writes.filter((key) => !named.has(key))).toEqual([]);
});

forEachDialect((t) => {
  describe.each([
    ['write endpoint', endpoints],
    ['admin command', commands],
  ] as const)('every %s, then the shared answers', (_, rows) => {
    // Each row is spread over the parameters; `first` is undefined where a row has no fourth item.
    // The title shows the list as JSON, as in `reject guide changes ["guides","home"]`.
    it.each(rows)(
      '%s changes %j at the next request, and nothing else',
      async (_name, changes, write, first) => {
        // Built anew for each row, since some writes delete the author or reject the venue that
        // other rows need.
        const w = await world(t);
        // Must precede the first reads, so that its effects belong to the starting point. For
        // `reports:dismiss` the post is already held when `before` is taken, and the change
        // measured is its return.
        await first?.(w, t);
        const uncached = await t.server({ answerCacheSize: 0 });
        // Built once, so all rounds send identical requests and a difference can only come from
        // the server's state.
        const reads = sharedReads(w);
        // Warm: asked twice, so every answer is kept.
        await readAll(reads);
        const before = await readAll(reads);
        const done = await write(w, t);
        // Applies to results with a `code`, as the commands return. A failed command is reported
        // here, before the comparisons could fail for a less obvious reason.
        if (done && typeof done === 'object' && 'code' in done)
          expect(done).toMatchObject({ code: 0 });
        // Asked once and without any wait: the very first request after the write must already see
        // it.
        const after = await readAll(reads);
        // Catches a stale answer: if the version was not raised, the cached server repeats the old
        // text while the uncached one gives the new. It would also pass if the write had no
        // effect, which is why the next check is needed.
        expect(after).toEqual(await readAll(reads, uncached));
        // Compares with the replies from before the write, so both a missing change and an
        // unexpected one fail the row.
        const changed = Object.keys(reads).filter((name) => after[name] !== before[name]);
        expect(changed).toEqual(changes);
      },
    );
  });
});
