/*
 * Runs the admin command line's pending, approve and reject commands against every dialect. Each
 * test seeds one published venue, one pending venue and one comment, then checks the printed lines
 * and the effect elsewhere: the app's comment list or the search. The decisions are made in order
 * within a test, because one command's result is what the next check reads.
 */
import { describe, expect, it } from 'vitest';
import { call } from '../../../test/accounts.js';
import { entry, insertUser } from '../../../test/builders.js';
import { forEachDialect } from '../../../test/dialects.js';
import { insertEntries } from '../../repositories/entries.js';
import { searchEntries } from '../../services/search/query.js';

forEachDialect((t) => {
  const admin = t.admin;

  async function world() {
    const userId = await insertUser(t.db, { username: '阿杰' });
    const [venue, submitted] = await insertEntries(t.db, [
      entry({ title: '蓝调酒吧' }),
      entry({ title: '待审的月光酒吧', status: 'pending', user_id: userId, diqu: '北京市' }),
    ]);
    // Inserts a comment and returns its id. No status is given, yet the tests find it waiting for
    // review, so they rely on the column's default. The fixed time of 06:05 UTC is printed as
    // 14:05 UTC+8.
    const comment = async (saytext: string) =>
      (
        await t.db
          .insertInto('comments')
          .values({
            entry_id: venue!,
            user_id: userId,
            saytext,
            created_at: '2026-12-23T06:05:00.000Z',
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    return {
      venue: venue!,
      submitted: submitted!,
      first: await comment('很好\n下次再来'),
      comment,
    };
  }

  describe('review commands', () => {
    it('lists what waits, by kind, one line each', async () => {
      const w = await world();
      // Eighty characters are too long for the line: the output keeps 59 and adds an ellipsis, 60
      // in all.
      const second = await w.comment('x'.repeat(80));
      const { code, out } = await admin('pending');
      expect(code).toBe(0);
      // Comments come before venues, and the line break inside the first comment prints as a
      // space, which keeps one item to one line.
      expect(out).toEqual([
        `comment ${w.first}\t2026-12-23 14:05 UTC+8\t阿杰\ton "蓝调酒吧": 很好 下次再来`,
        `comment ${second}\t2026-12-23 14:05 UTC+8\t阿杰\ton "蓝调酒吧": ${'x'.repeat(59)}…`,
        expect.stringMatching(
          new RegExp(`^venue ${w.submitted}\t.+\t阿杰\t待审的月光酒吧 \\(北京市\\)$`),
        ),
        '3 waiting for review.',
      ]);
      // A known kind with nothing waiting is an ordinary answer, not an error.
      expect((await admin('pending', 'guide')).out).toEqual(['Nothing waits for review.']);
    });

    it('takes a kind by its plural name too', async () => {
      const w = await world();
      expect((await admin('pending', 'comments')).out).toEqual([
        expect.stringMatching(new RegExp(`^comment ${w.first}\t`)),
        '1 waiting for review.',
      ]);
      expect((await admin('approve', 'comments', String(w.first))).out).toEqual([
        `Published comment ${w.first}.`,
      ]);
      expect((await admin('reject', 'venues', String(w.submitted))).out).toEqual([
        `Rejected venue ${w.submitted}.`,
      ]);
    });

    it('approve publishes a comment, which then shows; reject takes it down', async () => {
      const w = await world();
      const app = await t.server();
      const shown = async () => (await call(app, 'getpinglun', { id: w.venue, path: 1 })).json();
      expect(await shown()).toEqual([]);
      expect(await admin('approve', 'comment', String(w.first))).toMatchObject({
        code: 0,
        out: [`Published comment ${w.first}.`],
      });
      expect(await shown()).toMatchObject([{ saytext: '很好\n下次再来', username: '阿杰' }]);
      // The comment is already published here, so reject must work on a decided item too, and must
      // not put it back among the waiting ones.
      expect((await admin('reject', 'comment', String(w.first))).code).toBe(0);
      expect(await shown()).toEqual([]);
      expect((await admin('pending', 'comment')).out).toEqual(['Nothing waits for review.']);
    });

    it('approve publishes a submitted venue into the lists and the search', async () => {
      const w = await world();
      // The group under key 1 is there even when nothing is found, with an empty list of ids.
      const found = async () => (await searchEntries(t.db, '月光', 20)).get(1)!.ids;
      expect(await found()).toEqual([]);
      expect((await admin('approve', 'venue', String(w.submitted))).out).toEqual([
        `Published venue ${w.submitted}.`,
      ]);
      expect(await found()).toEqual([w.submitted]);
    });

    // The table is built before any row exists, so 'VENUE' marks the place of an id that is known
    // only after seeding.
    it.each([
      [
        'an unknown kind',
        ['approve', 'photo', '1'],
        /unknown kind "photo" \(comment, venue, guide, post, topic\)/,
      ],
      ['no kind', ['reject'], /give a kind/],
      ['an unknown id', ['approve', 'comment', '999999'], /no comment 999999/],
      ['an id of another kind', ['approve', 'guide', 'VENUE'], /no guide \d+/],
      ['no id', ['reject', 'comment'], /give the id of the comment/],
      ['an id that is no number', ['approve', 'comment', '1x'], /give the id of the comment/],
    ])('fails with a non-zero exit for %s', async (_what, argv, message) => {
      const w = await world();
      // The venue's real id is given as a guide's, which shows that the id is looked up within its
      // kind.
      const args = argv.map((a) => (a === 'VENUE' ? String(w.venue) : a));
      const { code, err } = await admin(...args);
      expect(code).not.toBe(0);
      expect(err.join('\n')).toMatch(message);
    });
  });
});
