/*
 * Runs one prepared query through forEachDialect with different slot values, counting how often
 * its builder is called to show that later calls on the same database reuse the first build.
 */
import { describe, expect, it } from 'vitest';
import { insertUser } from '../../test/builders.js';
import { forEachDialect } from '../../test/dialects.js';
import { prepared } from './prepared.js';

forEachDialect((t) => {
  describe('a prepared query', () => {
    it('is built once per database and runs with the values of each call in its slots', async () => {
      let builds = 0;
      const named = prepared((db, slot) => {
        builds += 1;
        return db
          .selectFrom('users')
          .select(['id', 'username'])
          .where('username', '>=', slot<string>('from'))
          .where('held', '=', 0)
          .orderBy('username')
          .limit(slot<number>('limit'));
      });
      for (const username of ['甲', '乙', '丙', '丁']) await insertUser(t.db, { username });
      const names = async (from: string, limit: number) =>
        (await named(t.db, { from, limit })).map((row) => row.username);
      // Sorts by UTF-16 code unit, giving 丁, 丙, 乙, 甲; the database's ORDER BY must agree or the
      // comparisons below fail.
      const all = ['甲', '乙', '丙', '丁'].sort();
      expect(await names('', 10)).toEqual(all);
      // The bound is inclusive: from 丙 with limit 2 come 丙 and 乙, indexes 1 and 2.
      expect(await names(all[1]!, 2)).toEqual(all.slice(1, 3));
      // A value that looks like SQL is a value.
      expect(await names("' or 1=1 --", 10)).toEqual(all);
      // Three calls with differing values have run by now.
      expect(builds).toBe(1);
      await expect(named(t.db, { from: '' })).rejects.toThrow('No value for the slot limit');
    });
  });
});
