import type { KyselyPlugin, PluginTransformResultArgs, QueryResult, UnknownRow } from 'kysely';
import { describe, expect, it } from 'vitest';
import { insertPosts, insertTopic, insertUser, post } from '../../../test/builders.js';
import { forEachDialect } from '../../../test/dialects.js';
import type { Db } from '../../db/index.js';
import { addBlock } from '../blocks.js';
import { listedPosts } from './lists.js';

/** Counts the rows every statement returns. */
class RowCount implements KyselyPlugin {
  rows = 0;
  transformQuery<T>(args: { node: T }): T {
    return args.node;
  }
  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    this.rows += args.result.rows.length;
    return args.result;
  }
}

const SIZE = 10;

forEachDialect((t) => {
  /**
   * 640 posts (far past the lists' first anchors) by five authors; the viewer blocked one and
   * another blocked him. Their posts come in runs too, across page borders, and some are in a
   * topic.
   */
  async function world() {
    const viewer = await insertUser(t.db);
    const [blocked, blocker, a, b, c] = [
      await insertUser(t.db),
      await insertUser(t.db),
      await insertUser(t.db),
      await insertUser(t.db),
      await insertUser(t.db),
    ] as const;
    const topic = await insertTopic(t.db);
    const authors = [a, b, c, blocked, a, blocker, b, c];
    const rows = Array.from({ length: 640 }, (_, i) => {
      // A run of 25 hidden posts from 300 on.
      const author = i >= 300 && i < 325 ? blocked : authors[(i * 7) % authors.length]!;
      return post(author, { topicId: i % 3 === 0 ? topic : null });
    });
    const ids = await insertPosts(t.db, rows);
    await addBlock(t.db, viewer, blocked);
    await addBlock(t.db, blocker, viewer);
    const me = await t.db
      .selectFrom('users')
      .select(['id', 'block_links'])
      .where('id', '=', viewer)
      .executeTakeFirstOrThrow();
    const hidden = new Set([blocked, blocker]);
    /** What he sees, newest first: every post but those of the two, by the rule itself. */
    const seen = (inTopic: boolean) =>
      ids
        .map((id, i) => ({ id, author: rows[i]!.user_id!, topic: rows[i]!.topic_id }))
        .filter((p) => !hidden.has(p.author) && (!inTopic || p.topic === topic))
        .map((p) => p.id)
        .reverse();
    return { me, topic, seen };
  }

  const page = async (
    db: Db,
    viewer: { id: number; block_links: number },
    topicId: number | null,
    p: number,
  ) =>
    (await listedPosts(db, { topicId, viewer }, 'newest', { page: p, size: SIZE })).map(
      (r) => r.id,
    );

  describe('the newest posts for a viewer on a block', () => {
    it('are every page of what he may see, deep pages too, in every topic or one', async () => {
      const { me, topic, seen } = await world();
      for (const [topicId, want] of [
        [null, seen(false)],
        [topic, seen(true)],
      ] as const) {
        const pages = Math.ceil(want.length / SIZE) + 1;
        for (let p = 1; p <= pages; p++) {
          expect(await page(t.db, me, topicId, p), `page ${p} of ${topicId ?? 'all'}`).toEqual(
            want.slice((p - 1) * SIZE, p * SIZE),
          );
        }
      }
    });

    it('read as much at page 50 as at page 25: nothing of what comes before', async () => {
      const { me } = await world();
      const rowsRead = async (p: number) => {
        // Once, so that the list's anchors are built before the count.
        await page(t.db, me, null, p);
        const count = new RowCount();
        await page(t.db.withPlugin(count), me, null, p);
        return count.rows;
      };
      const [mid, deep] = [await rowsRead(25), await rowsRead(50)];
      expect(deep).toBeLessThanOrEqual(mid + SIZE);
      // A page and the hidden posts' ids, not the 500 posts before it.
      expect(deep).toBeLessThan(200);
    });

    it('read no more for a blocked writer of thousands: only the page and what he hid above it', async () => {
      const viewer = await insertUser(t.db);
      const [prolific, other] = [await insertUser(t.db), await insertUser(t.db)];
      // 3 000 old posts of the prolific writer, then 400 of which every fourth is his.
      const rows = [
        ...Array.from({ length: 3000 }, () => post(prolific)),
        ...Array.from({ length: 400 }, (_, i) => post(i % 4 === 0 ? prolific : other)),
      ];
      const ids = await insertPosts(t.db, rows);
      await addBlock(t.db, viewer, prolific);
      const me = await t.db
        .selectFrom('users')
        .select(['id', 'block_links'])
        .where('id', '=', viewer)
        .executeTakeFirstOrThrow();
      const seen = ids.filter((_, i) => rows[i]!.user_id === other).reverse();
      for (const p of [1, 30]) {
        await page(t.db, me, null, p);
        const count = new RowCount();
        expect(await page(t.db.withPlugin(count), me, null, p), `page ${p}`).toEqual(
          seen.slice((p - 1) * SIZE, p * SIZE),
        );
        // The page with a few hidden posts in it, the anchors and one count per step: not the
        // 3 000 ids of his posts.
        expect(count.rows, `rows read at page ${p}`).toBeLessThan(120);
      }
    });
  });
});
