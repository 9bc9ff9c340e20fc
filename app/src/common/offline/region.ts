/**
 * A kept region: its state as stored, and its entries in chunks (a chunk is a page of the
 * download, so a download writes each page once and an update rewrites only the chunks it
 * touches). In memory the chunks become one index by id.
 */
import type { Id, OfflineEntry } from '@tavrin/contract';
import type { MapSettings } from '../map/map-settings';
import type { DocKey, OfflineStore } from './store';

export type RegionState = 'downloading' | 'paused' | 'full' | 'ready';

export interface RegionMeta {
  diqu: string;
  /** `downloading` also while it waits for the network, or after the app was closed. */
  state: RegionState;
  /** The first download's records, its files, then nothing left to fetch. */
  stage: 'records' | 'files' | 'done';
  /** The content version the entries are up to: 0 until the first download has them all. */
  version: number;
  /** The version of the first download's first page, which it becomes up to. */
  firstVersion: number;
  /** Where the first download's next page starts. */
  cursor: string;
  chunks: number;
  /** Entries kept, and how many the plan told. */
  entries: number;
  total: number;
  /** Files listed to fetch, and how many of them are behind us (kept or skipped). */
  files: number;
  filesDone: number;
  /** Bytes kept: records and files. */
  bytes: number;
  /** The size told before the download. */
  estimate: number;
  /** When it was last brought up to date (ISO); empty until the first download ends. */
  updatedAt: string;
  /** The lists' page size of the server. */
  pageSize: number;
  /** The tile source its tiles came from. */
  tiles: MapSettings | null;
}

export const CHUNK_SIZE = 50;

export const keys = {
  /** The names of the regions, in the order first asked for. */
  regions: { region: '', name: 'regions' } satisfies DocKey,
  meta: (diqu: string): DocKey => ({ region: diqu, name: 'meta' }),
  chunk: (diqu: string, n: number): DocKey => ({ region: diqu, name: `chunk-${n}` }),
  files: (diqu: string): DocKey => ({ region: diqu, name: 'files' }),
};

/** A region's entries in memory: the chunks, and where each entry is. */
export interface RegionIndex {
  meta: RegionMeta;
  chunks: OfflineEntry[][];
  at: Map<string, { chunk: number; index: number }>;
}

export const idKey = (id: Id | undefined): string => String(id ?? '');

export function indexChunks(meta: RegionMeta, chunks: OfflineEntry[][]): RegionIndex {
  const at = new Map<string, { chunk: number; index: number }>();
  chunks.forEach((entries, chunk) =>
    entries.forEach((entry, index) => at.set(idKey(entry.item.id), { chunk, index })),
  );
  return { meta, chunks, at };
}

export async function loadRegion(
  store: OfflineStore,
  diqu: string,
): Promise<RegionIndex | undefined> {
  const meta = await store.read<RegionMeta>(keys.meta(diqu));
  return meta && indexChunks(meta, await readChunks(store, meta));
}

/** The chunks the region's state counts. */
export async function readChunks(store: OfflineStore, meta: RegionMeta) {
  const reads = Array.from({ length: meta.chunks }, (_, n) =>
    store.read<OfflineEntry[]>(keys.chunk(meta.diqu, n)),
  );
  return (await Promise.all(reads)).map((chunk) => chunk ?? []);
}

/**
 * Brings the entries up to a change set: a changed entry takes its place, a new one joins the
 * last chunk while it has room (else a new one), a removed one leaves. The chunks it touched.
 */
export function applyChanges(
  region: RegionIndex,
  items: readonly OfflineEntry[],
  removed: readonly Id[],
): Set<number> {
  const touched = new Set<number>();
  for (const id of removed) {
    const place = region.at.get(idKey(id));
    if (!place) continue;
    region.chunks[place.chunk]!.splice(place.index, 1);
    touched.add(place.chunk);
    // The entries after it in its chunk moved up by one.
    region.chunks[place.chunk]!.forEach((entry, index) =>
      region.at.set(idKey(entry.item.id), { chunk: place.chunk, index }),
    );
    region.at.delete(idKey(id));
  }
  for (const entry of items) {
    const key = idKey(entry.item.id);
    const place = region.at.get(key);
    if (place) {
      region.chunks[place.chunk]![place.index] = entry;
      touched.add(place.chunk);
      continue;
    }
    let last = region.chunks.length - 1;
    if (last < 0 || region.chunks[last]!.length >= CHUNK_SIZE) {
      region.chunks.push([]);
      last += 1;
    }
    region.chunks[last]!.push(entry);
    region.at.set(key, { chunk: last, index: region.chunks[last]!.length - 1 });
    touched.add(last);
  }
  region.meta.chunks = region.chunks.length;
  region.meta.entries = region.at.size;
  return touched;
}

/** Every entry of the region. */
export function entriesOf(region: RegionIndex): OfflineEntry[] {
  return region.chunks.flat();
}

/** The entry of an id, if the region holds it. */
export function entryOf(region: RegionIndex, id: Id): OfflineEntry | undefined {
  const place = region.at.get(idKey(id));
  return place && region.chunks[place.chunk]![place.index];
}
