/*
 * Loads the whole demo set in each database dialect and checks what the members and posts pieces
 * leave behind: rows, picture files and stored counts. Every test calls loadDemo itself and needs
 * a database without an earlier load, because loading only adds rows and the number of posts is
 * compared exactly.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { REGION_LABELS } from '@tavrin/contract';
import { describe, expect, it } from 'vitest';
import { forEachDialect } from '../../test/dialects.js';
import { clearDemo, loadDemo } from './index.js';

forEachDialect((t) => {
  describe('the demo discover set', () => {
    it('has forty and more members with portraits, profiles and a home cell', async () => {
      await loadDemo(t.db, t.dataDir);
      const users = await t.db.selectFrom('users').selectAll().where('demo', '=', 1).execute();
      expect(users.length).toBeGreaterThanOrEqual(40);
      for (const u of users) {
        expect(u.cell_x, u.username).not.toBeNull();
        // `userpic` is a path relative to the data folder, so joining the two gives the file on
        // disk.
        expect(existsSync(join(t.dataDir, u.userpic)), u.userpic).toBe(true);
      }
      // One of the thirteen signatures is blank, so a few of the forty members have none; 30
      // leaves room for them.
      expect(users.filter((u) => u.nianling > 0 && u.saytext !== '').length).toBeGreaterThan(30);
    });

    it('has 400 posts over every picture layout, topics, and counts that add up', async () => {
      await loadDemo(t.db, t.dataDir);
      const posts = await t.db.selectFrom('entries').selectAll().where('classid', '=', 3).execute();
      const published = posts.filter((p) => p.status === 'published');
      // Counts the four unpublished posts too, which leaves 396 for the next check.
      expect(posts.length).toBe(400);
      expect(published.length).toBeGreaterThan(390);
      const counts = published.map((p) => (JSON.parse(p.pics) as string[]).length);
      for (const n of [0, 1, 2, 3, 5, 9]) expect(counts, `${n} pictures`).toContain(n);
      expect(Math.max(...counts)).toBe(9);
      // Posts share scene files, so the set checks each file once.
      for (const pic of new Set(published.flatMap((p) => JSON.parse(p.pics) as string[]))) {
        expect(existsSync(join(t.dataDir, pic)), pic).toBe(true);
      }
      // In several cities, each post in its cell only.
      const regions = new Set(published.map((p) => p.diqu));
      expect(regions.size).toBeGreaterThanOrEqual(5);
      expect([...regions].every((r) => REGION_LABELS.includes(r))).toBe(true);
      expect(published.every((p) => p.cell_x !== null && p.xp === '' && p.yp === '')).toBe(true);

      const topics = await t.db.selectFrom('topics').selectAll().execute();
      expect(topics.filter((x) => x.status === 'published').length).toBeGreaterThanOrEqual(8);
      for (const topic of topics) {
        // The pending topic is checked as well: no post is assigned to it, so its number must be
        // 0.
        const n = published.filter((p) => p.topic_id === topic.id).length;
        expect(topic.num, topic.name).toBe(n);
      }
      const comments = await t.db
        .selectFrom('comments')
        .select(['entry_id', 'status'])
        .where('status', '=', 'published')
        .execute();
      const favourites = await t.db.selectFrom('favourites').select('entry_id').execute();
      for (const p of published) {
        expect(p.comment_count).toBe(comments.filter((c) => c.entry_id === p.id).length);
        expect(p.favourite_count).toBe(favourites.filter((f) => f.entry_id === p.id).length);
      }
      expect(published.filter((p) => p.comment_count > 10).length).toBeGreaterThan(0);
      const follows = await t.db.selectFrom('follows').selectAll().execute();
      // Forty members alone give at least 117: two follows for each of the first three and three
      // for each of the other 37.
      expect(follows.length).toBeGreaterThan(100);
    });

    it('goes with demo:clear, topics and follows included', async () => {
      await loadDemo(t.db, t.dataDir);
      await clearDemo(t.db, t.dataDir);
      // posts.ts writes favourites and follows without a demo mark, so empty tables here show that
      // they went along with the posts and users.
      for (const table of ['entries', 'topics', 'follows', 'users', 'favourites'] as const) {
        expect(await t.db.selectFrom(table).selectAll().execute(), table).toEqual([]);
      }
    });
  });
});
