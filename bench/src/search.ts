/*
 * Measures how fast the server answers searches, and what its search index costs in bytes and in
 * write time. Each version under test gets its own freshly filled database and a one-worker
 * server. An answer is then recorded per case from this version and replayed by a bare ceiling
 * process. Load runs go round by round over the cases, and their figures collect in a map keyed by
 * case and target, from which medians, rows and notes are computed. The index rebuild comes last,
 * after the servers are closed, so it disturbs no measurement.
 */
import {
  rebuildSearchIndex,
  searchIndexBytes,
  searchPostingsByClass,
} from '@tavrin/server/testing';
import type { Bench, Row } from './lib/bench.js';
import { recordAnswer, recordedText, startCeiling, type Recorded } from './lib/ceiling.js';
import { freshDatabase, serve, THIS_VERSION, type Running, type Version } from './lib/fleet.js';
import { measure, type LoadFigures } from './lib/load.js';
import { apiPath, median } from './lib/paths.js';
import type { DialectName } from './lib/server.js';

// Search as Chinese users type, at full size: keywords of characters (what search found
// before), of pinyin and of initials, and the searches of posts, topics and users, each against
// a bare Fastify process answering the same bytes and headers, interleaved in rounds; beside another version
// of the server (BENCH_BASELINE, e.g. a checkout of main) on data its own code filled. Also
// what the index costs: its size on disk, and the time its writes add per entry.

const MEMBERS = 100_000;

const search = (keyword: string) => apiPath('search', { keyword });

interface Case {
  name: string;
  path: string;
  /** Keywords that any version finds (characters), or only this one (pinyin, our endpoints). */
  today: boolean;
}

/**
 * The first three cases are the baseline for the character keywords and the only ones that another
 * version is asked to answer. The names serve as keys of the figures, so they must stay distinct.
 */
const CASES: Case[] = [
  { name: '酒吧 (2 characters)', path: search('酒吧'), today: true },
  { name: '屋顶酒吧 (4)', path: search('屋顶酒吧'), today: true },
  { name: '广州 酒吧 (two words)', path: search('广州 酒吧'), today: true },
  { name: 'jiuba (pinyin)', path: search('jiuba'), today: false },
  { name: 'guangzhou (pinyin)', path: search('guangzhou'), today: false },
  { name: 'gz (initials)', path: search('gz'), today: false },
  { name: 'gzsh (initials of 4)', path: search('gzsh'), today: false },
  { name: 'guang zhou (two syllables)', path: search('guang zhou'), today: false },
  { name: '广州jiuba (mixed)', path: search('广州jiuba'), today: false },
  {
    name: 'posts: 动态',
    path: apiPath('searchposts', { keyword: '动态', path: '1' }),
    today: false,
  },
  {
    name: 'posts: 动态 p10',
    path: apiPath('searchposts', { keyword: '动态', path: '10' }),
    today: false,
  },
  { name: 'topics: ht', path: apiPath('searchtopics', { keyword: 'ht', path: '1' }), today: false },
  { name: 'users: hy', path: apiPath('searchusers', { keyword: 'hy', path: '1' }), today: false },
];

interface Filled {
  version: Version;
  dataDir: string;
  databaseUrl: string;
  /** Wall time of filling the venues and guides, and of the members and posts, in ms. */
  entriesMs: number;
  postsMs: number;
  /** Unused here: the fleet's servers take it for the scale bench's comment thread. */
  venue: number;
  drop(): void;
}

/** A fresh database of the version, filled by its own code: entries, then members and posts. */
async function fillTimed(
  version: Version,
  dialect: DialectName,
  data: { entries: number; posts: number },
  log: (line: string) => void,
): Promise<Filled> {
  // The timings are set inside the callback and read after freshDatabase resolves, hence the outer
  // variables.
  let entriesMs = 0;
  let postsMs = 0;
  const fresh = await freshDatabase(version, dialect, async ({ dataDir, databaseUrl, testing }) => {
    log(`${version.name}: ${data.entries} entries (${dialect})`);
    let started = performance.now();
    // The fill is split into two calls so that entries and posts are timed apart. `testing` is
    // handed over by freshDatabase for the given version, which is how each version's own code
    // does the writing.
    await testing.prepareDatabase(databaseUrl, { dataDir, entries: data.entries });
    entriesMs = performance.now() - started;
    log(`${version.name}: ${MEMBERS} members, ${data.posts} posts`);
    started = performance.now();
    await testing.prepareDatabase(databaseUrl, {
      dataDir,
      discover: { members: MEMBERS, posts: data.posts, topics: 500 },
    });
    postsMs = performance.now() - started;
  });
  // `version` follows the spread so that the very object passed in is kept: the run later tells
  // this version from the baseline by comparing object identity with THIS_VERSION.
  return { ...fresh, version, entriesMs, postsMs, venue: 0 };
}

/** A case's answer as sent (bytes and headers); fails on a miss, which no case may measure. */
async function answerOf(url: string): Promise<Recorded> {
  const answer = await recordAnswer(url);
  const text = recordedText(answer);
  if (answer.status !== 200)
    throw new Error(`${url} answered ${answer.status} ${text.slice(0, 200)}`);
  // An empty list is a miss for the list searches. The venue and guide search answers a record
  // even when it finds nothing, so there both counts being 0 mark the miss.
  if (text === '[]' || text.includes('"changsuoshu":0,"gonglueshu":0'))
    throw new Error(`${url} found nothing: no case may measure a miss`);
  return answer;
}

/**
 * Binary units: 1,572,864 bytes read as 1.5 MiB.
 */
const mib = (bytes: number) => `${(bytes / 2 ** 20).toFixed(1)} MiB`;
const total = (sizes: Record<string, number>) => Object.values(sizes).reduce((a, b) => a + b, 0);

const searchBench: Bench = {
  name: 'search',
  summary:
    'search by characters, pinyin and initials, and of posts, topics and users, against the same-bytes ceiling (and BENCH_BASELINE); the index size and its write time',
  async run({ options, log }) {
    const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
    // An unset or empty BENCH_BASELINE means that only this version is measured. The name 'today'
    // is looked up again when the notes are built, so the two must agree.
    const baseline: Version | null = process.env.BENCH_BASELINE
      ? { name: 'today', root: process.env.BENCH_BASELINE }
      : null;
    const data = { entries: options.entries, posts: options.posts };
    // Cleanup steps in the order they will run. Database drops are pushed to the end and server
    // closes are put at the front, so every server is closed before any database it uses is
    // dropped.
    const stops: (() => unknown)[] = [];
    try {
      const filled: Filled[] = [];
      // The baseline goes first, which makes the last element of `filled` this version whether or
      // not there is a baseline.
      for (const version of baseline ? [baseline, THIS_VERSION] : [THIS_VERSION]) {
        const f = await fillTimed(version, options.dialect, data, log);
        // Registered straight after each fill, so a failure while filling the second version still
        // drops the first one's database.
        stops.push(f.drop);
        filled.push(f);
      }
      const sizes = new Map<string, Record<string, number>>();
      // Sizes are read right after filling, before the load and before the rebuild, so they show
      // the index as ordinary writes left it.
      for (const f of filled) sizes.set(f.version.name, await searchIndexBytes(f.databaseUrl));
      const byClass = await searchPostingsByClass(filled.at(-1)!.databaseUrl);

      const targets: { name: string; running: Running; today: boolean }[] = [];
      for (const f of filled) {
        const running = await serve(f, f.version.name, { WORKERS: '1' });
        stops.unshift(() => running.close());
        targets.push({ name: f.version.name, running, today: f.version !== THIS_VERSION });
      }
      const fresh = targets.find((t) => !t.today)!;
      const answers: Record<string, Recorded> = {};
      // The path and query as the URL parser writes them, with characters outside ASCII
      // percent-encoded. Recording and measuring both go through this function, so the ceiling is
      // asked for exactly the paths it has answers for.
      const ceilingPath = (c: Case) => {
        const { pathname, search: query } = new URL(fresh.running.api + c.path);
        return pathname + query;
      };
      for (const c of CASES) {
        answers[ceilingPath(c)] = await answerOf(fresh.running.api + c.path);
        // The baseline's answers are checked for misses but not kept: the ceiling replays this
        // version's bytes, and both versions are compared with that one ceiling.
        for (const t of targets.filter((x) => x.today && c.today))
          await answerOf(t.running.api + c.path);
      }
      const ceiling = await startCeiling(answers);
      stops.unshift(() => ceiling.close());

      const load = { duration: options.duration, connections: options.connections, warmup: 1 };
      const figures = new Map<string, LoadFigures[]>();
      // Appends one round's figures under `case|target`, where the ceiling counts as a target of
      // its own. After three rounds each key holds three entries.
      const keep = (key: string, f: LoadFigures) =>
        figures.set(key, [...(figures.get(key) ?? []), f]);
      // Rounds are the outer loop, so a slow spell of the machine falls on neighbouring targets
      // and cases alike instead of spoiling all samples of one.
      for (let round = 1; round <= rounds; round++) {
        for (const c of CASES) {
          log(`round ${round}/${rounds}: ${c.name}`);
          keep(`${c.name}|ceiling`, await measure(ceiling.url(ceilingPath(c)), load));
          for (const t of targets) {
            if (t.today && !c.today) continue;
            keep(`${c.name}|${t.name}`, await measure(t.running.api + c.path, load));
          }
        }
      }
      const rate = (key: string) =>
        median((figures.get(key) ?? []).map((f) => f.requestsPerSecond));
      // The whole range from slowest to fastest round as a percentage of the median: rates of 900,
      // 1000 and 1100 give 200 / 1000, so 20. A median of 0 gives 0 instead of a division by zero.
      const spread = (key: string) => {
        const rates = (figures.get(key) ?? []).map((f) => f.requestsPerSecond);
        const mid = median(rates);
        return mid > 0 ? Math.round((100 * (Math.max(...rates) - Math.min(...rates))) / mid) : 0;
      };
      const p99 = (key: string) => median((figures.get(key) ?? []).map((f) => f.p99));
      const rows: Row[] = CASES.map((c) => {
        const top = rate(`${c.name}|ceiling`);
        const row: Row = {
          case: c.name,
          ceiling: `${Math.round(top).toLocaleString('en-US')}/s ±${spread(`${c.name}|ceiling`)}%`,
        };
        for (const t of targets) {
          const key = `${c.name}|${t.name}`;
          // A case the baseline was not asked has no figures, and its cell is left out of the row.
          if (!figures.has(key)) continue;
          // The first number is the share of the ceiling reached: 5,000/s against a ceiling of
          // 20,000/s prints as 0.25×.
          row[t.name] =
            `${(rate(key) / top).toFixed(2)}× ${Math.round(rate(key)).toLocaleString('en-US')}/s ` +
            `±${spread(key)}% p99 ${p99(key)} ms`;
        }
        return row;
      });

      // Pinyin and initials beside the characters, of this version and of today's.
      const cjk = CASES.filter((c) => c.today);
      // The plain mean of the cases' median rates, each case weighing the same. The target must be
      // a name used in the keys: 'new' stands for this version here and in the size lookup, so it
      // has to match THIS_VERSION's name.
      const meanRate = (names: Case[], target: string) =>
        names.reduce((sum, c) => sum + rate(`${c.name}|${target}`), 0) / names.length;
      // The path test keeps the searches of posts, topics and users out, since they ask other
      // endpoints and would not compare with the character keywords.
      const readings = CASES.filter((c) => !c.today && c.path.includes('search/keyword/'));
      const notes = [
        `${options.dialect}; ${data.entries.toLocaleString('en-US')} venues and guides, ` +
          `${data.posts.toLocaleString('en-US')} posts by ${MEMBERS.toLocaleString('en-US')} members, 500 topics; ` +
          `${rounds} interleaved rounds of ${options.duration} s × ${options.connections} connections after a 1 s warm-up; ` +
          '× = req/s ÷ the ceiling’s (a bare Fastify route answering the same bytes); medians, ± the spread of the rounds',
        `pinyin and initials keywords, mean req/s ${Math.round(meanRate(readings, 'new'))} = ` +
          `${(meanRate(readings, 'new') / meanRate(cjk, 'new')).toFixed(2)}× this version's character keywords` +
          (baseline
            ? `, ${(meanRate(readings, 'new') / meanRate(cjk, 'today')).toFixed(2)}× today's`
            : ''),
      ];
      for (const f of filled) {
        const s = sizes.get(f.version.name)!;
        // Milliseconds times 1000 over the count gives microseconds each: 50,000 ms for 100,000
        // entries is 500.0 µs.
        notes.push(
          `${f.version.name}: index ${mib(total(s))} (${Object.entries(s)
            .map(([table, bytes]) => `${table} ${mib(bytes)}`)
            .join(
              ', ',
            )}); filling the entries ${((1000 * f.entriesMs) / data.entries).toFixed(1)} µs ` +
            `an entry, the posts ${((1000 * f.postsMs) / data.posts).toFixed(1)} µs a post (with the index writes)`,
        );
      }
      if (baseline) {
        const now = total(sizes.get('new')!);
        const then = total(sizes.get('today')!);
        notes.push(`index size: ${(now / then).toFixed(2)}× today's`);
      }
      notes.push(
        `postings by class (1 venues, 2 guides, 3 posts, 4 topics, 5 users): ${byClass
          .map(
            (c) =>
              `${c.classid}: ${c.postings.toLocaleString('en-US')} in ${c.rows.toLocaleString('en-US')} chunks, ${mib(c.bytes)}`,
          )
          .join('; ')}`,
      );
      // Closed early so that the rebuild has the database without these servers running. Their
      // closers also remain in `stops`, so close() is called on them again at the end.
      for (const t of targets) await t.running.close();
      const mine = filled.at(-1)!;
      log('rebuilding the index from the tables');
      const rebuilt = await rebuildSearchIndex(mine.databaseUrl);
      notes.push(
        `a rebuild of the whole index (venues, guides, posts and names): ${rebuilt.indexed.toLocaleString('en-US')} ` +
          `entries in ${Math.round(rebuilt.ms / 1000)} s, ${((1000 * rebuilt.ms) / rebuilt.indexed).toFixed(1)} µs an entry`,
      );
      return {
        rows,
        notes,
        details: {
          figures: Object.fromEntries(figures),
          sizes: Object.fromEntries(sizes),
          byClass,
        },
      };
    } finally {
      // Runs after success and failure alike, one step at a time, because the order of `stops`
      // matters.
      for (const stop of stops) await stop();
    }
  },
};

export default searchBench;
