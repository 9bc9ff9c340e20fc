import {
  collectDefaultMetrics,
  Counter,
  Gauge,
  Histogram,
  Registry,
  type MetricObjectWithValues,
  type MetricValue,
} from 'prom-client';

/** The figures of one process as JSON, the form in which processes hand them to each other. */
export type MetricsJson = MetricObjectWithValues<MetricValue<string>>[];

// Node's own figures (event-loop delay, memory, CPU, handles) are the process's, whatever
// servers it runs: one registry for them, made at the first server.
let processRegistry: Registry | undefined;
function processFigures(): Registry {
  if (!processRegistry) {
    processRegistry = new Registry();
    collectDefaultMetrics({ register: processRegistry });
  }
  return processRegistry;
}

/** Sampled at each scrape: what the figures read from elsewhere. */
export interface Sources {
  /** Items waiting for review, by kind. */
  reviewQueue?(): Promise<Record<string, number>>;
  /** PostgreSQL connections: total, idle, queries waiting; undefined for SQLite. */
  pool?(): { total: number; idle: number; waiting: number } | undefined;
  /** Whether the database answers now. */
  databaseUp?(): boolean;
}

/**
 * The figures of one server: requests, refusals, the database, the answer cache, the review
 * queue, SMS and push. Other parts count through its methods:
 *
 * - `request(route, method, status, seconds)`: one answered request (the metrics plugin);
 * - `refused(cause)`: a request answered with its refusal, by cause;
 * - `databaseOutage()`, `cacheLookup(hit)`;
 * - `smsSent(gateway, message, sent)`: one SMS handed to the gateway, sent or failed;
 * - `pushSent(provider, sent)`: one push message handed to a push service (Apple's, Google's,
 *   a vendor's), sent or failed; the push queue calls it for every message it hands on.
 */
export class ServerMetrics {
  readonly registry = new Registry();
  readonly #requests = new Counter({
    name: 'tavrin_http_requests_total',
    help: 'Requests answered, by route, method and status',
    labelNames: ['route', 'method', 'status'],
    registers: [this.registry],
  });
  readonly #latency = new Histogram({
    name: 'tavrin_http_request_duration_seconds',
    help: 'Time from a request to its answer, by route, method and status',
    labelNames: ['route', 'method', 'status'],
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [this.registry],
  });
  readonly #refusals = new Counter({
    name: 'tavrin_refusals_total',
    help: 'Requests answered with their refusal, by cause',
    labelNames: ['cause'],
    registers: [this.registry],
  });
  readonly #outages = new Counter({
    name: 'tavrin_database_outages_total',
    help: 'Times the database went out of reach',
    registers: [this.registry],
  });
  readonly #cache = new Counter({
    name: 'tavrin_answer_cache_lookups_total',
    help: 'Shared answers asked of the answer cache, by result (hit or miss)',
    labelNames: ['result'],
    registers: [this.registry],
  });
  readonly #sms = new Counter({
    name: 'tavrin_sms_messages_total',
    help: 'SMS handed to the gateway, by gateway, message and outcome (sent or failed)',
    labelNames: ['gateway', 'message', 'outcome'],
    registers: [this.registry],
  });
  readonly #push = new Counter({
    name: 'tavrin_push_messages_total',
    help: 'Push messages handed to a push service, by provider and outcome (sent or failed)',
    labelNames: ['provider', 'outcome'],
    registers: [this.registry],
  });

  #sources: Sources = {};

  constructor() {
    const { registry } = this;
    const sources = () => this.#sources;
    new Gauge({
      name: 'tavrin_processes',
      help: 'Server processes whose figures these are',
      registers: [registry],
      collect() {
        this.set(1);
      },
    });
    new Gauge({
      name: 'tavrin_database_up',
      help: 'Whether the database answers (1) or is out of reach (0); the lowest of all processes',
      aggregator: 'min',
      registers: [registry],
      collect() {
        this.set(sources().databaseUp?.() === false ? 0 : 1);
      },
    });
    new Gauge({
      name: 'tavrin_database_pool_connections',
      help: 'PostgreSQL connections of the pools, by state (total, idle), and queries waiting for one',
      labelNames: ['state'],
      registers: [registry],
      collect() {
        const use = sources().pool?.();
        if (!use) return;
        this.set({ state: 'total' }, use.total);
        this.set({ state: 'idle' }, use.idle);
        this.set({ state: 'waiting' }, use.waiting);
      },
    });
    new Gauge({
      name: 'tavrin_review_queue_items',
      help: 'Items waiting for review, by kind',
      labelNames: ['kind'],
      // Every process reads the same database: the figure is one, not a sum.
      aggregator: 'max',
      registers: [registry],
      async collect() {
        const { reviewQueue } = sources();
        if (!reviewQueue) return;
        try {
          for (const [kind, n] of Object.entries(await reviewQueue())) {
            this.set({ kind }, n);
          }
        } catch {
          // The database is out of reach: tavrin_database_up says so; keep the last figures.
        }
      },
    });
  }

  /** Where the figures sampled at each scrape come from. */
  watch(sources: Sources): void {
    this.#sources = sources;
  }

  // Each request's figures by their labels' own series, found once: hashing the labels at every
  // request cost a cheap answer a twentieth of its time.
  readonly #series = new Map<string, { count: () => void; observe: (seconds: number) => void }>();

  request(route: string, method: string, status: number, seconds: number): void {
    const name = `${route}\n${method}\n${status}`;
    let series = this.#series.get(name);
    if (series === undefined) {
      const labels = { route, method, status: String(status) };
      const [counter, histogram] = [this.#requests.labels(labels), this.#latency.labels(labels)];
      series = { count: () => counter.inc(), observe: (s) => histogram.observe(s) };
      this.#series.set(name, series);
    }
    series.count();
    series.observe(seconds);
  }

  refused(cause: string): void {
    this.#refusals.inc({ cause });
  }

  databaseOutage(): void {
    this.#outages.inc();
  }

  cacheLookup(hit: boolean): void {
    this.#cache.inc({ result: hit ? 'hit' : 'miss' });
  }

  smsSent(gateway: string, message: string, sent: boolean): void {
    this.#sms.inc({ gateway, message, outcome: sent ? 'sent' : 'failed' });
  }

  pushSent(provider: string, sent: boolean): void {
    this.#push.inc({ provider, outcome: sent ? 'sent' : 'failed' });
  }

  /** This process's figures, Node's own included. */
  async json(): Promise<MetricsJson> {
    const [own, node] = await Promise.all([
      this.registry.getMetricsAsJSON(),
      processFigures().getMetricsAsJSON(),
    ]);
    return [...own, ...node] as MetricsJson;
  }
}
