/*
 * Measures the requests per second and latency of the discover feed, a user home and a follow
 * list, and sets each against a bare 404 from the same server. A run starts a server on filled
 * data, prepares two viewers (one who follows members, one who blocks some), and proves that each
 * case answers a full page before loading any of them. The bare figures must come first, since
 * each row is divided by them. The server is closed whether the run succeeds or throws.
 */
import { PROLIFIC_PHONE, userIdOf } from '@tavrin/server/testing';
import type { Bench, Row } from './lib/bench.js';
import { apiPath } from './lib/paths.js';
import { measure, type LoadFigures } from './lib/load.js';
import { startBenchServer } from './lib/server.js';
import { viewer } from './lib/viewers.js';

// The server's default page size (PAGE_SIZE); the benchmark server runs with the defaults.
const PAGE_SIZE = 10;
/**
 * At 10 items a page, page 500 is full only if a case has at least 5,000 matching items; with
 * fewer, `checkFullPage` stops the run.
 */
const DEEP = 500;
const MEMBERS = 100_000;
const PHONE = '13800138000';
/**
 * Keep this a multiple of PAGE_SIZE: 300 / 10 = 30 is used as the number of the last follow page,
 * which must be whole and full.
 */
const FOLLOWED = 300;
/** The second bench user blocks this many members, the prolific one among them. */
const BLOCKED = 50;
/**
 * A second account, so that the blocks do not change what the following viewer is measured on.
 */
const BLOCKER = '13800138001';
/** A dense spot of the filled data: the centre of Guangzhou. */
const HERE = { lng: '113.2644', lat: '23.1291' };

const query = apiPath;

/**
 * Modes combine, as in topic + hot. The position is sent in each mode, not just nearby.
 */
const feed = (path: number, mode: { remen?: string; fujin?: string; huati?: string } = {}) =>
  query('getfxarr', {
    path: String(path),
    huati: mode.huati ?? '',
    ...HERE,
    remen: mode.remen ?? '0',
    fujin: mode.fujin ?? '0',
  });

/** Fails unless the address answers a full page, so that no case measures an empty answer. */
async function checkFullPage(url: string, headers: Record<string, string>): Promise<void> {
  const items: unknown = await (await fetch(url, { headers })).json();
  // An error object fails here as well as a short page; the message quotes at most 200 characters
  // of the answer.
  if (!Array.isArray(items) || items.length !== PAGE_SIZE) {
    throw new Error(`${url} answered ${JSON.stringify(items).slice(0, 200)}, not a full page`);
  }
}

const mib = (bytes: number) => Math.round(bytes / 2 ** 20);

const feedBench: Bench = {
  name: 'feed',
  summary: 'the discover feed in its modes, a user home and a follow list, first and deep pages',
  async run({ options, log }) {
    const posts = options.posts;
    const server = await startBenchServer({
      ...options,
      entries: 0,
      discover: { members: MEMBERS, posts },
      log,
    });
    try {
      const prolific = await userIdOf(server.databaseUrl, PROLIFIC_PHONE);
      if (prolific === null) throw new Error('No prolific member in the filled data');
      const { api, databaseUrl } = server;
      // The range starts one past the prolific member, whereas the blocking viewer's range below
      // starts with that member.
      const auth = await viewer(api, databaseUrl, PHONE, {
        follows: { first: prolific + 1, count: FOLLOWED },
      });
      const blocks = await viewer(api, databaseUrl, BLOCKER, {
        blocks: { first: prolific, count: BLOCKED },
      });
      const home = (path: number) =>
        query('getuserindex', { path: String(path), ...HERE, userid: String(prolific) });
      const follows = (path: number) =>
        query('woguanzhude', { path: String(path), ...HERE, phone: PHONE });
      const topic = '话题 1';
      // Each case is its name, its path below `server.api` and its headers; empty headers mean an
      // anonymous request. Names must differ, because `figures` is keyed by them.
      const cases: [string, string, Record<string, string>][] = [
        ['getfxarr newest, page 1', feed(1), {}],
        [`getfxarr newest, page ${DEEP}`, feed(DEEP), {}],
        ['getfxarr hot, page 1', feed(1, { remen: '1' }), {}],
        [`getfxarr hot, page ${DEEP}`, feed(DEEP, { remen: '1' }), {}],
        ['getfxarr nearby, page 1', feed(1, { fujin: '1' }), {}],
        [`getfxarr nearby, page ${DEEP}`, feed(DEEP, { fujin: '1' }), {}],
        ['getfxarr topic, page 1', feed(1, { huati: topic }), {}],
        [`getfxarr topic, page ${DEEP}`, feed(DEEP, { huati: topic }), {}],
        ['getfxarr topic + hot, page 1', feed(1, { huati: topic, remen: '1' }), {}],
        ['getfxarr topic + nearby, page 1', feed(1, { huati: topic, fujin: '1' }), {}],
        [`getfxarr topic + nearby, page ${DEEP}`, feed(DEEP, { huati: topic, fujin: '1' }), {}],
        ['getuserindex, page 1', home(1), {}],
        [`getuserindex, page ${DEEP}`, home(DEEP), {}],
        ['getfxarr newest, page 1, logged in', feed(1), auth],
        [`getfxarr newest, page 1, ${BLOCKED} blocked`, feed(1), blocks],
        [`getfxarr newest, page ${DEEP}, ${BLOCKED} blocked`, feed(DEEP), blocks],
        [`getfxarr hot, page 1, ${BLOCKED} blocked`, feed(1, { remen: '1' }), blocks],
        [`getfxarr hot, page ${DEEP}, ${BLOCKED} blocked`, feed(DEEP, { remen: '1' }), blocks],
        [`getfxarr nearby, page 1, ${BLOCKED} blocked`, feed(1, { fujin: '1' }), blocks],
        [`getfxarr nearby, page ${DEEP}, ${BLOCKED} blocked`, feed(DEEP, { fujin: '1' }), blocks],
        [`getfxarr topic, page ${DEEP}, ${BLOCKED} blocked`, feed(DEEP, { huati: topic }), blocks],
        ['woguanzhude, page 1', follows(1), auth],
        [`woguanzhude, page ${FOLLOWED / PAGE_SIZE}`, follows(FOLLOWED / PAGE_SIZE), auth],
      ];
      // All cases are checked before the first load, so a bad one fails at once instead of after
      // minutes of measuring.
      for (const [, path, headers] of cases) await checkFullPage(server.api + path, headers);

      const load = { duration: options.duration, connections: options.connections };
      const rssBefore = server.rss();
      log('bare: unknown address');
      // No route answers this address, so 404 is passed as the status to expect.
      const bare = await measure(`${server.url}/bench-unknown-address`, { ...load, status: 404 });
      const figures: Record<string, LoadFigures> = { bare };
      // Measured against itself, so both of its ratios are 1.
      const rows: Row[] = [row('bare (unknown address, 404)', bare, bare)];
      for (const [name, path, headers] of cases) {
        log(name);
        figures[name] = await measure(server.api + path, { ...load, headers });
        rows.push(row(name, figures[name], bare));
      }
      const rssAfter = server.rss();
      return {
        rows,
        notes: [
          `${posts.toLocaleString('en-US')} posts, ${MEMBERS.toLocaleString('en-US')} members, ${options.dialect}; ` +
            `${options.duration} s × ${options.connections} connections per case after a 2 s warm-up`,
          'nearby from the centre of Guangzhou; the bench user follows 300 members; topic 1 of 50',
          `a second bench user blocks ${BLOCKED} members, the prolific one among them`,
          '× bare = case req/s ÷ bare req/s (target ≥ 0.3); p99 × = case p99 ÷ bare p99',
          `server process RSS: ${mib(rssBefore)} MiB before the load, ${mib(rssAfter)} MiB after`,
        ],
        details: { cases, figures, rss: { before: rssBefore, after: rssAfter } },
      };
    } finally {
      await server.close();
    }
  },
};

/**
 * Ratios stay unrounded: 3,000 req/s against a bare 10,000 gives 0.3, just on the target, and a
 * p99 of 20 ms against 5 ms gives 4. Unexpected answers are added to the errors, so a fast but
 * wrong case shows in its row.
 */
function row(name: string, figures: LoadFigures, bare: LoadFigures): Row {
  return {
    case: name,
    'req/s': Math.round(figures.requestsPerSecond),
    'p50 ms': figures.p50,
    'p99 ms': figures.p99,
    '× bare': figures.requestsPerSecond / bare.requestsPerSecond,
    'p99 ×': figures.p99 / bare.p99,
    errors: figures.errors + figures.unexpected,
  };
}

export default feedBench;
