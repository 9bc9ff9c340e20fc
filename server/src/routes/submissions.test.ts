/*
 * Follows what users submit: sent through `addarr`, stored as pending, decided by an admin
 * command, and shown to the author by `wofabude` and to others only once approved. `world` sets up
 * two users and a server; `submitter` adds an uploaded picture and a valid form, of which the
 * tests change a few fields. The endpoint answers 1 when it takes a submission and 0 when it
 * refuses, so the refusal tests also read the table to see that nothing was stored.
 */
import { describe, expect, it } from 'vitest';
import { ageMarks } from '../../test/clock.js';
import { call, PREFIX } from '../../test/accounts.js';
import { uploadedPicture } from '../../test/uploads.js';
import { REJECT_REASONS } from '@tavrin/contract';
import { entry, insertUser, post } from '../../test/builders.js';
import { forEachDialect, type DialectFixture } from '../../test/dialects.js';
import { insertEntries } from '../repositories/entries.js';
import { createSession } from '../services/auth/index.js';

const PHONE = '13800138000';

/** A user with a session and a second user; `mine` builds an entry of the first. */
async function world(t: DialectFixture) {
  const userId = await insertUser(t.db, { phone: PHONE });
  const otherId = await insertUser(t.db);
  const token = await createSession(t.db, userId);
  const app = await t.server();
  // The overrides come last, so a test can replace the pending status or the class, but gets a
  // waiting venue of the first user by default.
  const mine = (overrides: Parameters<typeof entry>[0]) =>
    entry({ user_id: userId, status: 'pending', ...overrides });
  // Sends the first user's token unless told otherwise; `{}` asks without a session. The fields
  // are optional in the type because that answer is an empty object.
  const submitted = async (options: { token?: string } = { token }) =>
    (await call(app, 'wofabude', { phone: PHONE }, options)).json() as {
      changsuo?: { title: string; status: string }[];
      gonglue?: { title: string; status: string }[];
      arr?: unknown;
      dongtai?: unknown[];
      pinglun?: unknown[];
    };
  return { app, token, userId, otherId, mine, submitted };
}

/** A logged-in user with one uploaded picture, and the venue form as the app sends it. */
async function submitter(t: DialectFixture) {
  const w = await world(t);
  // Uploaded through the same server with the user's own token, because a picture is accepted only
  // from the user who uploaded it.
  const picture = await uploadedPicture(w.app, w.token);
  // Valid as it stands, so when a test changes one field and is refused, that field is the reason.
  // The line break and the tag in `newstext` are there for the escaping check.
  const venue: Record<string, string> = {
    phone: PHONE,
    diqu: '广东省',
    xp: '113.264385',
    yp: '23.129112',
    classid: '1',
    title: '蓝调酒吧',
    newstext: '周末有乐队\n<b>不是标签</b>',
    titlepic: picture,
    changsuodizhi: '天河路1号',
    yingyeshijian: '20:00-02:00',
    renjunxiaofei: '100元',
    jiaotong: '地铁体育西路站',
    dianhua: '020-12345678',
  };
  // Passing `w` as the default options sends its `token` along. The answer is left as `unknown`,
  // since it is a bare number and not an object.
  const send = async (fields: Record<string, unknown>, options: { token?: string } = w) =>
    (await call(w.app, 'addarr', fields, options)).json() as unknown;
  // Reads the table directly, whatever the status, so rows that no endpoint would show are seen
  // too. Ordering by id gives the order of insertion.
  const entries = () =>
    t.db.selectFrom('entries').selectAll().where('user_id', '=', w.userId).orderBy('id').execute();
  return { ...w, picture, venue, send, entries };
}

/** A guide's body: no venue fields at all, empty coordinates. */
function guideOf(venue: Record<string, string>) {
  // Picks out the venue fields only to keep them out of `rest`; the `void` line then uses the
  // names, so that they do not count as unused.
  const { changsuodizhi, yingyeshijian, renjunxiaofei, jiaotong, dianhua, ...rest } = venue;
  void [changsuodizhi, yingyeshijian, renjunxiaofei, jiaotong, dianhua];
  return { ...rest, classid: '2', xp: '', yp: '' };
}

forEachDialect((t) => {
  describe('addarr/', () => {
    it('stores a venue for review, which its author sees pending and everyone sees once approved', async () => {
      const s = await submitter(t);
      expect(await s.send(s.venue)).toBe(1);
      // The form sent the picture as a full address, but the row keeps only its path. The host is
      // put back when the entry is shown, so the author's list below has the full address again.
      const [row] = await s.entries();
      expect(row).toMatchObject({
        classid: 1,
        title: '蓝调酒吧',
        titlepic: new URL(s.picture).pathname,
        diqu: '广东省',
        classname: '场所',
        changsuodizhi: '天河路1号',
        dianhua: '020-12345678',
        xp: '113.264385',
        yp: '23.129112',
        newstext: '周末有乐队\n<b>不是标签</b>',
        status: 'pending',
      });
      // Asks without a session, as any visitor would, and in the region of the venue, so an empty
      // list can only be due to the pending status.
      const list = async () =>
        (await call(s.app, 'listarr', { path: 1, classid: 1, diqu: '广东省' })).json() as {
          id: number;
        }[];
      expect(await list()).toEqual([]);
      const mine = (await call(s.app, 'wofabude', { phone: PHONE }, s)).json();
      expect(mine).toMatchObject({
        changsuo: [{ id: row!.id, status: 'pending', titlepic: s.picture }],
        arr: { changsuoshu: 1, gonglueshu: 0 },
      });

      expect((await t.admin('approve', 'venue', String(row!.id))).code).toBe(0);
      expect((await list()).map((i) => i.id)).toEqual([row!.id]);
      // The body is the user's text, sent escaped: it shows as written, never as markup.
      const detail = (await call(s.app, 'detail', { id: row!.id, phone: '' })).json() as {
        newstext: string;
      };
      // The line break of the text turns into a real `<br>`, while the `<b>` typed by the user is
      // escaped.
      expect(detail.newstext).toBe('周末有乐队<br>&lt;b&gt;不是标签&lt;/b&gt;');
    });

    it('stores a guide without venue facts or place, whatever the body carries', async () => {
      const s = await submitter(t);
      expect(await s.send(guideOf(s.venue))).toBe(1);
      // The second guide does carry the venue fields and coordinates. They are dropped without a
      // refusal, so both rows must look alike below.
      expect(
        await s.send({ ...s.venue, classid: '2', titlepic: await uploadedPicture(s.app, s.token) }),
      ).toBe(1);
      const rows = await s.entries();
      for (const row of rows) {
        expect(row).toMatchObject({
          classid: 2,
          classname: '攻略',
          xp: '',
          yp: '',
          changsuodizhi: '',
          dianhua: '',
        });
      }
    });

    // The accepted side of the limits, whose refused side is in the next table: 100 characters of
    // title against 101, 10 000 of body against 10 001, and the outermost coordinates, which still
    // count as on the map. A place may be left out, but only as a whole: both coordinates empty
    // pass, one alone does not.
    it.each([
      ['no place', { xp: '', yp: '' }],
      [
        'blank venue rows',
        { changsuodizhi: '', yingyeshijian: '', renjunxiaofei: '', jiaotong: '', dianhua: '' },
      ],
      ['the edges of the map', { xp: '-180', yp: '90' }],
      ['a title of 100 characters', { title: '题'.repeat(100) }],
      ['a body of 10 000 characters', { newstext: '文'.repeat(10_000) }],
      ['a region beyond China', { diqu: '加纳肯尼亚' }],
    ])('takes a venue with %s', async (_what, changes) => {
      const s = await submitter(t);
      expect(await s.send({ ...s.venue, ...changes })).toBe(1);
    });

    // Each row breaks one rule of the valid form. A row may bring request options as a third item;
    // only the first does, to send an empty token.
    it.each([
      ['nobody logged in', {}, { token: '' }],
      ['no region', { diqu: '' }],
      ['the prompt for a region', { diqu: '请选择地区' }],
      ['a first-level label', { diqu: '中国' }],
      ['a made-up region', { diqu: '火星' }],
      ['a class of posts', { classid: '3' }],
      ['no title', { title: '' }],
      ['a title of 101 characters', { title: '题'.repeat(101) }],
      ['a line break in the title', { title: '蓝调\n酒吧' }],
      ['no body', { newstext: '' }],
      ['a body too long', { newstext: '文'.repeat(10_001) }],
      ['a venue fact of 101 characters', { jiaotong: '路'.repeat(101) }],
      ['a control character in a fact', { dianhua: '110\u0007' }],
      ['a longitude beyond 180', { xp: '180.5' }],
      ['a latitude beyond 90', { yp: '-90.01' }],
      ['an exponent', { xp: '1e2' }],
      ['a longitude alone', { yp: '' }],
      ['words for a place', { xp: 'east', yp: 'north' }],
      ['no picture', { titlepic: '' }],
      ['a picture from elsewhere', { titlepic: 'https://elsewhere.example/p.jpg' }],
      ['a demo picture', { titlepic: 'http://localhost:80/uploads/demo/venue-1.jpg' }],
      [
        'a made-up upload',
        { titlepic: 'http://localhost:80/uploads/ab/ab000000000000000000000000000000.jpg' },
      ],
      ['a number for a text', { title: 5 }],
      ['a missing field', { yp: undefined }],
    ])(
      'refuses %s with 0 and stores nothing',
      async (_what, changes, options?: { token?: string }) => {
        const s = await submitter(t);
        const fields = { ...s.venue, ...changes };
        // Falls back to `s`, and with it to the user's own token, so that in the other rows the
        // refusal comes from the fields and not from a missing login.
        expect(await s.send(fields, options ?? s)).toBe(0);
        // The 0 alone would not show whether a row was written before the refusal.
        expect(await s.entries()).toEqual([]);
      },
    );

    it("refuses another user's picture, and leaves it to them", async () => {
      const s = await submitter(t);
      const theirs = await uploadedPicture(s.app, await createSession(t.db, s.otherId));
      expect(await s.send({ ...s.venue, titlepic: theirs })).toBe(0);
      expect(await s.entries()).toEqual([]);
      // Takes in the uploads of both users: the refused submission may claim neither the other
      // user's picture nor the sender's own.
      const claimed = await t.db.selectFrom('uploads').select(['user_id', 'claimed_at']).execute();
      expect(claimed.every((u) => u.claimed_at === null)).toBe(true);
    });

    it('takes 10 submissions an hour from a user', async () => {
      const s = await submitter(t);
      // The same picture goes with all ten, which is allowed: an upload already used by its owner
      // can be used by him again.
      for (let i = 0; i < 10; i++) {
        expect(await s.send({ ...s.venue, title: `店${i}` })).toBe(1);
      }
      expect(await s.send({ ...s.venue, title: '再一家' })).toBe(0);
      // The eleventh was refused without leaving a row.
      expect(await s.entries()).toHaveLength(10);
      // Moves the stored marks back by 3,600,000 ms, one hour, instead of waiting for it. The ten
      // earlier submissions then no longer count against the limit.
      await ageMarks(t.db, 60 * 60_000);
      expect(await s.send({ ...s.venue, title: '一小时后' })).toBe(1);
    });

    it('answers odd or malformed bodies with 0, never a server error', async () => {
      const s = await submitter(t);
      // Hides the imported `post` builder within this test. It takes the body as a finished
      // string, so that broken JSON can be sent as well.
      const post = (payload: string) =>
        s.app.inject({
          method: 'POST',
          url: `${PREFIX}addarr/`,
          headers: { 'content-type': 'application/json', authorization: `Bearer ${s.token}` },
          payload,
        });
      const json = JSON.stringify(s.venue);
      // In turn: a NUL and a lone surrogate, both written as JSON escapes and so produced only by
      // parsing; JSON cut off before its end; an array and a string, which parse but are not
      // objects; and form data under a JSON content type.
      for (const payload of [
        json.replace('蓝调酒吧', '蓝调\\u0000酒吧'),
        json.replace('蓝调酒吧', '蓝调\\ud800酒吧'),
        json.slice(0, -5),
        '[]',
        '"1"',
        'title=x',
      ]) {
        const res = await post(payload);
        // The payload is given as the message, so a failure names the body that caused it.
        expect(res.statusCode, payload).toBeLessThan(500);
        expect(res.body, payload).toBe('0');
      }
      expect(await s.entries()).toEqual([]);
    });
  });

  describe('wofabude/', () => {
    it('lists the own venues and guides newest first, each with its review state, and counts them', async () => {
      const w = await world(t);
      // Ids follow the order of insertion, so 新店 has to come before 老店. The last two entries, one
      // by another user and one built without an owner, must be neither listed nor counted.
      await insertEntries(t.db, [
        w.mine({ title: '老店', status: 'published' }),
        w.mine({ classid: 2, title: '攻略一', status: 'rejected' }),
        w.mine({ title: '新店' }),
        entry({ title: '别人的', user_id: w.otherId }),
        entry({ title: '编辑的' }),
      ]);
      const answer = await w.submitted();
      expect(answer.changsuo).toMatchObject([
        { title: '新店', status: 'pending', classid: 1, diqu: '广东省', classname: '酒吧' },
        { title: '老店', status: 'published' },
      ]);
      expect(answer.gonglue).toMatchObject([{ title: '攻略一', status: 'rejected' }]);
      // Counts every review state: the two venues are one pending and one published, and the only
      // guide is rejected.
      expect(answer.arr).toEqual({ changsuoshu: 2, gonglueshu: 1 });
    });

    it('tells the author why review turned something down, and lists his posts and comments', async () => {
      const w = await world(t);
      const [venue, guide] = await insertEntries(t.db, [
        w.mine({ title: '老店', status: 'published' }),
        w.mine({ classid: 2, title: '攻略一' }),
      ]);
      const [postId] = await insertEntries(t.db, [
        post(w.userId, { title: '我的动态', pics: ['/uploads/p.jpg'], status: 'pending' }),
      ]);
      // Written to the table directly to fix its time. 06:05 UTC is shown below as 14:05, the time
      // in China, eight hours ahead.
      const { id: commentId } = await t.db
        .insertInto('comments')
        .values({
          entry_id: venue!,
          user_id: w.userId,
          saytext: '好地方',
          created_at: '2026-12-23T06:05:00.000Z',
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const [reason1, reason2] = REJECT_REASONS;
      // Checks the exit code of every command, so a decision that failed is reported here and not
      // as a puzzling list later on.
      const decide = async (...argv: string[]) => expect((await t.admin(...argv)).code).toBe(0);
      // A reason can be given by its number, counted from 1, or by its text: 1 stands for the
      // first of `REJECT_REASONS`, and the next command passes the second in words.
      await decide('reject', 'guide', String(guide), '--reason', '1');
      await decide('reject', 'comment', String(commentId), '--reason', reason2);
      const answer = await w.submitted();
      expect(answer.gonglue).toMatchObject([
        { title: '攻略一', status: 'rejected', reason: reason1 },
      ]);
      // The published venue was never turned down, so its item must not carry a reason.
      expect(answer.changsuo).toEqual([expect.not.objectContaining({ reason: expect.anything() })]);
      // A post shows its title as the text. The host in front of the picture is not what is
      // tested, so only the end of the address is compared.
      expect(answer.dongtai).toEqual([
        {
          id: postId,
          text: '我的动态',
          pic: expect.stringMatching(/\/uploads\/p\.jpg$/),
          time: expect.any(String),
          status: 'pending',
        },
      ]);
      // `on` is the title of the entry commented on, which tells the author where the comment
      // stands.
      expect(answer.pinglun).toEqual([
        {
          id: commentId,
          text: '好地方',
          on: '老店',
          time: '2026-12-23 14:05',
          status: 'rejected',
          reason: reason2,
        },
      ]);
      // Approved after all: the reason goes.
      await decide('approve', 'comment', String(commentId));
      expect((await w.submitted()).pinglun).toEqual([
        expect.objectContaining({ status: 'published' }),
      ]);
      // `objectContaining` above ignores further fields, so the absence of the reason needs its
      // own check. Searching the JSON text would also find a `reason` left behind as null.
      expect(JSON.stringify((await w.submitted()).pinglun)).not.toContain('reason');
    });

    it('shows the newest 100 of a class, and counts them all', async () => {
      const w = await world(t);
      // Titles run from 店0 to 店101, so the newest is 店101, and the two that fall off the end of
      // the list are the oldest.
      await insertEntries(
        t.db,
        Array.from({ length: 102 }, (_, i) => w.mine({ title: `店${i}` })),
      );
      const answer = await w.submitted();
      expect(answer.changsuo).toHaveLength(100);
      expect(answer.changsuo![0]!.title).toBe('店101');
      // The count is not taken from the shown list, or it would stop at 100.
      expect(answer.arr).toEqual({ changsuoshu: 102, gonglueshu: 0 });
    });

    it('gives a user without submissions empty lists and zero counts, and nobody {}', async () => {
      const w = await world(t);
      expect(await w.submitted()).toEqual({
        changsuo: [],
        gonglue: [],
        arr: { changsuoshu: 0, gonglueshu: 0 },
        dongtai: [],
        pinglun: [],
      });
      // Without a session the answer has no lists at all, not even empty ones, although the phone
      // of an existing user is sent.
      expect(await w.submitted({})).toEqual({});
    });
  });

  describe('detail of a submission waiting for review', () => {
    it('opens for its author only', async () => {
      const w = await world(t);
      const [id] = await insertEntries(t.db, [w.mine({ newstext: '还在审核' })]);
      const otherToken = await createSession(t.db, w.otherId);
      // Takes phone and token separately, so that the author's phone can be combined with no
      // session or with somebody else's.
      const detail = async (phone: string, token?: string) =>
        (await call(w.app, 'detail', { id, phone }, token ? { token } : {})).json() as unknown;
      expect(await detail(PHONE, w.token)).toEqual({ newstext: '还在审核', shoucang: '收藏' });
      // The phone alone proves nothing. Both refusals give the same empty object, without a hint
      // that the entry exists.
      expect(await detail(PHONE)).toEqual({});
      expect(await detail(PHONE, otherToken)).toEqual({});
    });
  });
});
