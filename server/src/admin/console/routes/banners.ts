/*
 * Registers the console's banner endpoints on the app. Reads need the reviewer access, while the
 * candidate search and the changes ask for admin. The handlers hand the checked body and the
 * acting operator to the banner service and answer with what it returns; only the candidate search
 * has logic of its own here.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { entriesByIds } from '../../../repositories/entries.js';
import { searchEntries } from '../../../services/search/query.js';
import { addBanner, bannerList, dropBanner, orderBanners } from '../../service/banners.js';
import { Id, route, Text } from '../route.js';

/** Home's banners: the list for everyone, the changes for admins. */
export function bannerRoutes(app: FastifyInstance): void {
  const { db } = app;

  route(app, { method: 'GET', url: '/banners', access: 'reviewer' }, async () => ({
    banners: await bannerList(db),
  }));

  route(
    app,
    {
      method: 'GET',
      url: '/banners/candidates',
      access: 'admin',
      query: Type.Object({ q: Text(100) }, { additionalProperties: false }),
    },
    async ({ query }) => ({ entries: await candidates(app, query.q.trim()) }),
  );

  route(
    app,
    {
      method: 'POST',
      url: '/banners/add',
      access: 'admin',
      body: Type.Object({ entryId: Id, position: Type.Optional(Id) }),
    },
    async ({ body }, { actor }) => addBanner(db, actor, body.entryId, body.position),
  );

  route(
    app,
    { method: 'POST', url: '/banners/remove', access: 'admin', body: Type.Object({ entryId: Id }) },
    async ({ body }, { actor }) => dropBanner(db, actor, body.entryId),
  );

  route(
    app,
    {
      method: 'POST',
      url: '/banners/order',
      access: 'admin',
      body: Type.Object({ entryIds: Type.Array(Id, { maxItems: 500 }) }),
    },
    async ({ body }, { actor }) => orderBanners(db, actor, body.entryIds),
  );
}

/** Published venues and guides to make banners of: by id, or by words of their titles. */
async function candidates(app: FastifyInstance, q: string) {
  // A blank box gives an empty list without touching the database; the caller has already trimmed
  // q, so spaces alone end here too.
  if (q === '') return [];
  let ids: number[];
  // Up to nine digits without a leading zero count as an id, so "2024" looks up entry 2024 and is
  // not searched as a word. "007" and a ten-digit number go to the title search instead.
  if (/^[1-9]\d{0,8}$/.test(q)) ids = [Number(q)];
  else {
    const hits = await searchEntries(app.db, q, 20);
    // The hits come grouped by classid; groups 1 and 2 are joined in that order, and a group
    // without hits adds nothing.
    ids = [...(hits.get(1)?.ids ?? []), ...(hits.get(2)?.ids ?? [])];
  }
  const rows = await entriesByIds(app.db, ids);
  // An id typed by hand may belong to an entry of another class, so the classid is checked again
  // here.
  return [...rows.values()]
    .filter((row) => row.classid === 1 || row.classid === 2)
    .map((row) => ({ id: row.id, classid: row.classid, title: row.title, diqu: row.diqu }));
}
