/*
 * Measures in Chromium what keeping one region for offline use costs, and how fast it is to use
 * afterwards. Local picture and tile servers and a relay before the app's server carry the
 * traffic, each with a live `sent` counter that is read before and after the download. With the
 * region stored, the network is cut and the CPU slowed, and lists and a search are timed inside
 * the page over several fresh starts. The order matters: the service worker must control the page
 * first, and the download must be finished before going offline.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer as createHttpServer, type Server } from 'node:http';
import { connect, createServer as createTcpServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import sharp from 'sharp';
import { addEntries } from '@tavrin/server/testing';
import { chromiumArgs, findChromium } from '../../e2e/browser.js';
import type { Bench } from './lib/bench.js';
import { REPO_ROOT } from './lib/build.js';
import { median } from './lib/paths.js';
import { startBenchServer } from './lib/server.js';
import { viteBuild } from './launch.js';

const REGION = '海南省';
const VENUES = Number(process.env.BENCH_OFFLINE_VENUES ?? 2000);
const RUNS = 5;
const CPU_SLOWDOWN = 4;
const HAIKOU = { lng: 110.32, lat: 20.03 };

/** A server on 127.0.0.1 that answers every path with one body, counting what it sent. */
async function fileServer(body: Buffer, type: string) {
  // Returned to the caller as the same object the handler updates, so reading it later gives the
  // running total.
  const sent = { bytes: 0, requests: 0 };
  const server = createHttpServer((_req, res) => {
    // Body bytes only: response headers are left out here, while the relay below counts all that
    // passes its socket.
    sent.bytes += body.length;
    sent.requests += 1;
    res
      .writeHead(200, {
        'content-type': type,
        'content-length': body.length,
        'access-control-allow-origin': '*',
      })
      .end(body);
  });
  // Port 0 lets the system choose a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { sent, server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}

/** A TCP relay in front of the app's server, counting the bytes it sends the browser. */
async function countingRelay(target: URL) {
  const sent = { bytes: 0 };
  const server = createTcpServer((client) => {
    const upstream = connect(Number(target.port), target.hostname);
    // This listener sees the same chunks as the pipe below. Only the direction from server to
    // browser is counted, not the requests.
    upstream.on('data', (chunk: Buffer) => (sent.bytes += chunk.length));
    // `pipe` returns its destination, so the chain runs client to upstream and then upstream back
    // to client.
    client.pipe(upstream).pipe(client);
    // Either side failing or closing takes down both, so no half-open pair remains. The error
    // listeners are also needed because an unhandled socket error would end the process.
    const end = () => {
      client.destroy();
      upstream.destroy();
    };
    client.on('error', end).on('close', end);
    upstream.on('error', end).on('close', end);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { sent, server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}

/** A camera-like picture as uploads are stored: a JPEG of about 1024 × 768. */
async function photo(): Promise<Buffer> {
  const width = 1024;
  const height = 768;
  const raw = Buffer.alloc(width * height * 3);
  // A row is 3072 bytes but the step comes every 3071, so the pattern shifts a little from row to
  // row. At i = 3071 the value is (21497 + 13) % 256 = 6, where it would be 249 without the step.
  // No randomness is used, so each run gets the same picture.
  for (let i = 0; i < raw.length; i++) raw[i] = (i * 7 + ((i / 3071) | 0) * 13) % 256;
  return sharp(raw, { raw: { width, height, channels: 3 } })
    .blur(2)
    .jpeg({ quality: 80 })
    .toBuffer();
}

/** A map tile: a 256 × 256 PNG with fine detail, about the size raster map tiles have (26 KB). */
async function tile(): Promise<Buffer> {
  const raw = Buffer.alloc(256 * 256 * 3);
  // xorshift32: detail that does not repeat, as streets and labels do not.
  let x = 2463534242;
  // The fixed seed gives the same tile in each run. About a quarter of the bytes, those where the
  // low two bits of x are zero, become 150 and the rest 230; each colour channel gets its own
  // draw.
  for (let i = 0; i < raw.length; i++) {
    x ^= x << 13;
    x >>>= 0;
    x ^= x >>> 17;
    x ^= x << 5;
    x >>>= 0;
    raw[i] = x % 4 === 0 ? 150 : 230;
  }
  return sharp(raw, { raw: { width: 256, height: 256, channels: 3 } })
    .png({ compressionLevel: 9 })
    .toBuffer();
}

/** What the page functions below use of the page (the bench is compiled without the DOM). */
interface InPage {
  document: {
    querySelectorAll(selector: string): { length: number };
    querySelector(selector: string): { click(): void } | null;
  };
  MutationObserver: new (callback: () => void) => {
    observe(target: unknown, options: object): void;
    disconnect(): void;
  };
  navigator: {
    serviceWorker?: { controller: unknown };
    storage: {
      /**
       * `usageDetails` is Chromium's addition to the standard estimate, hence optional.
       */
      estimate(): Promise<{ usage?: number; usageDetails?: { indexedDB?: number } }>;
    };
  };
}

/**
 * Milliseconds in the page from a tap until the selector matches an element; `anew`: only
 * once it matched none in between (a list that empties at the tap, then fills).
 */
function timed(page: Page, tap: string, selector: string, anew = false): Promise<number> {
  // Both the click and the clock run inside the page, so the round trips between this process and
  // the browser are not in the figure.
  return page.evaluate(
    ([tapSelector, wanted, again]) =>
      new Promise<number>((resolve) => {
        const { document, MutationObserver } = globalThis as unknown as InPage;
        const start = performance.now();
        // Without `again` the first match ends the timing. With it, matches left from before the
        // tap are ignored until a check has counted zero: counts of 20, 0, 20 resolve at the
        // third. The list must therefore still be empty when an observer callback runs.
        let emptied = !again;
        const check = () => {
          const n = document.querySelectorAll(wanted).length;
          if (n === 0) emptied = true;
          else if (emptied) {
            observer.disconnect();
            resolve(performance.now() - start);
          }
        };
        // Observer callbacks run soon after the DOM changes and before the next paint, so the time
        // is to the element's presence, not to its pixels.
        const observer = new MutationObserver(check);
        observer.observe(document, { childList: true, subtree: true, characterData: true });
        // If nothing matches the tap selector, this throws inside the promise's executor, which
        // rejects the promise and fails the run.
        document.querySelector(tapSelector)!.click();
        // Catches a change made synchronously by the click, without waiting for the observer.
        check();
      }),
    [tap, selector, anew] as const,
  );
}

const HOT = 'section.screen[data-path="pages/hot/hot"]';
/**
 * Dividing by 1024 and 102.4 gives tenths of a megabyte of 1024 × 1024 bytes, which are rounded:
 * 5,000,000 bytes give 47.7, then 48, then 4.8.
 */
const mb = (bytes: number) => Math.round(bytes / 1024 / 102.4) / 10;

const offline: Bench = {
  name: 'offline',
  summary: `a kept region of ${VENUES} venues: download bytes and time, storage, offline list and search under 4x CPU`,
  async run({ options, log }) {
    const executablePath = findChromium();
    if (!executablePath) throw new Error('Chromium not found (set CHROMIUM_PATH)');
    mkdirSync(join(REPO_ROOT, '.tmp'), { recursive: true });
    const work = mkdtempSync(join(REPO_ROOT, '.tmp', 'bench-offline-'));
    // Run in reverse at the end: the directory is listed first and so removed last, after the
    // browser and the server that use files in it have closed.
    const stops: (() => unknown)[] = [() => rmSync(work, { recursive: true, force: true })];
    const servers: Server[] = [];
    try {
      log('building the app');
      const appDir = join(work, 'app');
      viteBuild('.', appDir);
      const pictures = await fileServer(await photo(), 'image/jpeg');
      const tiles = await fileServer(await tile(), 'image/png');
      servers.push(pictures.server, tiles.server);
      // A copy, because the next statement changes `process.env` itself. The three variables stay
      // set only until the server's start has succeeded or failed.
      const saved = { ...process.env };
      Object.assign(process.env, {
        APP_DIR: appDir,
        MAP_TILES: `${tiles.url}/{z}/{x}/{y}.png`,
        PICTURE_HOSTS: pictures.url,
      });
      const server = await startBenchServer({ ...options, entries: 0, demo: true, log }).finally(
        () => {
          for (const key of ['APP_DIR', 'MAP_TILES', 'PICTURE_HOSTS']) {
            // Assigning undefined to an environment variable would store the text "undefined", so
            // one that was unset before has to be deleted.
            if (saved[key] === undefined) delete process.env[key];
            else process.env[key] = saved[key];
          }
        },
      );
      stops.push(() => server.close());
      log(`adding ${VENUES} venues in ${REGION}, each with a picture of its own`);
      // Every fifth venue is a bar, so 400 of 2000 hold the word searched for later. Positions
      // repeat after 200 venues: the first lies at 110.12, 19.83 and the second at 110.194,
      // 19.936. Picture addresses differ although the bytes behind them are the same, so one
      // cached answer cannot serve them all.
      await addEntries(
        server.databaseUrl,
        Array.from({ length: VENUES }, (_, i) => ({
          title: `${i % 5 === 0 ? '海风酒吧' : '椰林小馆'} ${i + 1}`,
          diqu: REGION,
          classname: i % 5 === 0 ? '酒吧' : '餐厅',
          titlepic: `${pictures.url}/p/${i + 1}.jpg`,
          changsuodizhi: `海口市龙华区滨海大道${i + 1}号`,
          newstext: `<p>${'离岛的夜晚，海风和音乐。'.repeat(12)}</p>`,
          // Spread over about 40 km around Haikou.
          xp: (HAIKOU.lng + ((i * 37) % 200) / 500 - 0.2).toFixed(5),
          yp: (HAIKOU.lat + ((i * 53) % 200) / 500 - 0.2).toFixed(5),
        })),
      );
      // The browser is given only the relay's address, so what the app's server sends it passes
      // the counter.
      const relay = await countingRelay(new URL(server.url));
      stops.push(() => relay.server.close());

      const profile = join(work, 'profile');
      // The profile lies in this run's new directory, so no service worker or stored data from an
      // earlier run is present.
      const context = await chromium.launchPersistentContext(profile, {
        executablePath,
        args: chromiumArgs,
        viewport: { width: 375, height: 812 },
        isMobile: true,
        hasTouch: true,
      });
      stops.push(() => context.close());
      // The functions handed to the page are compiled with names kept (tsx): the helper too.
      await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(`${relay.url}/`);
      // The later starts without network need a service worker that answers for the page, so
      // nothing goes on until one controls it.
      await page.waitForFunction(
        () => (globalThis as unknown as InPage).navigator.serviceWorker?.controller != null,
        undefined,
        { timeout: 60_000 },
      );
      const indexedDbUsage = () =>
        page.evaluate(async () => {
          const { navigator } = globalThis as unknown as InPage;
          const e = await navigator.storage.estimate();
          // Falls back to the usage of the whole origin when there is no figure for IndexedDB
          // alone.
          return e.usageDetails?.indexedDB ?? e.usage ?? 0;
        });
      // Taken before the download, so that the difference afterwards is what the region added.
      const storedBefore = await indexedDbUsage();

      log('downloading the region');
      await page.goto(`${relay.url}/#/pages/offline/offline?diqu=${encodeURIComponent(REGION)}`);
      const question = page.locator('.van-dialog', { hasText: `离线下载${REGION}` });
      const confirm = question.getByRole('button', { name: '确认' });
      await confirm.waitFor({ timeout: 60_000 });
      // Read while the dialog is still open; the size it announces goes into the result beside the
      // measured one.
      const told = await question.innerText();
      const wire = () => relay.sent.bytes + pictures.sent.bytes + tiles.sent.bytes;
      // Loading the app has already moved the counters, so only the growth from here on is the
      // download.
      const wireBefore = wire();
      const started = Date.now();
      await confirm.click();
      // Thousands of pictures and tiles can take far longer than Playwright's default limit, hence
      // thirty minutes.
      await page.locator('.region .line', { hasText: '更新于' }).waitFor({ timeout: 30 * 60_000 });
      const seconds = (Date.now() - started) / 1000;
      const bytes = wire() - wireBefore;
      const stored = (await indexedDbUsage()) - storedBefore;

      log(`offline, CPU ${CPU_SLOWDOWN}x slower: lists and searches, ${RUNS} runs`);
      const cdp = await context.newCDPSession(page);
      await context.setOffline(true);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      const times = { coldList: [] as number[], list: [] as number[], search: [] as number[] };
      // The changed query makes each `goto` load a new document instead of moving within the
      // current one, so what the page held in memory is gone.
      for (let run = 0; run < RUNS; run++) {
        // A start without network: the region's entries are read again at the first list.
        await page.goto(`${relay.url}/?start=${run}`);
        await page.locator('.van-tabbar-item', { hasText: '场所' }).waitFor();
        // The first list after a start reads the region from the store.
        times.coldList.push(await timed(page, '.van-tabbar-item:nth-child(3)', `${HOT} .venue`));
        await page.locator(`${HOT} header.title-bar button`).first().click();
        const popup = page.locator(`${HOT} .van-popup`);
        await popup.getByRole('button', { name: REGION, exact: true }).click();
        // Confirming is timed only once the picker marks the region as selected, which keeps the
        // picker's own movement out of the figure.
        await popup.locator('.van-picker-column__item--selected', { hasText: REGION }).waitFor();
        // Venues of the first list are still on the screen at the tap and would match at once, so
        // this timing must first see the list empty.
        times.list.push(await timed(page, `${HOT} .van-picker__confirm`, `${HOT} .venue`, true));
        await page.locator(`${HOT} header.title-bar`).getByRole('button', { name: '搜索' }).click();
        const search = page.locator('section.screen[data-path="pages/search/search"]');
        // Filled in before the timing starts, so typing is not measured.
        await search.getByPlaceholder('输入搜索关键词').fill('酒吧');
        times.search.push(
          await timed(
            page,
            'section.screen[data-path="pages/search/search"] button.go',
            'section.screen[data-path="pages/search/search"] .venues .card',
          ),
        );
      }
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await context.setOffline(false);
      // The download is a difference between two readings, while the picture and tile counts in
      // the notes run from the start of their servers. `Math.max(1, …)` keeps the averages at 0
      // instead of NaN if nothing was requested.
      return {
        rows: [
          {
            case: `${REGION}, ${VENUES} venues`,
            'told before': told.match(/约 [\d.]+ \w+/)?.[0] ?? '',
            'download MB': mb(bytes),
            'download s': Math.round(seconds * 10) / 10,
            'stored MB': mb(stored),
            'first list ms': Math.round(median(times.coldList)),
            'list ms': Math.round(median(times.list)),
            'search 酒吧 ms': Math.round(median(times.search)),
          },
        ],
        notes: [
          `${VENUES} venues in ${REGION}, each with a JPEG of its own (${mb(pictures.sent.bytes / Math.max(1, pictures.sent.requests))} MB)`,
          `and tiles of ${Math.round(tiles.sent.bytes / Math.max(1, tiles.sent.requests) / 1024)} KB from a tile server on loopback; ${tiles.sent.requests} tiles, ${pictures.sent.requests} pictures fetched in all.`,
          'Download: from 确认 to "更新于", bytes sent to the browser by the app server, the picture',
          'host and the tile host. Stored: what navigator.storage.estimate() counts for IndexedDB.',
          `Offline (no network, CPU ${CPU_SLOWDOWN}x slower): from the tap on 确定 in the region picker`,
          'to the first venue in the list (first: right after a start; then: the region in memory),',
          `and from 搜索 to the first card for 酒吧; medians of ${RUNS} starts without network.`,
        ],
      };
    } finally {
      for (const server of servers) server.close();
      // Each step is awaited before the next: browser, relay, app server, then the directory.
      // After an early failure the list holds only what had been started.
      for (const stop of stops.reverse()) await stop();
    }
  },
};

export default offline;
