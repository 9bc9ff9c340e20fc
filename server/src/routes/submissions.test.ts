import { describe, expect, it } from 'vitest';
import { call } from '../../test/accounts.js';
import { entry, insertUser } from '../../test/builders.js';
import { forEachDialect, type DialectFixture } from '../../test/dialects.js';
import { insertEntries } from '../repositories/entries.js';
import { createSession } from '../services/auth/index.js';
import { SUBMISSIONS_SHOWN } from './submissions.js';

const PHONE = '13800138000';

/** A user with a session and a second user; `mine` builds an entry of the first. */
async function world(t: DialectFixture) {
  const userId = await insertUser(t.db, { phone: PHONE });
  const otherId = await insertUser(t.db);
  const token = await createSession(t.db, userId);
  const app = await t.server();
  const mine = (overrides: Parameters<typeof entry>[0]) =>
    entry({ user_id: userId, status: 'pending', ...overrides });
  const submitted = async (options: { token?: string } = { token }) =>
    (await call(app, 'wofabude', { phone: PHONE }, options)).json() as {
      changsuo?: { title: string; status: string }[];
      gonglue?: { title: string; status: string }[];
      arr?: unknown;
    };
  return { app, token, userId, otherId, mine, submitted };
}

forEachDialect((t) => {
  describe('wofabude/', () => {
    it('lists the own venues and guides newest first, each with its review state, and counts them', async () => {
      const w = await world(t);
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
      expect(answer.arr).toEqual({ changsuoshu: 2, gonglueshu: 1 });
    });

    it(`shows the newest ${SUBMISSIONS_SHOWN} of a class, and counts them all`, async () => {
      const w = await world(t);
      await insertEntries(
        t.db,
        Array.from({ length: SUBMISSIONS_SHOWN + 2 }, (_, i) => w.mine({ title: `店${i}` })),
      );
      const answer = await w.submitted();
      expect(answer.changsuo).toHaveLength(SUBMISSIONS_SHOWN);
      expect(answer.changsuo![0]!.title).toBe(`店${SUBMISSIONS_SHOWN + 1}`);
      expect(answer.arr).toEqual({ changsuoshu: SUBMISSIONS_SHOWN + 2, gonglueshu: 0 });
    });

    it('gives a user without submissions empty lists and zero counts, and nobody {}', async () => {
      const w = await world(t);
      expect(await w.submitted()).toEqual({
        changsuo: [],
        gonglue: [],
        arr: { changsuoshu: 0, gonglueshu: 0 },
      });
      expect(await w.submitted({})).toEqual({});
    });
  });

  describe('detail of a submission waiting for review', () => {
    it('opens for its author only', async () => {
      const w = await world(t);
      const [id] = await insertEntries(t.db, [w.mine({ newstext: '还在审核' })]);
      const otherToken = await createSession(t.db, w.otherId);
      const detail = async (phone: string, token?: string) =>
        (await call(w.app, 'detail', { id, phone }, token ? { token } : {})).json() as unknown;
      expect(await detail(PHONE, w.token)).toEqual({ newstext: '还在审核', shoucang: '收藏' });
      expect(await detail(PHONE)).toEqual({});
      expect(await detail(PHONE, otherToken)).toEqual({});
    });
  });
});
