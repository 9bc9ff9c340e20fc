// A search thread: answers keywords on its own connection to the server's database (the
// index's lists, the cards, their JSON), so that no request waits behind a search on the
// event loop.
import { parentPort, workerData } from 'node:worker_threads';
import { openDatabase } from '../../db/index.js';
import { searchAnswer } from './answer.js';
import { searchIndex } from './query.js';

export type SearchJob = { id: number; keyword: string } & (
  | {
      /** The search screen's answer as JSON text; picture addresses start with `base`. */
      kind: 'answer';
      base: string;
    }
  | {
      /** The best `limit` hits of each class, as JSON text of `[classid, ClassHits][]`. */
      kind: 'hits';
      classes: number[];
      limit: number;
    }
);

export type SearchReply = { id: number; text: string } | { id: number; error: string };

const { databaseUrl } = workerData as { databaseUrl: string };
// One connection: the budget of db/budget.ts counts one per search thread.
const db = openDatabase(databaseUrl, { poolSize: 1 });

async function answer(job: SearchJob): Promise<string> {
  if (job.kind === 'answer') return searchAnswer(db, job.keyword, job.base);
  return JSON.stringify([...(await searchIndex(db, job.keyword, job.classes, job.limit))]);
}

parentPort!.on('message', (job: SearchJob) => {
  answer(job).then(
    (text) => parentPort!.postMessage({ id: job.id, text } satisfies SearchReply),
    (error: unknown) =>
      parentPort!.postMessage({
        id: job.id,
        error: error instanceof Error ? error.message : String(error),
      } satisfies SearchReply),
  );
});
