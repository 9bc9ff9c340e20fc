import { PROLIFIC_PHONE, userIdOf } from '@tavrin/server/testing';
import {
  recordAnswer,
  recordedText,
  startCeiling,
  type Ceiling,
  type Recorded,
} from './lib/ceiling.js';
import type { Bench, BenchOptions, Row } from './lib/bench.js';
import { fill, serve, THIS_VERSION, type Filled, type Running, type Version } from './lib/fleet.js';
import { backgroundLoad, measure, type LoadFigures } from './lib/load.js';
import { apiPath, median } from './lib/paths.js';
import { viewer } from './lib/viewers.js';

// The server against its ceiling, fairly: the ceiling is a bare Fastify process that answers
// each case's address with the very status, headers and bytes this server answered there
// (recorded first: compressed, security headers, vary), to clients that send
// `Accept-Encoding: br, gzip` as phones do. Every case is measured in the same run as its
// ceiling, interleaved (ceiling, then each server, case after case), in rounds; the medians
// and their spread are reported. Another version of the server (a checkout, e.g. of main) can
// run beside this one on the same data, for the figures of today and the new.

const PAGE_SIZE = 10;
const MEMBERS = 100_000;
const THREAD = 100_000;
const SECRET = 'bench code secret';
/** The viewer whose follow list is read, and how many he follows. */
const FOLLOWER = '13800138000';
const FOLLOWS = 500;
/** Venues and guides he favours (about half of them venues), and those he submitted. */
const FAVOURITES = 400;
const SUBMISSIONS = 200;
/** The viewer who blocks members (the prolific one first), and how many. */
const BLOCKER = '13800138001';
const BLOCKS = 50;
/** A dense spot of the filled data: the centre of Guangzhou. */
const HERE = { lng: '113.2644', lat: '23.1291' };

const query = apiPath;

const list = (page: number) => query('listarr', { path: String(page), classid: '1', diqu: '' });
const feed = (page: number, mode: { remen?: string; fujin?: string } = {}) =>
  query('getfxarr', {
    path: String(page),
    huati: '',
    ...(mode.fujin === '1' ? HERE : { lng: '', lat: '' }),
    remen: mode.remen ?? '0',
    fujin: mode.fujin ?? '0',
  });
const comments = (venue: number, page: number) =>
  query('getpinglun', { id: String(venue), path: String(page) });
const search = (keyword: string) => query('search', { keyword });

/** The viewers of a filled database: each one's request headers (his session). */
interface Viewers {
  follower: Record<string, string>;
  blocker: Record<string, string>;
}

interface Case {
  name: string;
  /** shared answers, a logged-in viewer's own, deep pages, search. */
  group: 'cheap' | 'viewer' | 'deep' | 'search';
  path(venue: number): string;
  /** The viewer who asks (none: anonymous). */
  viewer?: keyof Viewers;
}

function cases(options: BenchOptions): Case[] {
  const lastList = Math.floor(options.entries / 2 / PAGE_SIZE);
  const follows = (page: number) =>
    query('woguanzhude', { path: String(page), ...HERE, phone: FOLLOWER });
  return [
    { name: 'listarr page 1', group: 'cheap', path: () => list(1) },
    { name: 'indexarr', group: 'cheap', path: () => query('indexarr', { diqu: '' }) },
    { name: 'detail', group: 'cheap', path: (v) => query('detail', { id: String(v) }) },
    { name: 'getpinglun page 1', group: 'cheap', path: (v) => comments(v, 1) },
    { name: 'getfxarr page 1', group: 'cheap', path: () => feed(1) },
    ...(['newest', 'hot', 'nearby'] as const).map((mode): Case => ({
      name: `getfxarr ${mode} page 1, logged in`,
      group: 'viewer',
      path: () =>
        feed(1, mode === 'hot' ? { remen: '1' } : mode === 'nearby' ? { fujin: '1' } : {}),
      viewer: 'follower',
    })),
    {
      name: `woguanzhude page 1 (follows ${FOLLOWS})`,
      group: 'viewer',
      path: () => follows(1),
      viewer: 'follower',
    },
    {
      name: `getshoucang venues page 1 (favours ${FAVOURITES})`,
      group: 'viewer',
      path: () => query('getshoucang', { phone: FOLLOWER, classid: '1', path: '1' }),
      viewer: 'follower',
    },
    {
      name: `wofabude (submitted ${SUBMISSIONS})`,
      group: 'viewer',
      path: () => query('wofabude', { phone: FOLLOWER }),
      viewer: 'follower',
    },
    {
      name: `getfxarr page 1, ${BLOCKS} blocked`,
      group: 'viewer',
      path: () => feed(1),
      viewer: 'blocker',
    },
    {
      name: `getfxarr page 200, ${BLOCKS} blocked`,
      group: 'viewer',
      path: () => feed(200),
      viewer: 'blocker',
    },
    { name: 'listarr page 500', group: 'deep', path: () => list(500) },
    { name: `listarr page ${lastList} (last)`, group: 'deep', path: () => list(lastList) },
    { name: 'getpinglun page 5000', group: 'deep', path: (v) => comments(v, 5000) },
    { name: 'getfxarr page 500', group: 'deep', path: () => feed(500) },
    { name: 'search 酒吧 (2 characters)', group: 'search', path: () => search('酒吧') },
    { name: 'search livehouse (Latin word)', group: 'search', path: () => search('livehouse') },
    { name: 'search 屋顶酒吧 (4)', group: 'search', path: () => search('屋顶酒吧') },
    { name: 'search 广州 酒吧 (two words)', group: 'search', path: () => search('广州 酒吧') },
  ];
}

/** A server as measured: a name, and which groups of cases it runs. */
interface Target {
  name: string;
  running: Running;
  venue: number;
  groups: Case['group'][];
  /** Of this checkout's database; null for another version's (no viewer cases). */
  viewers: Viewers | null;
}

/** The headers a target's client sends for a case. */
function headersOf(c: Case, t: Target): Record<string, string> {
  return c.viewer && t.viewers ? t.viewers[c.viewer] : {};
}

/** req/s over the rounds: the median, and the spread (max − min) in % of it. */
function summary(figures: LoadFigures[]) {
  const rates = figures.map((f) => f.requestsPerSecond);
  // Rates of 900, 1,000 and 1,100 give a median of 1,000 and a spread of 100 × 200 / 1,000 = 20%.
  // A median of 0 gives a spread of 0 instead of a division by zero.
  const mid = median(rates);
  return {
    rate: mid,
    spread: mid > 0 ? (100 * (Math.max(...rates) - Math.min(...rates))) / mid : 0,
    p99: median(figures.map((f) => f.p99)),
    errors: figures.reduce((n, f) => n + f.errors + f.unexpected, 0),
  };
}

/** The answer of a case as sent; fails on an empty one, so that no case measures nothing. */
async function answerOf(url: string, headers: Record<string, string>): Promise<Recorded> {
  const answer = await recordAnswer(url, headers);
  const text = recordedText(answer);
  const value: unknown = answer.status === 200 ? JSON.parse(text) : null;
  const empty = Array.isArray(value)
    ? value.length === 0
    : typeof value !== 'object' || value === null || Object.keys(value).length === 0;
  if (answer.status !== 200 || empty)
    throw new Error(`${url} answered ${answer.status} ${text.slice(0, 200)}`);
  return answer;
}

/** The viewers on a filled database, registered through one of its servers. */
async function viewersOn(api: string, databaseUrl: string): Promise<Viewers> {
  const prolific = await userIdOf(databaseUrl, PROLIFIC_PHONE);
  if (prolific === null) throw new Error('No prolific member in the filled data');
  return {
    follower: await viewer(api, databaseUrl, FOLLOWER, {
      follows: { first: prolific + 1, count: FOLLOWS },
      favourites: { first: 1, count: FAVOURITES },
      submissions: SUBMISSIONS,
    }),
    blocker: await viewer(api, databaseUrl, BLOCKER, {
      blocks: { first: prolific, count: BLOCKS },
    }),
  };
}

/** The p99 of a cheap request alone, and while ten clients search without pause. */
async function interference(target: Target, keyword: string, options: BenchOptions) {
  const probe = `${target.running.api}${list(1)}`;
  const load = { duration: options.duration, connections: 1, warmup: 1 };
  const alone = await measure(probe, load);
  // Started without await, so that the searches run while the probe is measured below. Their two
  // extra seconds cover the probe's one-second warm-up and leave a second to spare.
  const searching = backgroundLoad(`${target.running.api}${search(keyword)}`, {
    duration: options.duration + 2,
    connections: 10,
  });
  const during = await measure(probe, load);
  // Waits for the searches to end, so that they do not run on into the next measurement of the
  // same server.
  await searching;
  return { alone, during };
}

function parseWorkers(): number[] {
  const raw = process.env.BENCH_WORKERS?.trim() || '1,4';
  return raw.split(',').map((w) => {
    const n = Number(w);
    if (!Number.isInteger(n) || n < 1 || n > 64) throw new Error(`BENCH_WORKERS: "${raw}"`);
    return n;
  });
}

const scale: Bench = {
  name: 'scale',
  summary:
    'every kind of request against a bare Fastify ceiling of the same bytes and headers, interleaved, in rounds; 1 and 4 workers; optionally beside another version',
  async run({ options, log }) {
    const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
    const workers = parseWorkers();
    const baseline: Version | null = process.env.BENCH_BASELINE
      ? { name: 'today', root: process.env.BENCH_BASELINE }
      : null;
    const data = {
      entries: options.entries,
      discover: { members: MEMBERS, posts: options.posts },
      comments: { comments: Number(process.env.BENCH_COMMENTS ?? 5_000_000), onOneVenue: THREAD },
    };
    // BENCH_CASES=blocked,woguanzhude: only the cases whose names hold one of these.
    const only = process.env.BENCH_CASES?.split(',')
      .map((part) => part.trim())
      .filter(Boolean);
    const all = cases(options).filter((c) => !only?.length || only.some((o) => c.name.includes(o)));
    const stops: (() => unknown)[] = [];
    const filled: Filled[] = [];
    try {
      for (const version of baseline ? [baseline, THIS_VERSION] : [THIS_VERSION]) {
        const f = await fill(version, options.dialect, data, log);
        filled.push(f);
        stops.push(f.drop);
      }
      const targets: Target[] = [];
      const withoutLog = process.env.BENCH_NO_LOG === '1';
      for (const f of filled) {
        // This version also without its request log, for what the log costs (BENCH_NO_LOG=1).
        const runs =
          f.version === THIS_VERSION
            ? [
                ...workers.map((n) => ({ n, quiet: false })),
                ...(withoutLog ? [{ n: 1, quiet: true }] : []),
              ]
            : [{ n: 1, quiet: false }];
        let viewers: Viewers | null = null;
        for (const { n, quiet } of runs) {
          const name = `${f.version.name} ×${n}${quiet ? ' no log' : ''}`;
          log(`starting ${name}`);
          const running = await serve(f, name, {
            WORKERS: String(n),
            CODE_SECRET: SECRET,
            LOG_LEVEL: quiet ? 'warn' : 'info',
          });
          stops.unshift(() => running.close());
          const mine = f.version === THIS_VERSION;
          if (mine && viewers === null) viewers = await viewersOn(running.api, f.databaseUrl);
          // This version runs every case with each worker count; another version, and this one
          // without its log, the shared answers (and the other version deep pages and search).
          const groups: Case['group'][] = quiet
            ? ['cheap']
            : mine
              ? ['cheap', 'viewer', 'deep', 'search']
              : ['cheap', 'deep', 'search'];
          targets.push({ name, running, venue: f.venue, groups, viewers: mine ? viewers : null });
        }
      }

      // Every case's answer, as this checkout sends it (bytes and headers), for the ceiling;
      // each target is asked once too, so that none measures an empty or refused answer.
      const fresh = targets.find((t) => t.name.startsWith(`${THIS_VERSION.name} `))!;
      const answers: Record<string, Recorded> = {};
      const ceilingPath = new Map<string, string>();
      for (const c of all) {
        const url = fresh.running.api + c.path(fresh.venue);
        const { pathname, search: query } = new URL(url);
        answers[pathname + query] = await answerOf(url, headersOf(c, fresh));
        ceilingPath.set(c.name, pathname + query);
        for (const t of targets) {
          if (t.groups.includes(c.group)) {
            await answerOf(t.running.api + c.path(t.venue), headersOf(c, t));
          }
        }
      }
      const ceiling: Ceiling = await startCeiling(answers);
      stops.unshift(() => ceiling.close());

      const load = {
        duration: options.duration,
        connections: options.connections,
        warmup: 1,
        threads: 2,
      };
      const figures = new Map<string, LoadFigures[]>();
      const keep = (key: string, f: LoadFigures) =>
        figures.set(key, [...(figures.get(key) ?? []), f]);
      for (let round = 1; round <= rounds; round++) {
        for (const c of all) {
          log(`round ${round}/${rounds}: ${c.name}`);
          const headers = headersOf(c, fresh);
          keep(
            `${c.name}|ceiling`,
            await measure(ceiling.url(ceilingPath.get(c.name)!), { ...load, headers }),
          );
          for (const t of targets) {
            if (!t.groups.includes(c.group)) continue;
            const url = t.running.api + c.path(t.venue);
            keep(`${c.name}|${t.name}`, await measure(url, { ...load, headers: headersOf(c, t) }));
          }
        }
      }

      const rows: Row[] = all.map((c) => {
        const top = summary(figures.get(`${c.name}|ceiling`)!);
        const row: Row = {
          case: c.name,
          ceiling: `${Math.round(top.rate).toLocaleString('en-US')}/s ±${Math.round(top.spread)}%`,
        };
        for (const t of targets) {
          const got = figures.get(`${c.name}|${t.name}`);
          if (!got) continue;
          const s = summary(got);
          const errors = s.errors > 0 ? ` (${s.errors} errors)` : '';
          row[t.name] =
            `${(s.rate / top.rate).toFixed(2)}× ${Math.round(s.rate).toLocaleString('en-US')}/s ` +
            `±${Math.round(s.spread)}% p99 ${s.p99} ms${errors}`;
        }
        return row;
      });

      log('a cheap request while ten clients search');
      const waits: string[] = [];
      for (const t of only?.length ? [] : targets.filter((x) => x.groups.includes('search'))) {
        for (const keyword of ['屋顶酒吧', '广州 酒吧']) {
          const { alone, during } = await interference(t, keyword, options);
          waits.push(
            `${t.name}: listarr page 1 (1 connection) while 10 clients search ${keyword}: ` +
              `p50 ${alone.p50.toFixed(2)} → ${during.p50.toFixed(2)} ms, ` +
              `p99 ${alone.p99.toFixed(2)} → ${during.p99.toFixed(2)} ms (+${(during.p99 - alone.p99).toFixed(2)})`,
          );
        }
      }
      return {
        rows,
        notes: [
          ...waits,
          `${options.dialect}; ${options.entries.toLocaleString('en-US')} venues and guides, ` +
            `${options.posts.toLocaleString('en-US')} posts, ${MEMBERS.toLocaleString('en-US')} members, ` +
            `${data.comments.comments.toLocaleString('en-US')} comments ` +
            `(${Math.min(THREAD, data.comments.comments).toLocaleString('en-US')} on one venue)`,
          `${rounds} interleaved rounds of ${options.duration} s × ${options.connections} connections ` +
            'after a 1 s warm-up; medians, and the spread of the rounds in % of the median',
          '× = req/s ÷ the ceiling’s (a bare Fastify process answering the same bytes and headers); ' +
            'every client sends Accept-Encoding: br, gzip',
          `viewers: one follows ${FOLLOWS} members, one blocks ${BLOCKS} (the prolific member first)`,
          `servers: ${targets.map((t) => t.name).join(', ')} (×n: n worker processes; no log: LOG_LEVEL=warn)`,
        ],
        details: { figures: Object.fromEntries(figures), cases: all.map((c) => c.name) },
      };
    } finally {
      for (const stop of stops) await stop();
    }
  },
};

export default scale;
