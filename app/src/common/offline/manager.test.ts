/*
 * Runs the offline manager against an in-memory store and a scripted region server, from first
 * download through interruption, update and removal to search. `setup` wires them together, and a
 * test then changes the server's entries, lets the manager work and reads the outcome back through
 * its status, the stored files and the answers it gives. Downloads go on after `download()`
 * resolves, so tests wait on `idle()` before looking at a finished region. A second manager made
 * on the same store plays the app being launched again.
 */
import type { Id, OfflineEntry } from '@tavrin/contract';
import { describe, expect, it } from 'vitest';
import { memoryOfflineStore } from '../../../test/offline-store';
import type { ApiCall, Transport } from '../api';
import { createStorage, memoryBackend } from '../runtime/storage';
import { createOfflineManager, UPDATE_AFTER_MS } from './manager';
import { readKept } from './kept';
import type { RegionStatus } from './status';

const API = 'https://api.test/index.php/index/index/';
const TILES = 'https://tiles.test/{z}/{x}/{y}.png';
const pic = (id: number) => `https://api.test/uploads/${id}.jpg`;

/**
 * `fields` overrides the item only: `pictures` keeps pic(id) even when `titlepic` is changed.
 * Unless a test blanks `xp` and `yp`, every venue sits at the same place and so shares its tiles
 * with the others.
 */
function venue(id: number, fields: Partial<OfflineEntry['item']> = {}): OfflineEntry {
  return {
    item: {
      id,
      classid: 1,
      title: `场所${id}`,
      titlepic: pic(id),
      diqu: '广东省',
      xp: '113.264',
      yp: '23.129',
      ...fields,
    },
    newstext: `<p>正文${id}</p>`,
    pinglun: [{ id: id * 10, username: '阿杰', saytext: '不错' }],
    pictures: [pic(id)],
  };
}

/**
 * Our server as far as kept regions go: a region's entries with the version of their last
 * change, pages of two, and the pictures and tiles it serves. The network can go away.
 */
class RegionServer {
  /**
   * Starts at 1, so the first `put` makes it 2. Zero is left to mean "nothing yet": it is the
   * `since` of a first download.
   */
  version = 1;
  readonly entries = new Map<number, { entry: OfflineEntry; rev: number }>();
  readonly gone = new Map<number, number>();
  readonly asked: { key: string; params: ApiCall['params'] }[] = [];
  readonly fetched: string[] = [];
  online = true;
  /** Pages asked for before the network goes (counting from the next request). */
  pagesLeft = Infinity;

  /**
   * All entries of one call share one version. Putting an id back also clears its removal, so an
   * update never reports it as both changed and removed.
   */
  put(...entries: OfflineEntry[]) {
    this.version += 1;
    for (const entry of entries) {
      this.entries.set(Number(entry.item.id), { entry, rev: this.version });
      this.gone.delete(Number(entry.item.id));
    }
  }

  drop(id: number) {
    this.version += 1;
    this.entries.delete(id);
    this.gone.set(id, this.version);
  }

  readonly transport: Transport = async ({ key, params }) => {
    this.asked.push({ key, params });
    // The plan request uses up a page too. `pagesLeft` is checked before it is lowered, so 2 lets
    // two requests through and the third throws; Infinity stays Infinity.
    if (!this.online || this.pagesLeft-- <= 0) throw new Error('no network');
    const body = (value: unknown) => ({ body: JSON.stringify(value), header: () => null });
    // Ordered by id because the cursor is the last id sent: in another order `id > after` would
    // skip entries.
    const all = [...this.entries.entries()].sort((a, b) => a[0] - b[0]);
    // Every entry is counted as a venue here; the manager adds both counts up for its total, so
    // the sum still holds. `pageSize` is for the list pages and has nothing to do with the
    // download's pages of two.
    if (key === 'offlineplan') {
      return body({
        version: this.version,
        changsuoshu: all.length,
        gonglueshu: 0,
        pictures: all.length,
        samples: all.slice(0, 3).map(([id]) => pic(id)),
        bytes: 1000,
        places: all
          .filter(([, e]) => e.entry.item.classid === 1 && e.entry.item.xp)
          .map(([, e]) => [Number(e.entry.item.xp), Number(e.entry.item.yp)]),
        pageSize: 10,
      });
    }
    const since = Number(params.since);
    const after = Number(params.after || 0);
    const changed = all.filter(([id, e]) => e.rev > since && id > after);
    // Five entries on a first download go out as 1 and 2 with next "2", 3 and 4 with next "4",
    // then 5 with an empty next, which ends the loop.
    const page = changed.slice(0, 2);
    // A first download has nothing to take away. For an update the removed ids go out with the
    // first page only, or the manager, which adds up the pages, would count them again.
    const removed = since === 0 ? [] : [...this.gone].filter(([, rev]) => rev > since);
    return body({
      version: this.version,
      items: page.map(([, e]) => e.entry),
      removed: after === 0 ? removed.map(([id]) => id) : [],
      next: changed.length > 2 ? String(page.at(-1)![0]) : '',
    });
  };

  readonly fetch = (async (input: string | URL | Request, init?: RequestInit) => {
    const url = String(input);
    this.fetched.push(`${init?.method ?? 'GET'} ${url}`);
    // Rejects as a real fetch does without a network. The manager then probes its own server,
    // which fails here too, so the file is left for later instead of being passed over as
    // unreadable.
    if (!this.online) throw new TypeError('Failed to fetch');
    if (url.endsWith('/geo/tiles')) return new Response('{}');
    const known = url.startsWith('https://tiles.test/') || url.startsWith('https://api.test/');
    if (!known) return new Response('', { status: 404 });
    // Fixed sizes let the plan test work out the exact number of bytes.
    const bytes = new Uint8Array(url.startsWith('https://tiles.test/') ? 100 : 1000);
    // A HEAD reply has no body, so its size can only come from the header; without it the manager
    // would fall back on its guess.
    return new Response(init?.method === 'HEAD' ? null : bytes, {
      headers: { 'content-length': String(bytes.length) },
    });
  }) as typeof fetch;
}

function setup(
  server = new RegionServer(),
  options: { roomBytes?: number; memory?: ReturnType<typeof memoryOfflineStore> } = {},
) {
  const memory = options.memory ?? memoryOfflineStore(options);
  const storage = createStorage(memoryBackend());
  const told: RegionStatus[] = [];
  // The manager reads these through functions, so a test can move the clock or make the connection
  // metered after the manager was built.
  const world = {
    now: Date.parse('2027-01-03T01:00:00Z'),
    metered: false,
    online: [] as (() => void)[],
  };
  // Each call gives a manager with nothing in memory but the same store, storage and server, so
  // whatever it knows of a region it must have read back.
  const make = () =>
    createOfflineManager({
      store: memory.store,
      transport: server.transport,
      settings: { apiBase: API, uploadUrl: '', timeoutMs: 1000, uploadTimeoutMs: 1000 },
      storage,
      emit: (status) => void told.push(status),
      fetch: server.fetch,
      tileSource: async () => ({ tiles: TILES, attribution: '©' }),
      metered: () => world.metered,
      online: () => server.online,
      onOnline: (listener) => void world.online.push(listener),
      now: () => world.now,
    });
  return { server, memory, storage, told, world, manager: make(), make };
}

/**
 * The request itself can stay blank: kept answers go by the key and the params alone.
 */
const call = (key: string, params: Record<string, string | number>): ApiCall => ({
  key,
  params,
  request: { method: 'GET', url: '', headers: {} },
});

/**
 * Asks the kept regions only, never the server. Null comes through as it is and means the regions
 * have no answer, unlike an empty list.
 */
async function ask(
  manager: ReturnType<typeof setup>['manager'],
  key: string,
  params: Record<string, string | number>,
) {
  const answer = await manager.answers.answer(call(key, params));
  return answer && JSON.parse(answer.body);
}

describe('a region download', () => {
  it('tells its size first, then keeps every entry, picture and tile, and answers for it', async () => {
    const { server, manager, memory, storage, told } = setup();
    server.put(venue(1), venue(2), venue(3, { classid: 2, xp: '', yp: '' }));

    const plan = await manager.plan('广东省');
    // 1000 bytes of records, 3 pictures of 1000 bytes (asked with HEAD), tiles of 100.
    expect(plan).toMatchObject({ changsuoshu: 3, pictures: 3, room: true });
    expect(plan.tiles).toBeGreaterThan(10);
    expect(plan.bytes).toBe(1000 + 3 * 1000 + plan.tiles * 100);
    expect(server.fetched.filter((f) => f.startsWith('HEAD'))).toHaveLength(3);

    await manager.download('广东省');
    await manager.idle();
    const [status] = await manager.status();
    expect(status).toMatchObject({ diqu: '广东省', state: 'ready', progress: 1, entries: 3 });
    // Progress must never step back. `map` makes a new array, so `told` keeps its order, and the
    // default sort by text agrees with number order for plain decimals from 0 to 1.
    expect(told.map((t) => t.progress)).toEqual([...told.map((t) => t.progress)].sort());
    expect(memory.filesOf('广东省')).toEqual(
      [
        pic(1),
        pic(2),
        pic(3),
        ...memory.filesOf('广东省').filter((u) => u.includes('tiles')),
      ].sort(),
    );
    // The plan works from the places the server lists, the download from the entries themselves;
    // both must arrive at the same tiles.
    expect(memory.filesOf('广东省').filter((u) => u.includes('tiles'))).toHaveLength(plan.tiles);
    // Records: pages of two, each asked once.
    expect(server.asked.filter((a) => a.key === 'offline').map((a) => a.params.after)).toEqual([
      '',
      '2',
    ]);
    // The browser is asked once to keep the data under storage pressure.
    expect(memory.asked.persist).toBe(1);
    expect(readKept(storage)).toEqual({
      regions: ['广东省'],
      tiles: { tiles: TILES, attribution: '©' },
    });

    // The lists page as the server's do; the detail and first comments come from the region.
    const venues = await ask(manager, 'listarr', { path: 1, classid: '1', diqu: '广东省' });
    // Newest first, without guide 3, which has the other classid. With ten to a page, page 2 of a
    // kept region is an empty list, while a region that is not kept gives null.
    expect(venues.map((v: { id: number }) => v.id)).toEqual([2, 1]);
    expect(await ask(manager, 'listarr', { path: 2, classid: '1', diqu: '广东省' })).toEqual([]);
    expect(await ask(manager, 'listarr', { path: 1, classid: '2', diqu: '' })).toHaveLength(1);
    expect(await ask(manager, 'listarr', { path: 1, classid: '1', diqu: '北京市' })).toBeNull();
    expect(await ask(manager, 'detail', { id: 2, phone: '' })).toEqual({
      newstext: '<p>正文2</p>',
    });
    expect(await ask(manager, 'getpinglun', { id: 2, path: 1 })).toEqual(venue(2).pinglun);
    expect(await ask(manager, 'getpinglun', { id: 2, path: 2 })).toBeNull();
    expect(await ask(manager, 'detail', { id: 99, phone: '' })).toBeNull();
  });

  it('bounds the tiles of a region and gives every venue its own tile first', async () => {
    const { server, manager, memory } = setup();
    // 40 venues a few kilometres apart.
    server.put(
      ...Array.from({ length: 40 }, (_, i) => venue(i + 1, { xp: String(113 + i * 0.05) })),
    );
    await manager.download('广东省');
    await manager.idle();
    const tiles = memory.filesOf('广东省').filter((u) => u.includes('tiles'));
    expect(tiles.length).toBeLessThanOrEqual(3000);
    for (let i = 0; i < 40; i++) {
      // The tile column at zoom 16: longitude 113 gives 293 / 360 * 65536, so 53339. A step of
      // 0.05 degrees is about nine columns, so no two venues share a tile; the row is the same for
      // all because the latitude is.
      const x = Math.floor(((113 + i * 0.05 + 180) / 360) * 2 ** 16);
      expect(tiles).toContain(`https://tiles.test/16/${x}/28438.png`);
    }
  });

  it('resumes after the app was closed where it stopped, asking no page twice', async () => {
    const first = setup();
    first.server.put(venue(1), venue(2), venue(3), venue(4), venue(5));
    first.server.pagesLeft = 2; // the plan and the first page, then the network goes
    await first.manager.download('广东省');
    await first.manager.idle();
    expect((await first.manager.status())[0]).toMatchObject({
      state: 'downloading',
      entries: 2,
      waiting: true,
    });

    // The app starts again on the same store, with the network back.
    first.server.pagesLeft = Infinity;
    const again = first.make();
    again.start();
    // `start()` returns before any work is registered, and `idle()` returns at once while nothing
    // runs. One timer turn lets the promises get as far as starting the download.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await again.idle();
    expect((await again.status())[0]).toMatchObject({ state: 'ready', entries: 5 });
    const pages = first.server.asked.filter((a) => a.key === 'offline').map((a) => a.params.after);
    // The page the network took is asked again; no answered one is.
    expect(pages).toEqual(['', '2', '2', '4']);
    const ids = (await ask(again, 'listarr', { path: 1, classid: '1', diqu: '广东省' })).map(
      (v: { id: number }) => v.id,
    );
    expect(ids).toEqual([5, 4, 3, 2, 1]);
  });

  it('pauses between steps and goes on from there when resumed', async () => {
    const { server, manager } = setup();
    server.put(venue(1), venue(2), venue(3));
    await manager.download('广东省');
    // No `idle()` before this, so the pause meets a download at work. The step under way is
    // finished and saved, then the loop sees the new state and stops.
    await manager.pause('广东省');
    const [paused] = await manager.status();
    expect(paused!.state).toBe('paused');
    expect(paused!.progress).toBeLessThan(1);
    await manager.download('广东省');
    await manager.idle();
    expect((await manager.status())[0]!.state).toBe('ready');
  });

  // The download does not look at the plan's `room`: it starts, and four pictures of 1000 bytes
  // cannot fit in 2500. The store's error becomes the state "full", and `download()` itself does
  // not reject.
  it('stops and says so when the device is out of room', async () => {
    const { server, manager } = setup(new RegionServer(), { roomBytes: 2500 });
    server.put(venue(1), venue(2), venue(3), venue(4));
    await manager.download('广东省');
    await manager.idle();
    expect((await manager.status())[0]!.state).toBe('full');
  });

  it('removes everything a region kept', async () => {
    const { server, manager, memory, storage } = setup();
    server.put(venue(1));
    await manager.download('广东省');
    await manager.idle();
    await manager.remove('广东省');
    expect(await manager.status()).toEqual([]);
    expect(memory.filesOf('广东省')).toEqual([]);
    // The list of regions is written back empty, not deleted, so its document is the one that
    // stays.
    expect([...memory.documents.keys()]).toEqual(['/regions']);
    expect(readKept(storage).regions).toEqual([]);
    expect(await ask(manager, 'listarr', { path: 1, classid: '1', diqu: '' })).toBeNull();
  });
});

describe('a kept region brought up to date', () => {
  // A single `put` takes the server from version 1 to 2, so the region is kept at version 2 and
  // the next update asks from there.
  async function kept() {
    const world = setup();
    world.server.put(venue(1), venue(2), venue(3));
    await world.manager.download('广东省');
    await world.manager.idle();
    return world;
  }

  it('takes only what changed: new, changed and removed entries, and their pictures', async () => {
    const { server, manager, memory } = await kept();
    const asked = server.asked.length;
    // Files come from `pictures`, not from `titlepic`, so pic(22) is not expected among the stored
    // files.
    server.put(venue(2, { title: '改名了', titlepic: pic(22) }));
    server.put({ ...venue(4), pictures: [pic(4)] });
    server.drop(3);

    expect(await manager.update('广东省')).toEqual({ changed: 2, removed: 1 });
    expect(server.asked.slice(asked).map((a) => a.params.since)).toEqual([2]);
    const titles = (await ask(manager, 'listarr', { path: 1, classid: '1', diqu: '广东省' })).map(
      (v: { title: string }) => v.title,
    );
    expect(titles).toEqual(['场所4', '改名了', '场所1']);
    const pictures = memory.filesOf('广东省').filter((u) => !u.includes('tiles'));
    // pic(2) stays: the changed entry still lists it; pic(3) went with its entry.
    expect(pictures).toEqual([pic(1), pic(2), pic(4)].sort());
    // The update moved the region on to version 5, after two puts and a drop, and nothing is newer
    // than that.
    expect(await manager.update('广东省')).toEqual({ changed: 0, removed: 0 });
  });

  it('is brought up to date at start when due, unless the connection is metered', async () => {
    for (const [metered, hoursLater, expected] of [
      [false, 7, '改名了'],
      [true, 7, '场所1'],
      [false, 1, '场所1'],
    ] as const) {
      const { server, world, make } = await kept();
      server.put(venue(1, { title: '改名了' }));
      world.metered = metered;
      // UPDATE_AFTER_MS is six hours, so a sixth of it is one hour: 7 is past the limit and 1 is
      // not.
      world.now += (hoursLater * UPDATE_AFTER_MS) / 6;
      const next = make();
      next.start();
      await new Promise((resolve) => setTimeout(resolve, 0));
      await next.idle();
      // Newest first puts venue 1 at the end of the list, hence `at(-1)` below.
      const detail = await ask(next, 'listarr', { path: 1, classid: '1', diqu: '' });
      expect([metered, hoursLater, detail.at(-1).title]).toEqual([metered, hoursLater, expected]);
    }
  });

  it('keeps its version when the network goes during the update, and asks again later', async () => {
    const { server, manager } = await kept();
    server.put(venue(5));
    server.pagesLeft = 0;
    // `update()` hands its failure to the caller, where `download()` swallows it. It fails before
    // the version is touched, so the next call asks from the same one and still finds venue 5.
    await expect(manager.update('广东省')).rejects.toThrow();
    server.pagesLeft = Infinity;
    expect(await manager.update('广东省')).toEqual({ changed: 1, removed: 0 });
  });
});

describe('search over kept regions', () => {
  const entries = (list: [Id, string, string, string][]) =>
    list.map(([id, title, classname, body]) => ({
      ...venue(Number(id), { title, classname }),
      newstext: body,
    }));

  // For 酒吧, 3 and 1 have it in the title and come before 2, which has it only as its class.
  // Full-width letters match like plain ones, and a Latin word matches from its start: live finds
  // Livehouse, house does not. Two words must both be found, though in different fields: 2 has 天河
  // only in its body. The signs in the last row are no wildcards.
  it.each([
    ['酒吧', [3, 1, 2], 3],
    ['KTV', [4], 1],
    ['ＫＴＶ', [4], 1],
    ['live', [5], 1],
    ['house', [], 0],
    ['天河 酒吧', [1, 2], 2],
    ['%?', [], 0],
  ])('%s finds %j', async (keyword, ids, count) => {
    const { server, manager } = setup();
    server.put(
      ...entries([
        [1, '天河酒吧', '酒吧', '<p>天河</p>'],
        [2, '小馆', '酒吧', '<p>在天河</p>'],
        [3, '屋顶酒吧', '酒吧', '<p>珠江新城</p>'],
        [4, '欢唱KTV', 'KTV', '<p>通宵</p>'],
        [5, 'Livehouse', '演出', '<p>周末</p>'],
      ]),
    );
    await manager.download('广东省');
    await manager.idle();
    const found = await ask(manager, 'search', { keyword });
    expect(found.changsuo.map((v: { id: number }) => v.id)).toEqual(ids);
    // These counts are the search's own: the kept answers pass them on and rework only the
    // pictures of the two lists.
    expect(found.arr).toEqual({ keyword, changsuoshu: count, gonglueshu: 0 });
  });
});
