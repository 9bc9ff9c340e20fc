import type { DemoPiece } from './piece.js';

// One banner each from these regions, a venue and a guide by turns: as many as the carousel shows.
const FEATURED = ['广东省', '北京市', '上海市', '德国', '日本'] as const;

/** The carousel: a few published demo venues and guides (after the content piece). */
export const demoBanners: DemoPiece = {
  name: 'banners',
  tiles: () => [],
  async load({ db, rng, now }) {
    const ids: number[] = [];
    for (const [i, diqu] of FEATURED.entries()) {
      const rows = await db
        .selectFrom('entries')
        .select('id')
        .where('demo', '=', 1)
        .where('status', '=', 'published')
        .where('classid', '=', i % 2 === 0 ? 1 : 2)
        .where('diqu', '=', diqu)
        .orderBy('id')
        .execute();
      ids.push(rng.pick(rows).id);
    }
    await db
      .insertInto('banners')
      .values(
        ids.map((entry_id, i) => ({
          entry_id,
          position: i + 1,
          created_at: new Date(now - (ids.length - i) * 60_000).toISOString(),
          demo: 1,
        })),
      )
      .execute();
    return ids.length;
  },
  async clear(db) {
    const result = await db.deleteFrom('banners').where('demo', '=', 1).executeTakeFirst();
    return Number(result.numDeletedRows);
  },
};
