/**
 * Search over the kept regions, on the phone, by the server's own rules (the contract's
 * folding, keyword plan and matching): the same keyword finds the same entries in the same
 * order as the server would among them, title hits first, then newest.
 */
import {
  matchDocument,
  planSearch,
  searchDocument,
  type ContentItem,
  type OfflineEntry,
  type SearchAnswer,
  type SearchDocument,
} from '@tavrin/contract';

/** Cards per class, as many as the server's answer holds. */
export const KEPT_SEARCH_CARDS = 100;

const documents = new WeakMap<OfflineEntry, SearchDocument>();

/** What the server indexes of the entry, from what the phone keeps of it. */
function documentOf(entry: OfflineEntry): SearchDocument {
  let doc = documents.get(entry);
  if (!doc) {
    const { item } = entry;
    doc = searchDocument({
      classid: Number(item.classid),
      title: String(item.title ?? ''),
      diqu: String(item.diqu ?? ''),
      classname: String(item.classname ?? ''),
      changsuodizhi: String(item.changsuodizhi ?? ''),
      jiaotong: String(item.jiaotong ?? ''),
      // The body as the detail shows it: HTML (a member's text comes HTML-escaped).
      newstext: entry.newstext.replace(/\\/g, ''),
      user_written: 0,
    });
    documents.set(entry, doc);
  }
  return doc;
}

interface Hit {
  id: number;
  title: boolean;
  item: ContentItem;
}

const best = (hits: Hit[]) =>
  hits
    .sort((a, b) => Number(b.title) - Number(a.title) || b.id - a.id)
    .slice(0, KEPT_SEARCH_CARDS)
    .map((hit) => hit.item);

export function searchKept(keyword: string, entries: readonly OfflineEntry[]): SearchAnswer {
  const plan = planSearch(keyword);
  const venues: Hit[] = [];
  const guides: Hit[] = [];
  if (plan) {
    for (const entry of entries) {
      const match = matchDocument(documentOf(entry), plan);
      if (!match) continue;
      const hit = { id: Number(entry.item.id), title: match.title, item: entry.item };
      (String(entry.item.classid) === '1' ? venues : guides).push(hit);
    }
  }
  return {
    changsuo: best(venues),
    gonglue: best(guides),
    arr: { keyword, changsuoshu: venues.length, gonglueshu: guides.length },
  };
}
