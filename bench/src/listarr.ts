/*
 * Measures venue list pages at several depths, with and without a region, and reports what they
 * cost next to a bare answer. The page numbers are worked out from the number of entries before
 * the server starts, and every address must answer a full page before any load runs. The server's
 * memory is read on either side of the load, and the server is closed however the run ends.
 */
import { endpoints } from '@tavrin/contract';
import { DEMO_REGIONS } from '@tavrin/server/testing';
import type { Bench } from './lib/bench.js';
import { measureAgainstBare } from './lib/load.js';
import { startBenchServer } from './lib/server.js';

// The server's default page size (PAGE_SIZE); the benchmark server runs with the defaults.
const PAGE_SIZE = 10;
const VENUES = 1;

function listPath(page: number, diqu: string): string {
  const values: Record<string, string> = { path: String(page), classid: String(VENUES), diqu };
  // A placeholder that has no value becomes an empty string; an empty diqu is how the cases ask
  // for all regions.
  return endpoints.listarr.template.replace(/\{(\w+)\}/g, (_m, name: string) =>
    encodeURIComponent(values[name] ?? ''),
  );
}

/** Fails unless the address answers a full page, so that no case measures an empty answer. */
async function checkFullPage(url: string): Promise<void> {
  const answer = await fetch(url);
  const items: unknown = await answer.json();
  // The length must match exactly, so a server running with another page size fails here too, and
  // not only one with too few entries.
  if (!Array.isArray(items) || items.length !== PAGE_SIZE) {
    throw new Error(
      `${url} answered ${JSON.stringify(items).slice(0, 200)}, not a full page (too few entries?)`,
    );
  }
}

const mib = (bytes: number) => Math.round(bytes / 2 ** 20);

const listarr: Bench = {
  name: 'listarr',
  summary: 'venue list pages (first, one region, deep) against a bare answer of the same server',
  async run({ options, log }) {
    const regionCount = DEMO_REGIONS.length;
    const region = DEMO_REGIONS[0]!.diqu;
    // fillEntries alternates the classes and deals the regions out in turn.
    const lastPage = Math.max(1, Math.floor(options.entries / 2 / PAGE_SIZE));
    // Half of the entries are venues, shared among the regions. Rounding down drops a partly
    // filled last page, which checkFullPage would refuse; the floor of 1 keeps the page number
    // valid for a tiny database, where that check then fails.
    const lastRegionPage = Math.max(1, Math.floor(options.entries / 2 / regionCount / PAGE_SIZE));
    // With 100,000 entries lastPage is 5,000 and deep is 500; with 4,000 entries both are 200, and
    // two cases ask for the same page.
    const deep = Math.min(500, lastPage);
    const cases = [
      { name: 'page 1, all regions', path: listPath(1, '') },
      { name: `page 1, ${region}`, path: listPath(1, region) },
      { name: `page ${deep}, all regions`, path: listPath(deep, '') },
      { name: `page ${lastPage}, all regions (last)`, path: listPath(lastPage, '') },
      { name: `page ${lastRegionPage}, ${region} (last)`, path: listPath(lastRegionPage, region) },
    ];

    const server = await startBenchServer({ ...options, log });
    try {
      for (const c of cases) await checkFullPage(server.api + c.path);
      // Read after the page checks, so the figure already includes a server that has answered each
      // case once.
      const rssBefore = server.rss();
      const load = { duration: options.duration, connections: options.connections };
      const { rows, figures } = await measureAgainstBare(server, cases, load, log);
      const rssAfter = server.rss();
      return {
        rows,
        notes: [
          `${options.entries.toLocaleString('en-US')} entries, ${options.dialect}; ` +
            `${options.duration} s × ${options.connections} connections per case after a 2 s warm-up`,
          'cost × = bare req/s ÷ case req/s; p99 × = case p99 ÷ bare p99',
          `server process RSS: ${mib(rssBefore)} MiB before the load, ${mib(rssAfter)} MiB after`,
        ],
        details: { cases, figures, rss: { process: 'server', before: rssBefore, after: rssAfter } },
      };
    } finally {
      await server.close();
    }
  },
};

export default listarr;
