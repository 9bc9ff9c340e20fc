import { describe, expect, it } from 'vitest';
import { call } from '../../test/accounts.js';
import { entry, insertUser } from '../../test/builders.js';
import { forEachDialect, type DialectFixture } from '../../test/dialects.js';
import { insertEntries } from '../repositories/entries.js';
import { createSession } from '../services/auth/index.js';

const PHONE = '13800138000';

async function world(t: DialectFixture) {
  const userId = await insertUser(t.db, { phone: PHONE });
  const token = await createSession(t.db, userId);
  const [venue, guide, post, pending] = await insertEntries(t.db, [
    entry(),
    entry({ classid: 2 }),
    entry({ classid: 3 }),
    entry({ status: 'pending' }),
  ]);
  const app = await t.server();
  const tap = async (id: unknown, classid: string, options: { token?: string } = { token }) =>
    (await call(app, 'shoucangadd', { phone: PHONE, id, classid }, options)).json() as unknown;
  const favourites = async () =>
    (await t.db.selectFrom('favourites').select('entry_id').orderBy('entry_id').execute()).map(
      (f) => f.entry_id,
    );
  return {
    app,
    token,
    venue: venue!,
    guide: guide!,
    post: post!,
    pending: pending!,
    tap,
    favourites,
  };
}

forEachDialect((t) => {
  describe('shoucangadd/', () => {
    it('toggles a venue or guide and answers the new label, which the detail then shows', async () => {
      const w = await world(t);
      expect(await w.tap(w.venue, '1')).toBe('已收藏');
      expect(await w.tap(w.guide, '2')).toBe('已收藏');
      expect(await w.favourites()).toEqual([w.venue, w.guide]);
      const label = async () =>
        (await call(w.app, 'detail', { id: w.venue, phone: PHONE }, { token: w.token })).json()
          .shoucang;
      expect(await label()).toBe('已收藏');
      expect(await w.tap(w.venue, '1')).toBe('收藏');
      expect(await label()).toBe('收藏');
      expect(await w.favourites()).toEqual([w.guide]);
    });

    it('answers a post with a code: 1 added, 3 there already', async () => {
      const w = await world(t);
      expect(await w.tap(w.post, '3')).toBe(1);
      expect(await w.tap(w.post, '3')).toBe(3);
      expect(await w.favourites()).toEqual([w.post]);
      expect(await w.tap(w.post, '3', {})).toBe(0);
    });

    it.each([
      ['nobody logged in', (w: Awaited<ReturnType<typeof world>>) => w.tap(w.venue, '1', {})],
      ['an unknown id', (w: Awaited<ReturnType<typeof world>>) => w.tap(999_999, '1')],
      ['a pending item', (w: Awaited<ReturnType<typeof world>>) => w.tap(w.pending, '1')],
      ['a malformed id', (w: Awaited<ReturnType<typeof world>>) => w.tap('1 or 1', '1')],
      ['the wrong class', (w: Awaited<ReturnType<typeof world>>) => w.tap(w.venue, '2')],
    ])('leaves the label 收藏 for %s and stores nothing', async (_what, tap) => {
      const w = await world(t);
      expect(await tap(w)).toBe('收藏');
      expect(await w.favourites()).toEqual([]);
    });
  });
});
