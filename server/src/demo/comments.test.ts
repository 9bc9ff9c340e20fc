/*
 * Loads the demo set, checks its comments both in the tables and through the server's paged list,
 * then clears it again.
 */
import { expect, it } from 'vitest';
import { call } from '../../test/accounts.js';
import { forEachDialect } from '../../test/dialects.js';
import { clearDemo, loadDemo } from './index.js';

forEachDialect((t) => {
  it('the demo has comments by demo members: pages of them on a few items, some waiting', async () => {
    await loadDemo(t.db, t.dataDir);
    const rows = await t.db
      .selectFrom('comments')
      .innerJoin('users', 'users.id', 'comments.user_id')
      .innerJoin('entries', 'entries.id', 'comments.entry_id')
      .select(['comments.entry_id', 'comments.status', 'users.demo', 'entries.status as entry'])
      .execute();
    expect(rows.every((r) => r.demo === 1 && r.entry === 'published')).toBe(true);
    const published = rows.filter((r) => r.status === 'published');
    const perEntry = new Map<number, number>();
    for (const r of published) perEntry.set(r.entry_id, (perEntry.get(r.entry_id) ?? 0) + 1);
    // Only the item given 23 comments passes 20. The other two busy ones have 14 and 12, so all
    // three count in the check for more than 10.
    const busy = [...perEntry].filter(([, n]) => n > 20).map(([id]) => id);
    expect([...perEntry.values()].filter((n) => n > 10).length).toBeGreaterThanOrEqual(3);
    expect(perEntry.size).toBeGreaterThan(20);
    expect(rows.filter((r) => r.status === 'pending').length).toBeGreaterThan(0);

    const app = await t.server();
    const page = async (path: number) =>
      (await call(app, 'getpinglun', { id: busy[0], path })).json().length;
    // Pages hold ten: 23 published comments give 10, 10, 3 and then an empty page. Changing the
    // largest demo count changes these numbers.
    expect([await page(1), await page(2), await page(3), await page(4)]).toEqual([10, 10, 3, 0]);

    await clearDemo(t.db, t.dataDir);
    expect(await t.db.selectFrom('comments').select('id').execute()).toEqual([]);
  });
});
