import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { ClassHits } from './query.js';
import type { SearchJob, SearchReply } from './worker.js';

type DistributiveOmit<T, K extends keyof T> = T extends unknown ? Omit<T, K> : never;

/**
 * The compiled worker: beside this file in the build; from the sources (the test runner reads
 * TypeScript), the build's copy, which the suite brings up to date before it runs.
 */
function workerFile(): string {
  const here = fileURLToPath(import.meta.url);
  if (!here.endsWith('.ts')) return fileURLToPath(new URL('./worker.js', import.meta.url));
  const built = fileURLToPath(new URL('../../../dist/services/search/worker.js', import.meta.url));
  if (!existsSync(built)) throw new Error(`The search worker is not built: ${built}`);
  return built;
}

interface Pending {
  resolve(text: string): void;
  reject(error: Error): void;
}

interface Thread {
  worker: Worker;
  pending: Map<number, Pending>;
}

/**
 * A few search threads, each with its own connection, started on first use. A job goes to
 * the thread with the fewest under way; a thread that dies fails its jobs and is replaced by
 * the next one started.
 */
export class SearchThreads {
  private readonly threads: (Thread | null)[];
  private next = 0;
  private closed = false;

  constructor(
    private readonly databaseUrl: string,
    count: number,
  ) {
    this.threads = Array.from({ length: count }, () => null);
  }

  /** The answer to a keyword, as JSON text (see answer.ts). */
  run(keyword: string, base: string): Promise<string> {
    return this.post({ kind: 'answer', keyword, base });
  }

  /** The best `limit` hits of each of these classes (query.ts). */
  async hits(keyword: string, classes: number[], limit: number): Promise<Map<number, ClassHits>> {
    const text = await this.post({ kind: 'hits', keyword, classes, limit });
    return new Map(JSON.parse(text) as [number, ClassHits][]);
  }

  private post(job: DistributiveOmit<SearchJob, 'id'>): Promise<string> {
    if (this.closed) return Promise.reject(new Error('The search threads are closed'));
    const thread = this.least();
    const id = ++this.next;
    return new Promise((resolve, reject) => {
      thread.pending.set(id, { resolve, reject });
      thread.worker.postMessage({ ...job, id } as SearchJob);
    });
  }

  /** Jobs asked and not answered yet. */
  get pending(): number {
    return this.threads.reduce((n, t) => n + (t?.pending.size ?? 0), 0);
  }

  async close(): Promise<void> {
    this.closed = true;
    await Promise.all(this.threads.map((t) => t?.worker.terminate()));
  }

  private least(): Thread {
    let best = -1;
    for (let i = 0; i < this.threads.length; i++) {
      const t = this.threads[i];
      if (!t) {
        best = i;
        break;
      }
      if (best < 0 || t.pending.size < this.threads[best]!.pending.size) best = i;
    }
    return this.threads[best] ?? this.start(best);
  }

  private start(slot: number): Thread {
    const worker = new Worker(workerFile(), { workerData: { databaseUrl: this.databaseUrl } });
    const thread: Thread = { worker, pending: new Map() };
    worker.on('message', (reply: SearchReply) => {
      const job = thread.pending.get(reply.id);
      if (!job) return;
      thread.pending.delete(reply.id);
      if ('error' in reply) job.reject(new Error(`search failed: ${reply.error}`));
      else job.resolve(reply.text);
    });
    const fail = (error: Error) => {
      if (this.threads[slot] === thread) this.threads[slot] = null;
      for (const job of thread.pending.values()) job.reject(error);
      thread.pending.clear();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`search thread stopped (code ${code})`)));
    // An idle thread never keeps the process alive.
    worker.unref();
    this.threads[slot] = thread;
    return thread;
  }
}
