/**
 * Search over the kept regions, on the phone, by the server's own rules (the contract's
 * folding, keyword plan, terms with their pinyin readings, and ranks): the same keyword finds
 * the same entries in the same order as the server would among them — by rank (title, title
 * by pinyin, place, place by pinyin, body), then newest.
 */
import {
  documentRanks,
  planSearch,
  rankDocument,
  searchDocument,
  type ContentItem,
  type OfflineEntry,
  type Readings,
  type SearchAnswer,
  type SearchDocument,
} from '@tavrin/contract';

/** Cards per class, as many as the server's answer holds. */
export const KEPT_SEARCH_CARDS = 100;

interface Indexed {
  doc: SearchDocument;
  ranks: Map<string, number>;
  /** With the pinyin readings. */
  read: boolean;
}

const indexed = new WeakMap<OfflineEntry, Indexed>();

/** What the server indexes of the entry, from what the phone keeps of it. */
function indexOf(entry: OfflineEntry, readings: Readings | undefined): Indexed {
  let found = indexed.get(entry);
  // Made without readings (the dictionary failed to load): made again once they are there.
  if (!found || (readings && !found.read)) {
    const { item } = entry;
    const doc = searchDocument({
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
    found = { doc, ranks: documentRanks(doc, readings), read: readings !== undefined };
    indexed.set(entry, found);
  }
  return found;
}

/**
 * The pinyin dictionary is large: it is loaded at the first search over kept regions, never
 * on the way to the first screen (the service worker keeps it with the app's files). Where it
 * cannot be loaded, the texts as written still answer, and the next search tries again.
 */
let pinyin: Promise<Readings | undefined> | undefined;
const loadReadings = () =>
  (pinyin ??= import('@tavrin/contract/pinyin').then(
    (m) => m.pinyinReadings,
    () => {
      pinyin = undefined;
      return undefined;
    },
  ));

interface Hit {
  id: number;
  rank: number;
  item: ContentItem;
}

const best = (hits: Hit[]) =>
  hits
    .sort((a, b) => a.rank - b.rank || b.id - a.id)
    .slice(0, KEPT_SEARCH_CARDS)
    .map((hit) => hit.item);

export async function searchKept(
  keyword: string,
  entries: readonly OfflineEntry[],
): Promise<SearchAnswer> {
  const plan = planSearch(keyword);
  const venues: Hit[] = [];
  const guides: Hit[] = [];
  if (plan) {
    const readings = await loadReadings();
    for (const entry of entries) {
      const { doc, ranks } = indexOf(entry, readings);
      const rank = rankDocument(doc, plan, ranks);
      if (rank === null) continue;
      const hit = { id: Number(entry.item.id), rank, item: entry.item };
      (String(entry.item.classid) === '1' ? venues : guides).push(hit);
    }
  }
  return {
    changsuo: best(venues),
    gonglue: best(guides),
    arr: { keyword, changsuoshu: venues.length, gonglueshu: guides.length },
  };
}
