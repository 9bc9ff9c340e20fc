import type { ContentItem, SearchAnswer } from '@tavrin/contract';
import type { FastifyPluginAsync } from 'fastify';
import { Type } from 'typebox';
import { toContentItem } from '../content-items.js';
import { entriesByIds } from '../repositories/entries.js';
import { apiRoute, publicBase } from './api.js';

/**
 * Cards per class in a search answer: every match up to this many, so that the strips show
 * as many cards as the summary counts; the counts count every match.
 */
export const SEARCH_CARDS = 100;

/** Keyword search over the published venues and guides. */
const searchRoutes: FastifyPluginAsync = async (app) => {
  apiRoute(app, {
    key: 'search',
    params: Type.Object({ keyword: Type.String({ maxLength: 100 }) }),
    refusal: {},
    handler: async ({ keyword }, request): Promise<SearchAnswer> => {
      const hits = await app.findEntries(keyword, SEARCH_CARDS);
      const venues = hits.get(1)!;
      const guides = hits.get(2)!;
      const rows = await entriesByIds(app.db, [...venues.ids, ...guides.ids]);
      const base = publicBase(request);
      const cards = (ids: number[]): ContentItem[] =>
        ids.flatMap((id) => {
          const row = rows.get(id);
          return row ? [toContentItem(row, base)] : [];
        });
      return {
        changsuo: cards(venues.ids),
        gonglue: cards(guides.ids),
        arr: { keyword, changsuoshu: venues.count, gonglueshu: guides.count },
      };
    },
  });
};

export default searchRoutes;
