/*
 * Compares the cost of topic list pages under load with the server's bare answer. A run starts a
 * server filled with topics, registers one user and marks favourites over HTTP, because the
 * favourites case needs rows of its own to list. Each case is fetched once and must give a full
 * page before any load starts, so an error or a short list is not timed as a quick answer.
 */
import type { Bench } from './lib/bench.js';
import { measureAgainstBare, type LoadCase } from './lib/load.js';
import { startBenchServer } from './lib/server.js';
import { register } from './lib/session.js';

const TOPICS = 10_000;
const PAGE_SIZE = 10;
const PHONE = '13800138000';
const FAVOURITES = 200;

/** The query of one page request of the topic list. */
function query(page: number, mode: 'default' | 'hot' | 'favourites', phone = ''): string {
  // 'default' sets neither switch, and remen and wscd are not 1 together.
  const flag = (on: boolean) => (on ? '1' : '0');
  return (
    `gettag/?phone=${phone}&path=${page}&remen=${flag(mode === 'hot')}` +
    `&wcjd=0&wscd=${flag(mode === 'favourites')}`
  );
}

async function checkFullPage(url: string, headers: Record<string, string>): Promise<void> {
  const items: unknown = await (await fetch(url, { headers })).json();
  // The body alone decides: an error object fails the array test, and text that is not JSON
  // already rejects in json().
  if (!Array.isArray(items) || items.length !== PAGE_SIZE) {
    throw new Error(`${url} answered ${JSON.stringify(items).slice(0, 200)}, not a full page`);
  }
}

const gettag: Bench = {
  name: 'gettag',
  summary: `topic list pages at ${TOPICS.toLocaleString('en-US')} topics against a bare answer`,
  async run({ options, log }) {
    const server = await startBenchServer({ ...options, entries: 0, topics: TOPICS, log });
    try {
      const token = await register(server.api, server.databaseUrl, PHONE, 'bench-password');
      const session = { Authorization: `Bearer ${token}` };
      log(`marking ${FAVOURITES} favourite topics`);
      // The ids are multiples of 37 up to 200 × 37 = 7400, distinct and below TOPICS; more than
      // 270 favourites would pass 10,000.
      for (let id = 1; id <= FAVOURITES; id++) {
        await fetch(`${server.api}sctag/?phone=${PHONE}&tagid=${id * 37}`, { headers: session });
      }
      // 10,000 / 10 = 1000, a whole number, so the last page is full as well and passes
      // checkFullPage.
      const last = TOPICS / PAGE_SIZE;
      const cases: LoadCase[] = [
        { name: 'default, page 1', path: query(1, 'default') },
        {
          name: 'default, page 1, with a session',
          path: query(1, 'default', PHONE),
          headers: session,
        },
        { name: 'hot, page 1', path: query(1, 'hot') },
        { name: 'default, page 500', path: query(500, 'default') },
        { name: `hot, page ${last} (last)`, path: query(last, 'hot') },
        { name: 'favourited by me, page 1', path: query(1, 'favourites', PHONE), headers: session },
      ];
      for (const c of cases) await checkFullPage(server.api + c.path, c.headers ?? {});
      const load = { duration: options.duration, connections: options.connections };
      const { rows, figures } = await measureAgainstBare(server, cases, load, log);
      return {
        rows,
        notes: [
          `${TOPICS.toLocaleString('en-US')} published topics, ${FAVOURITES} of them the user's favourites; ` +
            `${options.dialect}; ${options.duration} s × ${options.connections} connections per case after a 2 s warm-up`,
          'cost × = bare req/s ÷ case req/s',
        ],
        details: { cases, figures },
      };
    } finally {
      await server.close();
    }
  },
};

export default gettag;
