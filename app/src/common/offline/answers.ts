/**
 * Answers from the kept regions, in the very forms the server gives them, for the requests a
 * kept region can answer: a page of a venue or guide list, a detail's body, its first page of
 * comments, a search. Anything else (or a region not kept) has no answer here.
 */
import type { ContentItem, Id, OfflineEntry, SearchAnswer } from '@tavrin/contract';
import type { ApiCall, HttpAnswer } from '../api';
import { entriesOf, entryOf, idKey, type RegionIndex } from './region';

/** What a view loads a kept file by where it is not its own address (the native build's). */
export type FileAddress = (region: string, url: string) => string | null;

export interface KeptSource {
  /** The regions whose entries are all kept. */
  regions(): Promise<RegionIndex[]>;
  fileAddress: FileAddress;
  /** The venues and guides of the kept entries that match a keyword. */
  search?(keyword: string, entries: OfflineEntry[]): Promise<SearchAnswer> | SearchAnswer;
}

const answer = (value: unknown): HttpAnswer => ({
  body: JSON.stringify(value),
  header: () => null,
});

/** A list item as the lists show it, its picture at the address the view loads it by. */
function shown(item: ContentItem, diqu: string, address: FileAddress): ContentItem {
  const picture = item.titlepic ? address(diqu, item.titlepic) : null;
  return picture ? { ...item, titlepic: picture } : item;
}

const BODY_PICTURE = /(<img\b[^>]*?\ssrc\s*=\s*\\?["'])([^"'\\]+)/gi;

/** A body with its pictures at the addresses the view loads them by. */
function shownBody(body: string, diqu: string, address: FileAddress): string {
  return body.replace(BODY_PICTURE, (whole, start: string, url: string) => {
    const local = address(diqu, url);
    return local ? start + local : whole;
  });
}

const byNewest = (a: OfflineEntry, b: OfflineEntry) =>
  Number(b.item.id) - Number(a.item.id) || idKey(b.item.id).localeCompare(idKey(a.item.id));

function find(regions: RegionIndex[], id: Id) {
  for (const region of regions) {
    const entry = entryOf(region, id);
    if (entry) return { region, entry };
  }
  return undefined;
}

export function keptAnswers(source: KeptSource) {
  async function listPage(params: ApiCall['params']): Promise<HttpAnswer | null> {
    const diqu = String(params.diqu ?? '');
    const all = await source.regions();
    // Every region is every kept one; a region not kept is for the server alone.
    const regions = diqu === '' ? all : all.filter((r) => r.meta.diqu === diqu);
    if (regions.length === 0) return null;
    const classid = String(params.classid);
    const size = regions[0]!.meta.pageSize;
    const page = Number(params.path);
    const items = regions
      .flatMap((region) =>
        entriesOf(region)
          .filter((e) => String(e.item.classid) === classid)
          .map((e) => ({ ...e, diqu: region.meta.diqu })),
      )
      .sort(byNewest)
      .slice((page - 1) * size, page * size);
    return answer(items.map((e) => shown(e.item, e.diqu, source.fileAddress)));
  }

  async function detail(params: ApiCall['params']): Promise<HttpAnswer | null> {
    const found = find(await source.regions(), String(params.id));
    if (!found) return null;
    // No favourite label: that is the server's to say for the user.
    const { region, entry } = found;
    return answer({
      newstext: shownBody(entry.newstext, region.meta.diqu, source.fileAddress),
    });
  }

  async function comments(params: ApiCall['params']): Promise<HttpAnswer | null> {
    // Only the first page is kept; later ones need the server.
    if (String(params.path) !== '1') return null;
    const found = find(await source.regions(), String(params.id));
    return found ? answer(found.entry.pinglun) : null;
  }

  async function search(params: ApiCall['params']): Promise<HttpAnswer | null> {
    const regions = await source.regions();
    if (!source.search || regions.length === 0) return null;
    const entries = regions.flatMap((region) => entriesOf(region));
    const found = await source.search(String(params.keyword ?? ''), entries);
    const where = new Map(
      regions.flatMap((r) => entriesOf(r).map((e) => [idKey(e.item.id), r.meta.diqu] as const)),
    );
    const local = (items: ContentItem[]) =>
      items.map((item) => shown(item, where.get(idKey(item.id)) ?? '', source.fileAddress));
    return answer({
      ...found,
      changsuo: local(found.changsuo ?? []),
      gonglue: local(found.gonglue ?? []),
    });
  }

  const answers: Partial<
    Record<string, (params: ApiCall['params']) => Promise<HttpAnswer | null>>
  > = { listarr: listPage, detail, getpinglun: comments, search };

  return {
    /** Whether a request of this kind may be answered here at all. */
    answers: (key: string) => key in answers,
    /** The answer the kept regions give, or null. */
    answer: (call: ApiCall): Promise<HttpAnswer | null> =>
      answers[call.key]?.(call.params) ?? Promise.resolve(null),
  };
}

export type KeptAnswers = ReturnType<typeof keptAnswers>;
