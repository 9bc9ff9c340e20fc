/*
 * Posts through the addhuati route of a running test server and checks both the answer and what
 * the database then holds. Each test starts from writer, which makes a user, a session, a topic
 * and three uploaded pictures and hands back send, a complete valid post whose fields a test
 * overrides one by one. An accepted post answers 1 and waits as pending, so tests read the stored
 * row directly, and feed tells whether the public list shows it. Refusals answer 0 and must leave
 * neither an entry nor a claimed upload behind.
 */
import type { Post } from '@tavrin/contract';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { call } from '../../test/accounts.js';
import { insertTopic, insertUser } from '../../test/builders.js';
import { forEachDialect, type DialectFixture } from '../../test/dialects.js';
import { uploadedPicture } from '../../test/uploads.js';
import { createSession } from '../services/auth/index.js';
import { snapToGrid } from '../services/geo/grid.js';

/**
 * Uploads answer with full URLs, while entries store paths. Cutting BASE.length characters off a
 * URL gives the stored form, which holds only as long as the URL starts with exactly this text.
 */
const BASE = 'http://localhost:80';
/**
 * Starts with the region 广东省 but is no region label as a whole, so it serves both as the address
 * to be dropped and as a diqu to be blanked.
 */
const ADDRESS = '广东省广州市天河区天河路385号太古汇2楼';

/**
 * The session has to exist before the uploads, because a picture belongs to the user whose token
 * sent it and the route accepts only the poster's own.
 */
async function writer(t: DialectFixture) {
  const app = await t.server();
  const id = await insertUser(t.db, { phone: '13800138001' });
  const token = await createSession(t.db, id);
  const topicId = await insertTopic(t.db, { name: '周末' });
  const pictures = [
    await uploadedPicture(app, token),
    await uploadedPicture(app, token),
    await uploadedPicture(app, token),
  ];
  // The overrides are spread last and so win over the defaults. `as` changes the session alone:
  // the phone stays the writer's, which makes another user's token a mismatch between session and
  // phone.
  const send = async (fields: Record<string, unknown>, as = token) =>
    (
      await call(
        app,
        'addhuati',
        {
          phone: '13800138001',
          xp: '113.264412',
          yp: '23.129163',
          diqu: '广东省',
          dizhi: ADDRESS,
          title: '周末去爬山',
          huati: '周末',
          newstext: '有人一起吗',
          titlepic: pictures[0],
          pic: pictures,
          ...fields,
        },
        { token: as },
      )
    ).json();
  return { app, id, token, topicId, pictures, send };
}

/**
 * Sent without a token, so it gives the list as a visitor who is not logged in gets it.
 */
const feed = async (app: FastifyInstance) =>
  (
    await call(app, 'getfxarr', { path: '1', huati: '', lng: '', lat: '', remen: '0', fujin: '0' })
  ).json<Post[]>();

forEachDialect((t) => {
  describe('addhuati', () => {
    it('stores the post for review with its topic, pictures in order, region and grid cell only', async () => {
      const w = await writer(t);
      expect(await w.send({})).toBe(1);
      const row = await t.db
        .selectFrom('entries')
        .selectAll()
        .where('classid', '=', 3)
        .executeTakeFirstOrThrow();
      const paths = w.pictures.map((url) => url.slice(BASE.length));
      // Worked out from the same point as numbers, so the test ties the stored cell to snapToGrid
      // and not to fixed cell values.
      const cell = snapToGrid({ lng: 113.264412, lat: 23.129163 });
      expect(row).toMatchObject({
        user_id: w.id,
        status: 'pending',
        topic_id: w.topicId,
        title: '周末去爬山',
        newstext: '有人一起吗',
        titlepic: paths[0],
        pics: JSON.stringify(paths),
        diqu: '广东省',
        xp: '',
        yp: '',
        cell_x: cell.x,
        cell_y: cell.y,
      });
      // Neither the street address nor the exact point is kept anywhere.
      const everything = JSON.stringify(await t.db.selectFrom('entries').selectAll().execute());
      // Searching the JSON of whole rows catches a leak in any column, including ones added later.
      for (const secret of ['天河路385号', '113.264412', '23.129163']) {
        expect(everything).not.toContain(secret);
      }
      // Claiming is part of storing the post: all three uploads must carry a time afterwards.
      const uploads = await t.db.selectFrom('uploads').select('claimed_at').execute();
      expect(uploads.every((u) => u.claimed_at !== null)).toBe(true);
      expect(await feed(w.app)).toEqual([]);
    });

    it('shows the post with its pictures once approved, and counts it for its topic', async () => {
      const w = await writer(t);
      expect(await w.send({})).toBe(1);
      const { id } = await t.db
        .selectFrom('entries')
        .select('id')
        .where('classid', '=', 3)
        .executeTakeFirstOrThrow();
      expect((await t.admin('approve', 'post', String(id))).code).toBe(0);
      const [shown] = await feed(w.app);
      expect(shown).toMatchObject({ id, title: '周末去爬山', pic: w.pictures, picc: 3 });
      const topic = await t.db.selectFrom('topics').select('num').executeTakeFirstOrThrow();
      expect(topic.num).toBe(1);
    });

    it('sends one picture with an empty text, and no position at all', async () => {
      const w = await writer(t);
      // The second upload, not the first, so that a stored path mixed up with another picture
      // would show.
      const one = [w.pictures[1]];
      expect(
        await w.send({
          newstext: '',
          pic: one,
          titlepic: one[0],
          xp: '',
          yp: '',
          diqu: '',
          dizhi: '',
        }),
      ).toBe(1);
      const row = await t.db
        .selectFrom('entries')
        .selectAll()
        .where('classid', '=', 3)
        .executeTakeFirstOrThrow();
      expect(row).toMatchObject({ newstext: '', cell_x: null, cell_y: null, diqu: '' });
      expect(JSON.parse(row.pics)).toEqual([one[0]!.slice(BASE.length)]);
    });

    it('keeps only a region of the table, never a made-up one', async () => {
      const w = await writer(t);
      // The handler compares whole labels. A text that merely begins with a real region is stored
      // as '', and the post itself is still accepted.
      expect(await w.send({ diqu: ADDRESS })).toBe(1);
      const row = await t.db
        .selectFrom('entries')
        .select('diqu')
        .where('classid', '=', 3)
        .executeTakeFirstOrThrow();
      expect(row.diqu).toBe('');
    });

    it('refuses a post that is not sound, and keeps nothing of it', async () => {
      const w = await writer(t);
      const other = await insertUser(t.db);
      const otherToken = await createSession(t.db, other);
      const foreign = await uploadedPicture(w.app, otherToken);
      await insertTopic(t.db, { name: '待审话题', status: 'pending' });
      // Nine is the most allowed, and repeats are fine in themselves, so adding one more picture
      // below fails for the count alone.
      const nine = Array.from({ length: 9 }, () => w.pictures[0]!);
      // Each case is a name, the fields to override and, where needed, another session. A missing
      // third entry is undefined, which makes send fall back to the writer's token.
      const cases: [string, Record<string, unknown>, string?][] = [
        ['no session', {}, otherToken],
        ['no topic', { huati: '' }],
        ['the unchosen prompt as the topic', { huati: '请选择话题' }],
        ['a topic that waits for review', { huati: '待审话题' }],
        ['no picture', { pic: [], titlepic: '' }],
        ['ten pictures', { pic: [...nine, w.pictures[1]] }],
        ["another user's picture", { pic: [w.pictures[0], foreign] }],
        ['a demo picture', { pic: [`${BASE}/uploads/demo/venue-1-1.jpg`] }],
        [
          'a picture on another host',
          { pic: [w.pictures[0]!.replace(BASE, 'https://evil.example')] },
        ],
        ['pictures as one text', { pic: w.pictures[0] }],
        ['an empty title', { title: '' }],
        ['a title of 101 characters', { title: '字'.repeat(101) }],
        ['a text of 1001 characters', { newstext: '字'.repeat(1001) }],
      ];
      for (const [name, fields, token] of cases) {
        expect(await w.send(fields, token), name).toBe(0);
      }
      expect(
        await t.db.selectFrom('entries').selectAll().where('classid', '=', 3).execute(),
      ).toEqual([]);
      // Three uploads of the writer and one of the other user make four nulls. The case that mixes
      // an own picture with a foreign one must not leave the own one claimed.
      const uploads = await t.db.selectFrom('uploads').select('claimed_at').execute();
      expect(uploads.map((u) => u.claimed_at)).toEqual([null, null, null, null]);
    });

    it('takes nine pictures, a title of blanks and of 100 characters', async () => {
      const w = await writer(t);
      // i % 3 runs 0, 1, 2, 0 and so on, so each upload appears three times. The two posts after
      // this one send the same pictures again, which shows that a claimed upload stays usable by
      // its owner.
      const nine = Array.from({ length: 9 }, (_, i) => w.pictures[i % 3]!);
      expect(await w.send({ pic: nine })).toBe(1);
      // The title is compared with '' and not trimmed, so three blanks count as a title.
      expect(await w.send({ title: '   ' })).toBe(1);
      expect(await w.send({ title: '字'.repeat(100) })).toBe(1);
    });
  });
});
