import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from 'playwright-core';
import { chromiumArgs, findChromium } from '../../e2e/browser.js';
import type { Bench, Row } from './lib/bench.js';
import { REPO_ROOT } from './lib/build.js';
import { median } from './lib/paths.js';
import { startBenchServer } from './lib/server.js';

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
  mkdirSync(join(root, 'src'), { recursive: true });
  writeFileSync(
    join(root, 'index.html'),
    '<!doctype html><html><body><div id="app"></div><script type="module" src="/src/main.ts"></script></body></html>',
  );
  writeFileSync(
    join(root, 'src', 'main.ts'),
    "import { createApp, h } from 'vue';\ncreateApp({ render: () => h('p', { class: 'ready' }, 'ready') }).mount('#app');\n",
  );
}

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
};

/** A plain static server for the empty page, on 127.0.0.1. */
async function serveStatic(dir: string): Promise<{ url: string; server: Server }> {
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://localhost').pathname;
    const file = normalize(join(dir, path === '/' ? 'index.html' : path));
    try {
      if (!file.startsWith(dir)) throw new Error('outside the page');
      const body = readFileSync(file);
      res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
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

/** Page script: notes when the first element of each selector enters the document. */
const observeMarks = (selectors: Record<string, string>) => `(() => {
  const selectors = ${JSON.stringify(selectors)};
  const seen = (window.__marks = {});
  new MutationObserver(() => {
    for (const [name, selector] of Object.entries(selectors)) {
      if (!(name in seen) && document.querySelector(selector)) seen[name] = performance.now();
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
}

/**
 * One cold visit (fresh context, empty cache) with the CPU slowed down: the gzip size of every
 * script and style sheet the page loads until its marks are there, and when each mark appeared.
 */
async function visit(browser: Browser, url: string, marks: Record<string, string>): Promise<Visit> {
  const context = await browser.newContext({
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
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.goto(url);
  const count = Object.keys(marks).length;
  // Functions, not texts: the page's policy forbids evaluating a text as script. Each runs in
  // the page, so each names the marks itself.
  type Marked = { __marks: Record<string, number> };
  await page.waitForFunction(
    (n) => Object.keys((globalThis as unknown as Marked).__marks).length === n,
    count,
    { timeout: 60_000 },
  );
  const seen = await page.evaluate(() => (globalThis as unknown as Marked).__marks);
  await Promise.all(pending);
  await context.close();
  return { ...sizes, marks: seen };
}

const kb = (bytes: number) => Math.round(bytes / 102.4) / 10;

async function measurePage(
  browser: Browser,
  page: string,
  url: string,
  marks: Record<string, string>,
): Promise<Row> {
  const visits: Visit[] = [];
  for (let i = 0; i < RUNS; i++) visits.push(await visit(browser, url, marks));
  const row: Row = {
    page,
    'JS gzip KB': kb(median(visits.map((v) => v.js))),
    'JS on the wire KB': kb(median(visits.map((v) => v.jsWire))),
    'CSS gzip KB': kb(median(visits.map((v) => v.css))),
  };
  for (const name of Object.keys(marks)) {
    row[`${name} ms`] = Math.round(median(visits.map((v) => v.marks[name]!)));
  }
  return row;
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
      const previousAppDir = process.env.APP_DIR;
      process.env.APP_DIR = appDir;
      const server = await startBenchServer({ ...options, entries: 0, demo: true, log }).finally(
        () => {
          if (previousAppDir === undefined) delete process.env.APP_DIR;
          else process.env.APP_DIR = previousAppDir;
        },
      );
      stops.push(() => server.close());
      const empty = await serveStatic(join(emptyRoot, 'dist'));
      stops.push(() => empty.server.close());
      const browser = await chromium.launch({ executablePath, args: chromiumArgs });
      stops.push(() => browser.close());

      log(`${RUNS} cold visits each, CPU ${CPU_SLOWDOWN}x slower`);
      const rows = [
        await measurePage(browser, 'Home screen', `${server.url}/`, {
          'first banner': '.banner .slide',
          'first row item': '.venues .card',
        }),
        await measurePage(browser, 'empty Vue page', `${empty.url}/`, {
          'first banner': '.ready',
          'first row item': '.ready',
        }),
      ];
      return {
        rows,
        notes: [
          `Medians of ${RUNS} cold visits in Chromium at 375×812 with CPU throttling ${CPU_SLOWDOWN}x`,
          '(CDP Emulation.setCPUThrottlingRate), the position granted at Guangzhou, demo data.',
          'Times run from navigation start to the first element of each kind in the page; the',
          "empty page's one element stands for both. Sizes: every script and style sheet loaded",
          'until then, gzip level 9 each; on the wire: the bodies as the server sent them.',
          'The design budget is 60 KB of JavaScript on the wire.',
        ],
      };
    } finally {
      for (const stop of stops.reverse()) await stop();
    }
  },
};

export default launch;
