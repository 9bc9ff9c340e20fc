import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { cpus, loadavg } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from 'playwright-core';
import { compressTree } from '../../app/build/wire.js';
import { chromiumArgs, findChromium } from '../../e2e/browser.js';
import type { Bench, Row } from './lib/bench.js';
import { REPO_ROOT } from './lib/build.js';
import { median } from './lib/paths.js';
import { formatTable } from './lib/report.js';
import { startBenchServer } from './lib/server.js';

/**
 * Odd, so each median is a value that was really measured: the 4th of 7 in sorted order.
 */
const RUNS = 7;
const CPU_SLOWDOWN = 4;
const GUANGZHOU = { longitude: 113.26, latitude: 23.13 };

/** Builds with the app's own Vite: the app itself, or another project root. */
export function viteBuild(root: string, outDir: string): void {
  execFileSync(
    'npx',
    ['--no-install', 'vite', 'build', root, '--outDir', outDir, '--emptyOutDir'],
    {
      cwd: join(REPO_ROOT, 'app'),
      stdio: 'pipe',
    },
  );
}

/** The smallest Vue page that Vite builds: one element, mounted. */
function writeEmptyPage(root: string): void {
  // Also creates root itself, which does not exist yet when run() calls this.
  mkdirSync(join(root, 'src'), { recursive: true });
  writeFileSync(
    join(root, 'index.html'),
    '<!doctype html><html><body><div id="app"></div><script type="module" src="/src/main.ts"></script></body></html>',
  );
  // The class 'ready' is what run() watches for on this page, so the two must change together.
  writeFileSync(
    join(root, 'src', 'main.ts'),
    "import { createApp, h } from 'vue';\ncreateApp({ render: () => h('p', { class: 'ready' }, 'ready') }).mount('#app');\n",
  );
}

/**
 * Browsers refuse a module script without a JavaScript MIME type, so the page would not mount if
 * '.js' were absent here.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
};

/**
 * A static server for the empty page on 127.0.0.1, with the same compression as the app's:
 * the copies made at build by the app's own step, brotli to a browser that takes it.
 */
async function serveStatic(dir: string): Promise<{ url: string; server: Server }> {
  compressTree(dir);
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://localhost').pathname;
    const file = normalize(join(dir, path === '/' ? 'index.html' : path));
    try {
      if (!file.startsWith(dir)) throw new Error('outside the page');
      const type = TYPES[extname(file)] ?? 'application/octet-stream';
      const brotli =
        /\bbr\b/.test(String(req.headers['accept-encoding'])) && existsSync(`${file}.br`);
      const body = readFileSync(brotli ? `${file}.br` : file);
      res.writeHead(200, {
        'content-type': type,
        vary: 'Accept-Encoding',
        ...(brotli ? { 'content-encoding': 'br' } : {}),
      });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { url: `http://127.0.0.1:${port}`, server };
}

/**
 * Page script: notes when the first element of each selector enters the document, and when the
 * frame that draws it is painted (a message posted from that frame's animation callback runs
 * once the frame's style, layout and paint are done).
 */
const observeMarks = (selectors: Record<string, string>) => `(() => {
  const selectors = ${JSON.stringify(selectors)};
  const seen = (window.__marks = {});
  const painted = (window.__painted = {});
  new MutationObserver(() => {
    for (const [name, selector] of Object.entries(selectors)) {
      if (name in seen || !document.querySelector(selector)) continue;
      seen[name] = performance.now();
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => (painted[name] = performance.now());
        channel.port2.postMessage(0);
      });
    }
  }).observe(document, { childList: true, subtree: true });
})();`;

interface Visit {
  js: number;
  css: number;
  /** What the scripts took on the wire, as the server sent them (compressed or not). */
  jsWire: number;
  /** Milliseconds from navigation start to the first element of each selector. */
  marks: Record<string, number>;
  /** Milliseconds from navigation start to the paint of the frame that first drew each. */
  painted: Record<string, number>;
  /** Milliseconds from navigation start to each step of the critical path that was seen. */
  steps: Record<string, number>;
}

/**
 * The steps of the launch's critical path, from the page's resource timings: when a request
 * of each kind was sent (`…asked`) and answered (`…answered`), the first of its kind.
 */
const STEPS: [name: string, pattern: string][] = [
  ['page', '^/$'],
  ['entry script', '^/assets/index-[^/]*\\.js$'],
  ['banners', '/indexbanner/'],
  ['position address', '/geo/reverse'],
  ['rows', '/indexarr/'],
];

/** What the page functions use of the page's globals (this package has no DOM types). */
interface InPage {
  localStorage: { setItem(key: string, value: string): void };
  performance: {
    getEntriesByType(type: string): { name: string; startTime: number; responseEnd: number }[];
  };
}

interface VisitOptions {
  /** A region kept from an earlier fix, as the app stores it. */
  kept?: string;
  /** The Home rows kept from the last visit's answer (stored beside the region). */
  keptRows?: unknown;
  /** The device's language; Chinese unless given (the app's users are in China). */
  locale?: string;
  /** The position's address answers this much later (a phone's fix takes seconds). */
  slowFixMs?: number;
}

const SLOW_FIX_MS = 1000;

/**
 * One cold visit (fresh context, empty cache) with the CPU slowed down: the gzip size of every
 * script and style sheet the page loads until its marks are there, and when each mark appeared.
 */
async function visit(
  browser: Browser,
  url: string,
  marks: Record<string, string>,
  options: VisitOptions,
): Promise<Visit> {
  const context = await browser.newContext({
    locale: options.locale ?? 'zh-CN',
    viewport: { width: 375, height: 812 },
    isMobile: true,
    hasTouch: true,
    permissions: ['geolocation'],
    geolocation: GUANGZHOU,
  });
  const page = await context.newPage();
  const sizes = { js: 0, css: 0, jsWire: 0 };
  const pending: Promise<void>[] = [];
  page.on('response', (response) => {
    const kind = response.request().resourceType();
    if (kind !== 'script' && kind !== 'stylesheet') return;
    pending.push(
      response.body().then((body) => {
        sizes[kind === 'script' ? 'js' : 'css'] += gzipSync(body, { level: 9 }).length;
      }),
    );
    if (kind === 'script') {
      pending.push(
        response
          .request()
          .sizes()
          .then((s) => {
            sizes.jsWire += s.responseBodySize;
          }),
      );
    }
  });
  await page.addInitScript({ content: observeMarks(marks) });
  const slow = options.slowFixMs;
  if (slow !== undefined) {
    await page.route(/\/geo\/reverse/, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, slow));
      await route.continue();
    });
  }
  if (options.kept !== undefined) {
    await page.addInitScript(
      (kept) =>
        (globalThis as unknown as InPage).localStorage.setItem('diqu', JSON.stringify(kept)),
      options.kept,
    );
  }
  if (options.keptRows !== undefined) {
    await page.addInitScript(
      (rows) =>
        (globalThis as unknown as InPage).localStorage.setItem('indexarr', JSON.stringify(rows)),
      options.keptRows,
    );
  }
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.goto(url);
  const count = Object.keys(marks).length;
  // Functions, not texts: the page's policy forbids evaluating a text as script. Each runs in
  // the page, so each names the marks itself.
  type Marked = { __marks: Record<string, number>; __painted: Record<string, number> };
  await page.waitForFunction(
    (n) => Object.keys((globalThis as unknown as Marked).__painted).length === n,
    count,
    { timeout: 60_000 },
  );
  const { __marks: seen, __painted: painted } = await page.evaluate(() => {
    const { __marks, __painted } = globalThis as unknown as Marked;
    return { __marks, __painted };
  });
  const steps = await page.evaluate((patterns) => {
    const found: Record<string, number> = {};
    const { performance } = globalThis as unknown as InPage;
    const entries = performance.getEntriesByType('resource');
    const nav = performance.getEntriesByType('navigation')[0]!;
    for (const [name, pattern] of patterns) {
      const re = new RegExp(pattern);
      if (re.test('/')) {
        found[`${name} answered`] = nav.responseEnd;
        continue;
      }
      const hit = entries.find((e) => re.test(new URL(e.name).pathname));
      if (!hit) continue;
      found[`${name} asked`] = hit.startTime;
      found[`${name} answered`] = hit.responseEnd;
    }
    return found;
  }, STEPS);
  await Promise.all(pending);
  await context.close();
  return { ...sizes, marks: seen, painted, steps };
}

/** The first row item's frame, painted: what the user sees, past the element's insertion. */
const PAINTED = 'first row item painted';

/**
 * KB of 1024 bytes to one decimal: 61,440 / 102.4 = 600, then / 10 = 60.
 */
const kb = (bytes: number) => Math.round(bytes / 102.4) / 10;

interface Measured {
  row: Row;
  /** Median ms of each step of the critical path, and of each mark. */
  steps: Record<string, number>;
}

async function measurePage(
  browser: Browser,
  page: string,
  url: string,
  marks: Record<string, string>,
  options: VisitOptions = {},
): Promise<Measured> {
  const visits: Visit[] = [];
  for (let i = 0; i < RUNS; i++) visits.push(await visit(browser, url, marks, options));
  const row: Row = {
    page,
    'JS gzip KB': kb(median(visits.map((v) => v.js))),
    'JS on the wire KB': kb(median(visits.map((v) => v.jsWire))),
    'CSS gzip KB': kb(median(visits.map((v) => v.css))),
  };
  for (const name of Object.keys(marks)) {
    row[`${name} ms`] = Math.round(median(visits.map((v) => v.marks[name]!)));
  }
  row[`${PAINTED} ms`] = Math.round(median(visits.map((v) => v.painted['first row item']!)));
  const steps: Record<string, number> = {};
  for (const name of new Set(visits.flatMap((v) => Object.keys(v.steps)))) {
    const times = visits.map((v) => v.steps[name]).filter((t): t is number => t !== undefined);
    if (times.length === visits.length) steps[name] = Math.round(median(times));
  }
  for (const name of [...Object.keys(marks), PAINTED]) steps[name] = row[`${name} ms`] as number;
  return { row, steps };
}

/** The critical path as a table: each step's median time, for each page measured. */
function pathRows(measured: Record<string, Measured>): Row[] {
  const names = [...new Set(Object.values(measured).flatMap((m) => Object.keys(m.steps)))];
  const at = (name: string) => Math.max(...Object.values(measured).map((m) => m.steps[name] ?? -1));
  return names
    .sort((a, b) => at(a) - at(b))
    .map((step) => {
      const row: Row = { step };
      for (const [page, m] of Object.entries(measured)) row[page] = m.steps[step] ?? '';
      return row;
    });
}

const launch: Bench = {
  name: 'launch',
  summary:
    'launch page: JS and CSS (gzip) and time to the first banner and row item, vs an empty Vue page',
  async run({ options, log }) {
    const executablePath = findChromium();
    if (!executablePath)
      throw new Error('Chromium not found (set CHROMIUM_PATH or install chromium)');
    mkdirSync(join(REPO_ROOT, '.tmp'), { recursive: true });
    const work = mkdtempSync(join(REPO_ROOT, '.tmp', 'bench-launch-'));
    const stops: (() => unknown)[] = [() => rmSync(work, { recursive: true, force: true })];
    try {
      log('building the app and an empty Vue page with the same Vite');
      const appDir = join(work, 'app');
      const emptyRoot = join(work, 'empty');
      viteBuild('.', appDir);
      writeEmptyPage(emptyRoot);
      viteBuild(emptyRoot, join(emptyRoot, 'dist'));

      // The server process serves the app from APP_DIR.
      const serveApp = async (dir: string) => {
        const previousAppDir = process.env.APP_DIR;
        process.env.APP_DIR = dir;
        const started = await startBenchServer({ ...options, entries: 0, demo: true, log }).finally(
          () => {
            if (previousAppDir === undefined) delete process.env.APP_DIR;
            else process.env.APP_DIR = previousAppDir;
          },
        );
        stops.push(() => started.close());
        return started;
      };
      const server = await serveApp(appDir);
      // An earlier build beside it (LAUNCH_BEFORE, a built app folder): each case is measured on
      // both, one after the other, so that both see the machine as it is.
      const beforeDir = process.env.LAUNCH_BEFORE;
      const before = beforeDir ? await serveApp(beforeDir) : null;
      const empty = await serveStatic(join(emptyRoot, 'dist'));
      stops.push(() => empty.server.close());
      const browser = await chromium.launch({ executablePath, args: chromiumArgs });
      stops.push(() => browser.close());

      // The answer a visit before kept, as the app keeps it beside the region.
      const answer = await fetch(
        `${server.api}indexarr/classid/1/diqu/${encodeURIComponent('广东省')}`,
        { headers: { 'accept-encoding': 'identity' } },
      );
      const keptRows = { diqu: '广东省', ...((await answer.json()) as object) };
      log(`${RUNS} cold visits each, CPU ${CPU_SLOWDOWN}x slower`);
      const homeMarks = {
        'Home shown': '.home',
        'first banner': '.banner .slide',
        'first row item': '.venues .card',
      };
      const cases: [name: string, options: VisitOptions][] = [
        ['Home, first start', {}],
        ['Home, region kept', { kept: '广东省' }],
        ['Home, region and rows kept', { kept: '广东省', keptRows }],
        ['Home, first start, English', { locale: 'en-US' }],
        ['Home, first start, slow fix', { slowFixMs: SLOW_FIX_MS }],
        ['Home, region kept, slow fix', { kept: '广东省', slowFixMs: SLOW_FIX_MS }],
      ];
      const measured: Record<string, Measured> = {};
      for (const [name, visitOptions] of cases) {
        if (before) {
          measured[`${name}, before`] = await measurePage(
            browser,
            'Home, before',
            `${before.url}/`,
            homeMarks,
            visitOptions,
          );
        }
        measured[name] = await measurePage(
          browser,
          'Home',
          `${server.url}/`,
          homeMarks,
          visitOptions,
        );
      }
      measured['empty Vue page'] = await measurePage(browser, 'empty Vue page', `${empty.url}/`, {
        'Home shown': '.ready',
        'first banner': '.ready',
        'first row item': '.ready',
      });
      const rows = Object.entries(measured).map(([page, m]) => ({ ...m.row, page }));
      const ratioOf = (step: string) => (page: string) =>
        (measured[page]!.steps[step]! / measured['empty Vue page']!.steps[step]!).toFixed(2);
      const ratio = ratioOf('first row item');
      const paintedRatio = ratioOf(PAINTED);
      return {
        rows,
        notes: [
          `Medians of ${RUNS} cold visits (empty cache) in Chromium at 375×812 with CPU throttling`,
          `${CPU_SLOWDOWN}x (CDP Emulation.setCPUThrottlingRate), the position granted at Guangzhou,`,
          'demo data, a Chinese device unless "English"; "region kept": the Location cache holds',
          '广东省 from an earlier fix; "rows kept": beside it, that region\'s rows as last answered.',
          'Times run from navigation start to the first element of each kind in the page, and to',
          'the paint of the frame that first drew a row item ("painted"); the empty page\'s one',
          'element stands for all. Sizes: every script and style sheet loaded until then, gzip',
          'level 9 each; on the wire: the bodies as the server sent them (the empty page served',
          'with the app\'s compression: brotli copies made at build). "before": the build in',
          'LAUNCH_BEFORE, measured right before the same case.',
          `"slow fix": the position's address answers ${SLOW_FIX_MS} ms late, as a phone's fix can.`,
          'First row ÷ the empty page, the element in the page / its frame painted:',
          ...Object.keys(measured)
            .filter((page) => page !== 'empty Vue page')
            .map((page) => `  ${page}: ${ratio(page)}× / ${paintedRatio(page)}×`),
          'The design budget is 60 KB of JavaScript on the wire.',
          `Load average at the end: ${loadavg()
            .map((n) => n.toFixed(1))
            .join(' ')} (${cpus().length} cores).`,
          '',
          'The critical path (median ms from navigation start; asked/answered: the request sent,',
          'its answer read):',
          ...formatTable(pathRows(measured))
            .split('\n')
            .map((line) => `  ${line}`),
        ],
        details: { measured },
      };
    } finally {
      for (const stop of stops.reverse()) await stop();
    }
  },
};

export default launch;
