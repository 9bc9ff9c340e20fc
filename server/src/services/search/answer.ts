import type { ContentItem, SearchAnswer } from '@tavrin/contract';
import { toContentItem } from '../../content-items.js';
import type { Db } from '../../db/index.js';
import { entriesByIds } from '../../repositories/entries.js';
import { searchEntries } from './query.js';

/**
 * Cards per class in a search answer: every match up to this many, so that the strips show
 * as many cards as the summary counts; the counts count every match.
 */
export const SEARCH_CARDS = 100;

/** The whole answer to a keyword, as JSON text: counts, and the cards with their pictures. */
export async function searchAnswer(db: Db, keyword: string, base: string): Promise<string> {
  const hits = await searchEntries(db, keyword, SEARCH_CARDS);
  const venues = hits.get(1)!;
  const guides = hits.get(2)!;
  const rows = await entriesByIds(db, [...venues.ids, ...guides.ids]);
  const cards = (ids: number[]): ContentItem[] =>
    ids.flatMap((id) => {
      const row = rows.get(id);
      return row ? [toContentItem(row, base)] : [];
    });
  const answer: SearchAnswer = {
    changsuo: cards(venues.ids),
    gonglue: cards(guides.ids),
    arr: { keyword, changsuoshu: venues.count, gonglueshu: guides.count },
  };
  return JSON.stringify(answer);
}
