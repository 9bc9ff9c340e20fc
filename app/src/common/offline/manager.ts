/**
 * The kept regions: downloading one (its records page by page, then its pictures and map
 * tiles), pausing, resuming where it stopped (after the app was closed too), bringing it up to
 * date with what changed on the server, and removing it. One per app run (main.ts), loaded the
 * first time a region is asked about.
 */
import {
  asRecord,
  extraRoutes,
  type Id,
  type OfflineChanges,
  type OfflineEntry,
  type OfflinePlan,
} from '@tavrin/contract';
import { formRequest, readAnswer, type ApiSettings, type Transport } from '../api';
import type { MapSettings } from '../map/map-settings';
import type { KeyValueStorage } from '../runtime/storage';
import { keptAnswers, type KeptSource } from './answers';
import { writeKept } from './kept';
import {
  applyChanges,
  entriesOf,
  keys,
  loadRegion,
  readChunks,
  type RegionIndex,
  type RegionMeta,
} from './region';
import type { DownloadPlan, RegionStatus, UpdateResult } from './status';
import { searchKept } from './search';
import { isOutOfRoom, type OfflineStore } from './store';
import { MAX_TILES, planTiles } from './tiles';

export interface ManagerDeps {
  store: OfflineStore;
  /** The server, without the kept regions in front of it. */
  transport: Transport;
  settings: ApiSettings;
  storage: KeyValueStorage;
  /** Tells the screens a region's new status (the Event hub). */
  emit(status: RegionStatus): void;
  /** Pictures and tiles. */
  fetch: typeof fetch;
  /** The server's tile source. */
  tileSource(): Promise<MapSettings>;
  /** A connection that costs by the byte, where the platform can tell. */
  metered(): boolean;
  online(): boolean;
  /** Calls `listener` whenever the device comes back online. */
  onOnline(listener: () => void): void;
  now(): number;
  search?: KeptSource['search'];
}

/** A kept region is brought up to date in the background when its last update is this old. */
export const UPDATE_AFTER_MS = 6 * 60 * 60 * 1000;
/** Files fetched side by side. */
const PARALLEL = 8;
/** Progress is stored every so many files. */
const SAVE_EVERY = 24;
/** Without a sample, a picture or a tile is taken to be this big. */
const PICTURE_GUESS = 60_000;
const TILE_GUESS = 15_000;

/** The server gave no answer (or not one of this form). */
export class NoAnswer extends Error {
  constructor() {
    super('no answer from the server');
  }
}

const sizeOf = (value: unknown) => new Blob([JSON.stringify(value)]).size;

export function createOfflineManager(deps: ManagerDeps) {
  const { store } = deps;
  const metas = new Map<string, RegionMeta>();
  const indexes = new Map<string, RegionIndex>();
  const plans = new Map<string, { plan: DownloadPlan; server: OfflinePlan }>();
  const running = new Map<string, Promise<unknown>>();
  const waiting = new Set<string>();

  // ---- the server ----

  async function ask(key: 'offline' | 'offlineplan', params: Record<string, string | number>) {
    const request = formRequest(deps.settings.apiBase, key, params as never);
    try {
      return readAnswer(await deps.transport({ key, params, request })).value;
    } catch {
      return null;
    }
  }

  async function changesPage(diqu: string, since: number, after: string) {
    const value = asRecord(await ask('offline', { diqu, since, after })) as Partial<OfflineChanges>;
    if (typeof value.version !== 'number' || !Array.isArray(value.items)) throw new NoAnswer();
    return {
      version: value.version,
      items: value.items,
      removed: Array.isArray(value.removed) ? value.removed : [],
      next: typeof value.next === 'string' ? value.next : '',
    };
  }

  /** The bytes of a file, from its headers or its body; null when it cannot be had. */
  async function sampleSize(url: string, method: 'HEAD' | 'GET'): Promise<number | null> {
    try {
      const reply = await deps.fetch(url, { method, credentials: 'omit', mode: 'cors' });
      if (!reply.ok) return null;
      const declared = Number(reply.headers.get('content-length'));
      if (declared > 0) return declared;
      return method === 'GET' ? (await reply.blob()).size : null;
    } catch {
      return null;
    }
  }

  async function average(urls: readonly string[], method: 'HEAD' | 'GET', guess: number) {
    const sizes = (await Promise.all(urls.map((url) => sampleSize(url, method)))).filter(
      (n): n is number => n !== null,
    );
    return sizes.length ? sizes.reduce((a, b) => a + b, 0) / sizes.length : guess;
  }

  async function reachable(): Promise<boolean> {
    try {
      const origin = new URL(deps.settings.apiBase).origin;
      return (await deps.fetch(origin + extraRoutes.mapTiles, { credentials: 'omit' })).ok;
    } catch {
      return false;
    }
  }

  // ---- stored state ----

  async function metaOf(diqu: string): Promise<RegionMeta | undefined> {
    const known = metas.get(diqu);
    if (known) return known;
    const read = await store.read<RegionMeta>(keys.meta(diqu));
    if (read) metas.set(diqu, read);
    return read;
  }

  const save = (meta: RegionMeta) => store.write(keys.meta(meta.diqu), meta);

  async function regionNames(): Promise<string[]> {
    return (await store.read<string[]>(keys.regions)) ?? [];
  }

  /** The launch's summary: the regions, and the tile source of the kept maps. */
  async function summarise(): Promise<void> {
    const regions = await regionNames();
    let tiles: MapSettings | null = null;
    for (const diqu of regions) {
      const meta = await metaOf(diqu);
      if (meta?.state === 'ready' && meta.tiles) tiles ??= meta.tiles;
    }
    writeKept(deps.storage, { regions, tiles });
  }

  function statusOf(meta: RegionMeta): RegionStatus {
    const done = meta.entries + meta.filesDone;
    const all = Math.max(1, meta.total + meta.files);
    return {
      diqu: meta.diqu,
      state: meta.state,
      progress: meta.stage === 'done' ? 1 : Math.min(0.99, done / all),
      bytes: meta.bytes,
      updatedAt: meta.updatedAt,
      entries: meta.entries,
      busy: running.has(meta.diqu),
      waiting: waiting.has(meta.diqu),
    };
  }

  const tell = (meta: RegionMeta) => deps.emit(statusOf(meta));

  // ---- files ----

  /**
   * Keeps one file: its bytes, 0 when the source has none, null when the network is gone. (A
   * file kept before the app was closed is simply kept again.)
   */
  async function keepFile(diqu: string, url: string): Promise<number | null> {
    let reply: Response;
    try {
      reply = await deps.fetch(url, { credentials: 'omit', mode: 'cors' });
    } catch {
      // A host that refuses to be read (no CORS) looks like no network: ask our server.
      return (await reachable()) ? 0 : null;
    }
    if (!reply.ok) return 0;
    const body = await reply.blob();
    await store.putFile(diqu, url, body);
    return body.size;
  }

  /**
   * Fetches the listed files from `from` on while `go` says so (a first download counts them
   * in `filesDone`); false when it stopped before the end.
   */
  async function fetchFiles(
    meta: RegionMeta,
    files: readonly string[],
    from: number,
    go: () => boolean,
  ): Promise<boolean> {
    let at = from;
    let unsaved = 0;
    while (at < files.length && go()) {
      const batch = files.slice(at, at + PARALLEL);
      const kept = await Promise.all(batch.map((url) => keepFile(meta.diqu, url)));
      if (kept.includes(null)) {
        waiting.add(meta.diqu);
        break;
      }
      meta.bytes += kept.reduce<number>((a, b) => a + (b ?? 0), 0);
      at += batch.length;
      if (meta.stage === 'files') meta.filesDone = at;
      unsaved += batch.length;
      if (unsaved >= SAVE_EVERY) {
        unsaved = 0;
        await save(meta);
        tell(meta);
      }
    }
    await save(meta);
    return at >= files.length;
  }

  /** The pictures of the region's entries, then its venues' tiles. */
  async function fileList(entries: OfflineEntry[]) {
    const pictures = new Set(entries.flatMap((e) => e.pictures ?? []));
    const tiles = await deps.tileSource();
    const places = entries.flatMap((e) => placeOf(e));
    return { files: [...pictures, ...planTiles(places, tiles.tiles)], tiles };
  }

  // ---- the first download ----

  async function plan(diqu: string): Promise<DownloadPlan> {
    const server = asRecord(await ask('offlineplan', { diqu })) as Partial<OfflinePlan>;
    if (typeof server.version !== 'number' || !Array.isArray(server.places)) throw new NoAnswer();
    const full = server as OfflinePlan;
    const tiles = planTiles(full.places, (await deps.tileSource()).tiles);
    const [picture, tile] = await Promise.all([
      average(full.samples ?? [], 'HEAD', PICTURE_GUESS),
      average(tiles.slice(0, 2), 'GET', TILE_GUESS),
    ]);
    const bytes = Math.round(full.bytes + full.pictures * picture + tiles.length * tile);
    const room = await store.estimate();
    const result: DownloadPlan = {
      diqu,
      changsuoshu: full.changsuoshu,
      gonglueshu: full.gonglueshu,
      pictures: full.pictures,
      tiles: tiles.length,
      bytes,
      room: room === null || room.quota - room.usage > bytes,
    };
    plans.set(diqu, { plan: result, server: full });
    return result;
  }

  async function begin(diqu: string): Promise<RegionMeta> {
    if (!plans.has(diqu)) await plan(diqu);
    const planned = plans.get(diqu)!;
    const meta: RegionMeta = {
      diqu,
      state: 'downloading',
      stage: 'records',
      version: 0,
      firstVersion: 0,
      cursor: '',
      chunks: 0,
      entries: 0,
      total: planned.server.changsuoshu + planned.server.gonglueshu,
      files: planned.plan.pictures + planned.plan.tiles,
      filesDone: 0,
      bytes: 0,
      estimate: planned.plan.bytes,
      updatedAt: '',
      pageSize: planned.server.pageSize,
      tiles: null,
    };
    metas.set(diqu, meta);
    await save(meta);
    const names = await regionNames();
    if (!names.includes(diqu)) await store.write(keys.regions, [...names, diqu]);
    await summarise();
    // Asked once the user wants a region: its data should outlive storage pressure.
    void store.persist().catch(() => false);
    return meta;
  }

  async function download(diqu: string): Promise<void> {
    const meta = (await metaOf(diqu)) ?? (await begin(diqu));
    while (meta.stage === 'records' && meta.state === 'downloading') {
      let page;
      try {
        page = await changesPage(diqu, 0, meta.cursor);
      } catch (error) {
        if (!(error instanceof NoAnswer)) throw error;
        waiting.add(diqu);
        return;
      }
      if (meta.cursor === '') meta.firstVersion = page.version;
      if (page.items.length > 0) {
        await store.write(keys.chunk(diqu, meta.chunks), page.items);
        meta.chunks += 1;
        meta.entries += page.items.length;
        meta.bytes += sizeOf(page.items);
      }
      meta.cursor = page.next;
      if (page.next === '') {
        const { files, tiles } = await fileList((await readChunks(store, meta)).flat());
        await store.write(keys.files(diqu), files);
        meta.files = files.length;
        meta.tiles = tiles.tiles ? tiles : null;
        meta.stage = 'files';
      }
      await save(meta);
      tell(meta);
    }
    if (meta.stage !== 'files' || meta.state !== 'downloading') return;
    const files = (await store.read<string[]>(keys.files(diqu))) ?? [];
    const go = () => meta.state === 'downloading';
    if (!(await fetchFiles(meta, files, meta.filesDone, go))) return;
    meta.stage = 'done';
    meta.state = 'ready';
    meta.version = meta.firstVersion;
    meta.updatedAt = new Date(deps.now()).toISOString();
    await save(meta);
    indexes.delete(diqu);
    await summarise();
  }

  /** Runs a region's work, one at a time; a full device stops a download and says so. */
  function run<T>(diqu: string, work: () => Promise<T>): Promise<T> {
    const now = running.get(diqu);
    if (now) return now as Promise<T>;
    waiting.delete(diqu);
    const job = (async () => {
      try {
        return await work();
      } catch (error) {
        const meta = metas.get(diqu);
        if (meta && isOutOfRoom(error) && meta.stage !== 'done') {
          meta.state = 'full';
          await save(meta).catch(() => {});
        } else if (!(error instanceof NoAnswer)) console.warn(`offline region ${diqu}:`, error);
        throw error;
      } finally {
        running.delete(diqu);
        const meta = metas.get(diqu);
        if (meta) tell(meta);
      }
    })();
    running.set(diqu, job);
    const meta = metas.get(diqu);
    if (meta) tell(meta);
    return job;
  }

  // ---- bringing a kept region up to date ----

  async function indexOf(diqu: string): Promise<RegionIndex | undefined> {
    const known = indexes.get(diqu);
    if (known) return known;
    const loaded = await loadRegion(store, diqu);
    if (!loaded) return undefined;
    // One state object per region, whoever reads it.
    loaded.meta = metas.get(diqu) ?? loaded.meta;
    metas.set(diqu, loaded.meta);
    indexes.set(diqu, loaded);
    return loaded;
  }

  async function bringUp(diqu: string): Promise<UpdateResult> {
    const region = await indexOf(diqu);
    if (!region || region.meta.state !== 'ready') return { changed: 0, removed: 0 };
    const { meta } = region;
    const items: OfflineEntry[] = [];
    const removed: Id[] = [];
    let version = meta.version;
    for (let after = '', first = true; first || after !== ''; first = false) {
      const page = await changesPage(diqu, meta.version, after);
      if (first) version = page.version;
      items.push(...page.items);
      removed.push(...page.removed);
      after = page.next;
    }
    const before = (await store.read<string[]>(keys.files(diqu))) ?? [];
    const had = new Set(before);
    const picturesBefore = new Set(entriesOf(region).flatMap((e) => e.pictures ?? []));
    const oldTiles = before.filter((url) => !picturesBefore.has(url));
    const filesBytes = Math.max(0, meta.bytes - sizeOf(region.chunks));
    for (const chunk of applyChanges(region, items, removed)) {
      await store.write(keys.chunk(diqu, chunk), region.chunks[chunk]);
    }
    const pictures = new Set(entriesOf(region).flatMap((e) => e.pictures ?? []));
    // Tiles of venues that came in, within what is left of the region's bound.
    const tileSet = new Set(oldTiles);
    const newTiles = planTiles(
      items.flatMap((e) => placeOf(e)),
      meta.tiles?.tiles ?? '',
      Math.max(0, MAX_TILES - oldTiles.length),
    ).filter((url) => !tileSet.has(url));
    const files = [...new Set([...pictures, ...oldTiles, ...newTiles])];
    const now = new Set(files);
    const gone = before.filter((url) => !now.has(url));
    const fresh = files.filter((url) => !had.has(url));
    const bytesBefore = meta.bytes;
    const complete = await fetchFiles(meta, fresh, 0, () => metas.get(diqu) === meta);
    const fetched = meta.bytes - bytesBefore;
    for (const url of gone) await store.dropFile(diqu, url);
    const perFile = before.length ? filesBytes / before.length : 0;
    meta.bytes = Math.round(sizeOf(region.chunks) + filesBytes + fetched - gone.length * perFile);
    await store.write(keys.files(diqu), files);
    meta.files = files.length;
    meta.filesDone = files.length;
    // Without all its files it is asked again from the same version next time.
    if (complete) {
      meta.version = version;
      meta.updatedAt = new Date(deps.now()).toISOString();
    }
    await save(meta);
    return { changed: items.length, removed: removed.length };
  }

  // ---- removing ----

  async function remove(diqu: string): Promise<void> {
    const meta = await metaOf(diqu);
    // A download under way stops at its next step; an update, once no longer the region's.
    if (meta) meta.state = 'paused';
    metas.delete(diqu);
    await running.get(diqu)?.catch(() => {});
    // Out of the list first: nothing looks for it while it goes.
    await store.write(
      keys.regions,
      (await regionNames()).filter((name) => name !== diqu),
    );
    await store.dropRegion(diqu);
    metas.delete(diqu);
    indexes.delete(diqu);
    plans.delete(diqu);
    waiting.delete(diqu);
    await summarise();
  }

  // ---- the background ----

  function due(meta: RegionMeta): boolean {
    return (
      meta.state === 'ready' && deps.now() - Date.parse(meta.updatedAt || '0') >= UPDATE_AFTER_MS
    );
  }

  /** Resumes what was downloading and brings up to date what is due, where the network allows. */
  async function background(): Promise<void> {
    if (!deps.online()) return;
    for (const diqu of await regionNames()) {
      const meta = await metaOf(diqu);
      if (!meta) continue;
      if (meta.state === 'downloading') void run(diqu, () => download(diqu)).catch(() => {});
      else if (due(meta) && !deps.metered()) {
        await run(diqu, () => bringUp(diqu)).catch(() => {});
      }
    }
  }

  const source: KeptSource = {
    async regions() {
      const found: RegionIndex[] = [];
      for (const diqu of await regionNames()) {
        const meta = await metaOf(diqu);
        if (!meta || meta.version === 0) continue;
        const region = await indexOf(diqu);
        if (region) found.push(region);
      }
      return found;
    },
    fileAddress: (region, url) => store.addressOf(region, url),
    search: deps.search ?? searchKept,
  };

  return {
    answers: keptAnswers(source),
    plan,
    async status(): Promise<RegionStatus[]> {
      const all: RegionStatus[] = [];
      for (const diqu of await regionNames()) {
        const meta = await metaOf(diqu);
        if (meta) all.push(statusOf(meta));
      }
      return all;
    },
    /** Starts or resumes the download; resolves once it runs. */
    async download(diqu: string): Promise<void> {
      const meta = (await metaOf(diqu)) ?? (await begin(diqu));
      if (meta.state === 'ready') return;
      meta.state = 'downloading';
      await save(meta);
      void run(diqu, () => download(diqu)).catch(() => {});
    },
    async pause(diqu: string): Promise<void> {
      const meta = await metaOf(diqu);
      if (!meta || meta.state === 'ready') return;
      meta.state = 'paused';
      await save(meta);
      await running.get(diqu)?.catch(() => {});
      tell(meta);
    },
    /** Brings the region up to date now; rejects without an answer from the server. */
    update: (diqu: string): Promise<UpdateResult> => run(diqu, () => bringUp(diqu)),
    remove,
    /** At launch, and whenever the device comes back online. */
    start(): void {
      void summarise().then(background);
      deps.onOnline(() => {
        for (const diqu of waiting) void run(diqu, () => download(diqu)).catch(() => {});
        void background();
      });
    },
    /**
     * Where the kept tiles load from where that is not their own address (the native build's
     * files); undefined where the service worker answers the addresses themselves.
     */
    async keptTiles(): Promise<((url: string) => string | null) | undefined> {
      const holder = new Map<string, string>();
      for (const region of await source.regions()) {
        const files = (await store.read<string[]>(keys.files(region.meta.diqu))) ?? [];
        for (const url of files) holder.set(url, region.meta.diqu);
      }
      const [first] = holder;
      if (!first || store.addressOf(first[1], first[0]) === null) return undefined;
      return (url) => {
        const diqu = holder.get(url);
        return diqu === undefined ? null : store.addressOf(diqu, url);
      };
    },
    /** Waits for the work under way (tests, the bench). */
    idle: async () => {
      while (running.size > 0) await Promise.allSettled([...running.values()]);
    },
  };
}

export type OfflineManager = ReturnType<typeof createOfflineManager>;

/** Where a venue's map opens, if it has a position. */
function placeOf(entry: OfflineEntry): [number, number][] {
  const { classid, xp, yp } = entry.item;
  if (String(classid) !== '1' || !xp || !yp) return [];
  const lng = Number.parseFloat(String(xp));
  const lat = Number.parseFloat(String(yp));
  return Number.isFinite(lng) && Number.isFinite(lat) && Math.abs(lat) <= 85 ? [[lng, lat]] : [];
}
