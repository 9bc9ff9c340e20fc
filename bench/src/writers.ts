/*
 * Counts how many writes get through when many users write at once, with one server process and
 * with four. For each version and process count it fills a database, prepares sessions, pictures
 * and a topic, starts the server, and runs the write cases one after the other on that same
 * database. Within a case each writer sends its next request once the last is answered, and all
 * writers add to one shared tally. Log lines are counted before and after, and the rows are
 * finally compared to say how much four processes gain over one.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { publishedTopic, sessionsFor, uploadsFor } from '@tavrin/server/testing';
import { buildServer, REPO_ROOT } from './lib/build.js';
import type { Bench, Row } from './lib/bench.js';
import { fill, serve, THIS_VERSION, type Version } from './lib/fleet.js';

const WRITERS = 60;
/**
 * Both the number of entries filled and the range of ids that the favourites case spreads over;
 * the two must move together.
 */
const VENUES = 1000;
// Pictures each writer has uploaded for its posts: more than a run of it posts.
const PICTURES = 400;
const TOPIC = '写入';

/** One write as a writer taps it: the request, and whether the answer says it was done. */
interface Case {
  name: string;
  /**
   * `n` counts one writer's requests from 0, and a case derives from it and the phone number what
   * to write.
   */
  request(api: string, phone: string, n: number): { url: string; init: RequestInit };
  done(body: string): boolean;
}

/**
 * Nothing is read from `base` or `pictures` until a request is formed, which lets the notes call
 * this with empty values just to get the names.
 */
const cases = (base: () => string, pictures: string[][]): Case[] => [
  {
    // Its transaction reads first (the pictures it claims), then writes: under a deferred BEGIN
    // it fails at once when another process committed meanwhile.
    name: 'addhuati (a post, reads before it writes)',
    request: (api, phone, n) => {
      // The last four digits of the phone number are the writer's index, so 13500000007 is writer
      // 7 and takes pictures from the eighth list.
      const i = Number(phone.slice(-4));
      const pic = `${base()}/uploads/${pictures[i]![n % PICTURES]}`;
      const post = { phone, xp: '', yp: '', diqu: '广东省', dizhi: '', title: `帖子 ${n}` };
      const body = { ...post, huati: TOPIC, newstext: '正文', titlepic: pic, pic: [pic] };
      return {
        url: `${api}addhuati/`,
        init: {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify(body),
        },
      };
    },
    done: (body) => body === '1',
  },
  {
    name: 'shoucangadd (a favourite toggled, writes first)',
    request: (api, phone, n) => {
      // Writer 7 at n = 3 gets 1 + (119 + 3) % 1000 = 123. As n stays below 400, a writer never
      // meets the same id twice in a run, while different writers do overlap.
      const id = 1 + ((Number(phone.slice(-4)) * 17 + n) % VENUES);
      return { url: `${api}shoucangadd/?phone=${phone}&id=${id}&classid=1`, init: {} };
    },
    done: (body) => /收藏/.test(body),
  },
];

/**
 * One case's counts, added to by all writers. `times` holds the milliseconds of every answered
 * request, refusals included; lost requests leave no time.
 */
interface Tally {
  writes: number;
  refused503: number;
  other: number;
  lost: number;
  times: number[];
}

/** What the server logs said: outages, and writes refused as busy. */
function logged(dataDir: string) {
  let outages = 0;
  let busy = 0;
  // Each call counts from the start of the files, so a caller needs the difference of two calls to
  // get one case's lines.
  for (const name of readdirSync(dataDir).filter((n) => n.endsWith('.log'))) {
    const text = readFileSync(join(dataDir, name), 'utf8');
    outages += text.match(/"msg":"database unreachable/g)?.length ?? 0;
    busy += text.match(/"msg":"database busy/g)?.length ?? 0;
  }
  return { outages, busy };
}

/**
 * Nearest rank on times already sorted ascending: for 5 values, p50 takes ceil(2.5) = 3, the third
 * value. The upper bound keeps the index inside the list.
 */
const percentile = (sorted: number[], p: number) =>
  sorted.length === 0
    ? NaN
    : sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;

/**
 * 60 users writing as fast as answers come, with one server process and with four on one
 * database: posts (a transaction that reads before it writes, the kind that a deferred BEGIN
 * fails at once when another process committed meanwhile) and favourites.
 */
const writers: Bench = {
  name: 'writers',
  summary: '60 parallel writers with 1 and 4 server processes: writes/s and 503s',
  async run({ options, log }) {
    buildServer();
    const versions: Version[] = [THIS_VERSION];
    if (process.env.BENCH_BASELINE) {
      versions.unshift({ name: 'today', root: process.env.BENCH_BASELINE });
    }
    const rows: Row[] = [];
    const details: Record<string, unknown> = {};
    for (const version of versions) {
      for (const workers of [1, 4]) {
        // Each combination starts from its own fill, so rows written under one process count do
        // not weigh on the next.
        const data = await fill(version, options.dialect, { entries: VENUES }, log);
        try {
          const phones = Array.from(
            { length: WRITERS },
            (_, i) => `1350000${String(i).padStart(4, '0')}`,
          );
          // Tokens, phones and pictures are matched by position from here on.
          const tokens = await sessionsFor(data.databaseUrl, phones);
          const pictures: string[][] = [];
          for (const phone of phones)
            pictures.push(await uploadsFor(data.databaseUrl, phone, PICTURES));
          await publishedTopic(data.databaseUrl, TOPIC);
          const running = await serve(data, `${version.name}-${workers}`, {
            WORKERS: String(workers),
            CODE_SECRET: 'bench secret',
            LOG_LEVEL: 'warn',
          });
          // Uploaded pictures are addressed from the root of the server, not under the API prefix,
          // so only the origin is kept.
          const base = new URL(running.api).origin;
          try {
            for (const kind of cases(() => base, pictures)) {
              log(`${version.name}, ${workers} process(es): ${kind.name}`);
              const before = logged(data.dataDir);
              const tally: Tally = { writes: 0, refused503: 0, other: 0, lost: 0, times: [] };
              const until = Date.now() + options.duration * 1000;
              const started = performance.now();
              await Promise.all(
                tokens.map(async (token, i) => {
                  const phone = phones[i]!;
                  // The deadline is checked only before sending, so a request under way may end
                  // after it. The second limit ends a writer's run before its pictures would
                  // repeat.
                  for (let n = 0; Date.now() < until && n < PICTURES; n++) {
                    const { url, init } = kind.request(running.api, phone, n);
                    const headers = {
                      ...(init.headers as object),
                      Authorization: `Bearer ${token}`,
                    };
                    const at = performance.now();
                    try {
                      const res = await fetch(url, { ...init, headers });
                      const body = await res.text();
                      tally.times.push(performance.now() - at);
                      // The order sorts each answer into one count: a 503 is a refusal, a 200
                      // counts as a write only if the body confirms it, and a 200 with any other
                      // body is `other`.
                      if (res.status === 503) tally.refused503 += 1;
                      else if (res.status === 200 && kind.done(body)) tally.writes += 1;
                      else tally.other += 1;
                    } catch {
                      // No complete answer came: the connection failed or the body broke off.
                      tally.lost += 1;
                    }
                  }
                }),
              );
              // The time actually taken, including the requests that ran past the deadline, is
              // what writes/s divides by.
              const seconds = (performance.now() - started) / 1000;
              const sorted = [...tally.times].sort((a, b) => a - b);
              const total = tally.writes + tally.refused503 + tally.other + tally.lost;
              const lines = logged(data.dataDir);
              // Percentages and times keep one decimal by rounding tenths: 1 refusal in 8 is 12.5.
              // The floor of 1 avoids 0 / 0 when nothing was sent.
              rows.push({
                case: kind.name,
                version: version.name,
                processes: workers,
                'writes/s': Math.round(tally.writes / seconds),
                '503s': tally.refused503,
                '503 %': Math.round((tally.refused503 / Math.max(1, total)) * 1000) / 10,
                other: tally.other + tally.lost,
                'p50 ms': Math.round(percentile(sorted, 50) * 10) / 10,
                'p99 ms': Math.round(percentile(sorted, 99) * 10) / 10,
                'outage lines': lines.outages - before.outages,
                'busy lines': lines.busy - before.busy,
              });
              details[`${kind.name} ${version.name}-${workers}`] = {
                ...tally,
                times: undefined,
                seconds,
              };
            }
          } finally {
            // The server closes in the inner block and the database is dropped in the outer one,
            // so the drop comes after the close, also when a case throws.
            await running.close();
          }
        } finally {
          data.drop();
        }
      }
    }
    // 300 writes/s with four processes against 200 with one gives 1.5. A missing row gives NaN
    // instead of throwing.
    const ratio = (name: string, kind: string) => {
      const one = rows.find((r) => r.version === name && r.case === kind && r.processes === 1);
      const four = rows.find((r) => r.version === name && r.case === kind && r.processes === 4);
      return Number(four?.['writes/s']) / Number(one?.['writes/s']);
    };
    return {
      rows,
      notes: [
        `${options.dialect}; ${WRITERS} writers, ${options.duration} s per case, every answer's ` +
          'own time; 503s and the log lines of outages and of busy refusals counted',
        ...versions.flatMap((v) =>
          cases(() => '', []).map(
            (kind) =>
              `${v.name}, ${kind.name}: four processes write ` +
              `${ratio(v.name, kind.name).toFixed(2)}× as fast as one`,
          ),
        ),
        'BENCH_BASELINE=<checkout> adds the rows of another built checkout',
      ],
      details: { ...details, repo: REPO_ROOT },
    };
  },
};

export default writers;
