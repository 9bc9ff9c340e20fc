/*
 * Races claimPeriod over several connections to one database and counts the winners, for each
 * dialect that forEachDialect runs. The steps share one 'sweep' row and must stay in order, since
 * each relies on the period the step before left there.
 */
import { describe, expect, it } from 'vitest';
import { forEachDialect } from '../../test/dialects.js';
import { openDatabase } from '../db/index.js';
import { claimPeriod } from './scheduled-tasks.js';

forEachDialect((t) => {
  describe('claiming a period of a scheduled task', () => {
    it('gives each period to exactly one of many claims at once, and none to a past one', async () => {
      // Several connections, as several servers have.
      const others = Array.from({ length: 4 }, () => openDatabase(t.url));
      try {
        const dbs = [t.db, ...others];
        // Twenty claims over five connections, four on each: claims 0, 5, 10 and 15 share t.db.
        const claims = (period: number) =>
          Promise.all(
            Array.from({ length: 20 }, (_, i) =>
              claimPeriod(dbs[i % dbs.length]!, 'sweep', period, `server-${i}`),
            ),
          );
        expect((await claims(1000)).filter(Boolean)).toHaveLength(1);
        // The row already holds 1000, and the update needs a lower stored period, so nobody wins.
        expect((await claims(1000)).filter(Boolean)).toHaveLength(0);
        expect((await claims(1001)).filter(Boolean)).toHaveLength(1);
        expect(await claimPeriod(t.db, 'sweep', 999, 'late')).toBe(false);
        // Another task has periods of its own.
        expect(await claimPeriod(t.db, 'push', 999, 'first')).toBe(true);
        const row = await t.db
          .selectFrom('scheduled_tasks')
          .select(['period', 'holder'])
          .where('name', '=', 'sweep')
          .executeTakeFirstOrThrow();
        expect(row.period).toBe(1001);
        // Any of the twenty may win, so only the holder's form is fixed; 'late' must not appear.
        expect(row.holder).toMatch(/^server-\d+$/);
      } finally {
        await Promise.all(others.map((db) => db.destroy()));
      }
    });
  });
});
