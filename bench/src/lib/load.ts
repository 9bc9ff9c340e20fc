import autocannon from 'autocannon';
import type { Row } from './bench.js';

/** What every phone sends, and so every client of the benchmarks unless a case says else. */
export const ACCEPT_ENCODING = 'br, gzip';

export interface LoadOptions {
  /** Seconds of measured load. */
  duration: number;
  connections: number;
  /** Seconds of load before the measurement, not counted (caches, JIT). */
  warmup?: number;
  /** The answer status that counts as served (default 200). */
  status?: number;
  /** GET by default; a POST sends `body`. */
  method?: 'GET' | 'POST';
  /** Beside `Accept-Encoding: br, gzip` (which a case may set otherwise). */
  headers?: Record<string, string>;
  body?: string;
  /**
   * Load threads: one (the default) reports every answer's own time; more can load a server of
   * several processes to its limit, and take autocannon's percentiles (whole ms).
   */
  threads?: number;
}

export interface LoadFigures {
  requestsPerSecond: number;
  /** Milliseconds, from every answer's own time (autocannon's histogram keeps whole ms only). */
  p50: number;
  p99: number;
  requests: number;
  /** Connection errors and timeouts. */
  errors: number;
  /** Answers with a status other than the expected one. */
  unexpected: number;
}

function percentile(sorted: Float64Array, p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

function assertLocal(url: string): void {
  if (new URL(url).hostname !== '127.0.0.1') {
    throw new Error(`The load runner targets 127.0.0.1 only, not ${url}`);
  }
}

/** Bounded load on one address: a warm-up, then `duration` seconds with `connections`. */
export async function measure(url: string, options: LoadOptions): Promise<LoadFigures> {
  assertLocal(url);
  const { duration, connections, warmup = 2, status = 200, method, headers, body } = options;
  const threads = options.threads ?? 1;
  const request = {
    url,
    ...(method ? { method } : {}),
    headers: { 'accept-encoding': ACCEPT_ENCODING, ...headers },
  };
  const load = { ...request, ...(body === undefined ? {} : { body }) };
  const parallel = threads > 1 ? { workers: threads } : {};
  if (warmup > 0) await autocannon({ ...load, ...parallel, duration: warmup, connections });
  if (threads > 1) {
    const result = await autocannon({ ...load, ...parallel, duration, connections, timeout: 10 });
    return {
      requestsPerSecond: result.requests.total / result.duration,
      p50: result.latency.p50,
      p99: result.latency.p99,
      requests: result.requests.total,
      errors: result.errors + result.timeouts,
      unexpected: result.non2xx,
    };
  }

  const times: number[] = [];
  let unexpected = 0;
  const run = autocannon({ ...load, duration, connections, timeout: 10 });
  run.on('response', (_client, code, _bytes, ms) => {
    times.push(ms);
    if (code !== status) unexpected++;
  });
  const result = await run;
  const sorted = Float64Array.from(times).sort();
  return {
    requestsPerSecond: result.requests.total / result.duration,
    p50: percentile(sorted, 50),
    p99: percentile(sorted, 99),
    requests: result.requests.total,
    errors: result.errors + result.timeouts,
    unexpected,
  };
}

/** One case of a load table beside the bare answer: cost × = bare req/s ÷ case req/s. */
export function loadRow(name: string, figures: LoadFigures, bare: LoadFigures): Row {
  return {
    case: name,
    'req/s': Math.round(figures.requestsPerSecond),
    'p50 ms': figures.p50,
    'p99 ms': figures.p99,
    'cost ×': bare.requestsPerSecond / figures.requestsPerSecond,
    'p99 ×': figures.p99 / bare.p99,
    errors: figures.errors + figures.unexpected,
  };
}

/** A case of `measureAgainstBare`: an address under the API, with headers of its own. */
export interface LoadCase {
  name: string;
  /** After the API base. */
  path: string;
  headers?: Record<string, string>;
}

/**
 * The bare answer — an unknown address, which the server answers 404 with an empty body after
 * the same routing, hooks and request log as every API call — then each case, one after the
 * other; the table rows (bare first) and the figures by case name.
 */
export async function measureAgainstBare(
  server: { url: string; api: string },
  cases: readonly LoadCase[],
  load: Pick<LoadOptions, 'duration' | 'connections'>,
  log: (line: string) => void,
): Promise<{ rows: Row[]; figures: Record<string, LoadFigures> }> {
  log('bare: unknown address');
  const bare = await measure(`${server.url}/bench-unknown-address`, { ...load, status: 404 });
  const rows: Row[] = [loadRow('bare (unknown address, 404)', bare, bare)];
  const figures: Record<string, LoadFigures> = { bare };
  for (const c of cases) {
    log(c.name);
    const f = await measure(server.api + c.path, {
      ...load,
      ...(c.headers ? { headers: c.headers } : {}),
    });
    figures[c.name] = f;
    rows.push(loadRow(c.name, f, bare));
  }
  return { rows, figures };
}

/** Load that runs beside a measurement (e.g. heavy requests of others); resolves when done. */
export function backgroundLoad(
  url: string,
  options: { duration: number; connections: number },
): Promise<unknown> {
  assertLocal(url);
  const headers = { 'accept-encoding': ACCEPT_ENCODING };
  return Promise.resolve(autocannon({ url, headers, ...options, timeout: 30 }));
}
