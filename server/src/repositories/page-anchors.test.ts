/*
 * Runs against every dialect the test helper supplies and checks that paged lists of venues, posts
 * and comments keep the right rows on the right page while entries and comments change. Venue
 * pages are compared with a reference read straight from the entries table; post and comment pages
 * with arrays built from the inserted rows. Two of the tests also check the count held in
 * `list_lengths`. Within a test each step starts from the rows the step before left, so the order
 * of the changes is part of what is checked.
 */
import { describe, expect, it } from 'vitest';
import { entry, insertPosts, insertTopic, insertUser, post } from '../../test/builders.js';
import { forEachDialect } from '../../test/dialects.js';
import type { Db } from '../db/index.js';
import { publishedComments, setCommentStatus } from './comments.js';
import { deleteEntries, insertEntries, listPublished, updateEntries } from './entries.js';
import { ANCHOR_STEP, contentList, forgetLists, pageIds, postList } from './page-anchors.js';
import { listedPosts } from './posts/index.js';

/**
 * The tests below name pages worked out for this size (page 45 is rows 440 to 449), so those
 * numbers must change with it.
 */
const SIZE = 10;

/** Every page of a venue list, read the slow way: the offset over the index. */
async function offsetPages(db: Db, diqu: string): Promise<number[][]> {
  let query = db
    .selectFrom('entries')
    .select('id')
    .where('classid', '=', 1)
    .where('status', '=', 'published');
  if (diqu !== '') query = query.where('diqu', '=', diqu);
  // Reads every id in one query and cuts the pages in memory, so the expected pages use none of
  // the paging under test.
  const ids = (await query.orderBy('id', 'desc').execute()).map((r) => r.id);
  const pages: number[][] = [];
  // The last page may be short; an empty list gives no pages at all.
  for (let i = 0; i < ids.length; i += SIZE) pages.push(ids.slice(i, i + SIZE));
  return pages;
}

async function listPages(db: Db, diqu: string, count: number): Promise<number[][]> {
  const pages: number[][] = [];
  for (let page = 1; page <= count; page++) {
    const rows = await listPublished(db, { classid: 1, diqu, page, pageSize: SIZE });
    pages.push(rows.map((r) => r.id));
  }
  return pages;
}

/**
 * The reference is read anew on each call, so this must run after the change that `what` names.
 */
async function expectSamePages(db: Db, what: string): Promise<void> {
  for (const diqu of ['', '北京市']) {
    const want = await offsetPages(db, diqu);
    // One page past the end too: empty, as the offset gives it.
    expect(await listPages(db, diqu, want.length + 1), `${what}, ${diqu || 'all'}`).toEqual([
      ...want,
      [],
    ]);
  }
}

forEachDialect((t) => {
  describe('pages by anchor', () => {
    it('give every page of a list as the offset does, through each kind of change', async () => {
      const rows = Array.from({ length: 900 }, (_, i) =>
        entry({
          diqu: i % 2 === 0 ? '北京市' : '广东省',
          status: i % 7 === 0 ? 'pending' : 'published',
        }),
      );
      // Of the 900 rows the 129 with i divisible by 7 are pending. That leaves 771 published on 78
      // pages, 385 of them in 北京市 on 39 pages.
      const ids = await insertEntries(t.db, rows);
      await expectSamePages(t.db, 'as filled');
      // The deep pages came from anchors, not from the fallback.
      expect(await pageIds(t.db, contentList(1, ''), 'newest', 40, SIZE)).toHaveLength(SIZE);
      const kept = await t.db.selectFrom('list_lengths').selectAll().orderBy('list').execute();
      const published = rows.filter((r) => r.status === 'published');
      // Compares the whole table: 771 and 385, and no row for 广东省, since no step has read that
      // region's list.
      expect(kept).toEqual([
        { list: 'e1/', n: published.length },
        { list: 'e1/北京市', n: published.filter((r) => r.diqu === '北京市').length },
      ]);

      // Rows 0, 7, 14, 21 and 28: pending until now and among the lowest ids, so they join at the
      // far end of the list.
      const old = ids.filter((_, i) => i % 7 === 0).slice(0, 5);
      await updateEntries(t.db, old, { status: 'published' });
      await expectSamePages(t.db, 'old ones published');
      // Row 3 lies near the end and row 300 in the middle: every older row moves up one place past
      // each gap.
      await updateEntries(t.db, [ids[3]!, ids[300]!], { status: 'rejected' });
      await expectSamePages(t.db, 'turned down');
      await updateEntries(t.db, [ids[4]!], { diqu: '北京市' });
      await expectSamePages(t.db, 'moved to another region');
      await insertEntries(t.db, [entry({ diqu: '北京市' }), entry(), entry({ classid: 2 })]);
      await expectSamePages(t.db, 'new ones on top');
      // Row 855 is near the top, so its going shifts nearly every page below it.
      await deleteEntries(t.db, [ids[0]!, ids[1]!, ids[855]!]);
      await expectSamePages(t.db, 'deleted');
      // Written past the write path: forgotten, then built again on the next deep read.
      await t.db
        .updateTable('entries')
        .set({ status: 'rejected' })
        .where('id', '=', ids[10]!)
        .execute();
      await forgetLists(t.db);
      await expectSamePages(t.db, 'rebuilt');
    });

    it('give the newest posts of all topics and of one, deep pages too', async () => {
      const author = await insertUser(t.db);
      const topic = await insertTopic(t.db);
      const ids = await insertPosts(
        t.db,
        Array.from({ length: 520 }, (_, i) => post(author, { topicId: i % 2 ? topic : null })),
      );
      const page = async (topicId: number | null, n: number) =>
        (await listedPosts(t.db, { topicId }, 'newest', { page: n, size: SIZE })).map((r) => r.id);
      const newest = [...ids].reverse();
      // The newest post has i = 519, which is odd and so in the topic: the topic's posts sit at
      // the even places of `newest`, 260 in all, filling exactly 26 pages.
      const ofTopic = newest.filter((_, i) => i % 2 === 0);
      expect(await page(null, 45)).toEqual(newest.slice(440, 450));
      expect(await page(topic, 26)).toEqual(ofTopic.slice(250, 260));
      expect(await page(topic, 27)).toEqual([]);
      // The topic's oldest post, so only its last page changes, from ten rows to nine.
      await updateEntries(t.db, [ids[1]!], { status: 'rejected' });
      expect(await page(topic, 26)).toEqual(ofTopic.filter((id) => id !== ids[1]).slice(250, 259));
      expect(
        await t.db
          .selectFrom('list_lengths')
          .select('n')
          .where('list', '=', postList(topic).key)
          .executeTakeFirst(),
      ).toEqual({ n: 259 });
    });

    it('give an entry’s comments oldest first, deep pages too, as their review changes', async () => {
      const [venue] = await insertEntries(t.db, [
        entry({ created_at: '2026-01-01T00:00:00.000Z' }),
      ]);
      const writer = await insertUser(t.db);
      // Written a minute apart, with Date.UTC carrying minutes past 59 into the hours, so oldest
      // first is the order of i.
      const comments = await t.db
        .insertInto('comments')
        .values(
          Array.from({ length: 3 * ANCHOR_STEP + 15 }, (_, i) => ({
            entry_id: venue!,
            user_id: writer,
            saytext: `评论 ${i}`,
            status: 'published' as const,
            created_at: new Date(Date.UTC(2026, 0, 1, 0, i)).toISOString(),
          })),
        )
        .returning('id')
        .execute();
      // Written directly, as the demo does: the entry's count is set to match.
      await t.db
        .updateTable('entries')
        .set({ comment_count: comments.length })
        .where('id', '=', venue!)
        .execute();
      const texts = async (n: number) =>
        (await publishedComments(t.db, venue!, n, SIZE)).map((c) => c.saytext);
      const shown = comments.map((_, i) => `评论 ${i}`);
      expect(await texts(31)).toEqual(shown.slice(300, 310));
      // Holds for a total of 311 to 320 comments; another ANCHOR_STEP would need other page
      // numbers here.
      expect(await texts(32)).toEqual(shown.slice(310));
      await setCommentStatus(t.db, comments[5]!.id, 'rejected');
      await setCommentStatus(t.db, comments[250]!.id, 'rejected');
      const left = shown.filter((_, i) => i !== 5 && i !== 250);
      // Page 25 spans the second gap: with 5 and 250 gone it runs from 评论 241 to 249 and then 251.
      expect([await texts(25), await texts(31), await texts(32)]).toEqual([
        left.slice(240, 250),
        left.slice(300, 310),
        left.slice(310),
      ]);
      // Comes back at its old place by date, not at the end, so page 31 moves back by one and
      // starts at 评论 301 instead of 302.
      await setCommentStatus(t.db, comments[5]!.id, 'published');
      expect(await texts(31)).toEqual(shown.filter((_, i) => i !== 250).slice(300, 310));
    });
  });
});
