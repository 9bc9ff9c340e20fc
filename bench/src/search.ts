/*
 * Measures keyword searches of different lengths and scripts, and compares each with the first
 * page of the venue list on the same server. Each keyword is first looked up once, which both
 * proves that it matches something and supplies the counts shown in the table. The list page is
 * loaded next, because every row is divided by its figures, and then the keywords follow one by
 * one.
 */
import { endpoints } from '@tavrin/contract';
import type { Bench, Row } from './lib/bench.js';
import { measure, type LoadFigures } from './lib/load.js';
import { startBenchServer } from './lib/server.js';

/**
 * Keywords by kind. The bulk data is made of the demo's venue and guide texts, so each of
 * these finds many entries: the index has real posting lists to read for every case.
 */
const CASES = [
  { name: '1 character (酒)', keyword: '酒' },
  { name: '1 character (的)', keyword: '的' },
  { name: '2 characters (酒吧)', keyword: '酒吧' },
  { name: '2 characters (周末)', keyword: '周末' },
  { name: '4 characters (推荐自调)', keyword: '推荐自调' },
  { name: '4 characters (屋顶酒吧)', keyword: '屋顶酒吧' },
  { name: 'Latin word (livehouse)', keyword: 'livehouse' },
  { name: 'Latin prefix (club)', keyword: 'club' },
];

/**
 * Keywords go into the path percent-encoded, so 酒 is sent as %E9%85%92.
 */
const searchPath = (keyword: string) =>
  endpoints.search.template.replace('{keyword}', encodeURIComponent(keyword));

interface Counts {
  changsuoshu: number;
  gonglueshu: number;
}

/** The counts of a keyword; fails when it finds nothing, so that no case measures a miss. */
async function counts(url: string): Promise<Counts> {
  const answer = (await (await fetch(url)).json()) as { arr?: Counts };
  const found = answer.arr;
  // The sum is tested, so a keyword that matches in just one of the two classes is still accepted.
  if (!found || found.changsuoshu + found.gonglueshu === 0) {
    throw new Error(`${url} found nothing: ${JSON.stringify(answer).slice(0, 200)}`);
  }
  return found;
}

/**
 * Both ratios grow as the case gets worse, which is why they divide in opposite directions: 500
 * req/s against a base of 2,000 costs 4, and a p99 of 12 ms against 3 ms is also 4.
 */
function row(name: string, figures: LoadFigures, base: LoadFigures, found?: Counts): Row {
  return {
    case: name,
    found: found ? `${found.changsuoshu} + ${found.gonglueshu}` : '',
    'req/s': Math.round(figures.requestsPerSecond),
    'p50 ms': figures.p50,
    'p99 ms': figures.p99,
    'cost ×': base.requestsPerSecond / figures.requestsPerSecond,
    'p99 ×': figures.p99 / base.p99,
    errors: figures.errors + figures.unexpected,
  };
}

const search: Bench = {
  name: 'search',
  summary: 'keyword search (1, 2, 4 Chinese characters, a Latin word) against listarr/ page 1',
  async run({ options, log }) {
    const server = await startBenchServer({ ...options, log });
    try {
      const found = new Map<string, Counts>();
      // Runs through all keywords before any load, so a keyword without matches stops the
      // benchmark early and not after minutes of measuring.
      for (const c of CASES) found.set(c.name, await counts(server.api + searchPath(c.keyword)));
      const load = { duration: options.duration, connections: options.connections };
      log('listarr page 1');
      const list = await measure(`${server.api}listarr/path/1/classid/1/diqu/`, load);
      // The reference is its own base, so both of its ratios come out as 1; it has no counts, and
      // its found cell stays empty.
      const rows: Row[] = [row('listarr/ page 1 (reference)', list, list)];
      const figures: Record<string, LoadFigures> = { listarr: list };
      for (const c of CASES) {
        log(c.name);
        const figure = await measure(server.api + searchPath(c.keyword), load);
        figures[c.name] = figure;
        // The counts are looked up by case name, so the names in CASES must stay unique; a
        // repeated one would overwrite the earlier counts and figures.
        rows.push(row(c.name, figure, list, found.get(c.name)));
      }
      return {
        rows,
        notes: [
          `${options.entries.toLocaleString('en-US')} entries, ${options.dialect}; ` +
            `${options.duration} s × ${options.connections} connections per case after a 2 s warm-up`,
          'found = venues + guides that match (each answer carries at most 100 cards a class)',
          'cost × = listarr req/s ÷ case req/s; p99 × = case p99 ÷ listarr p99',
        ],
        details: { cases: CASES, figures, found: Object.fromEntries(found) },
      };
    } finally {
      await server.close();
    }
  },
};

export default search;
