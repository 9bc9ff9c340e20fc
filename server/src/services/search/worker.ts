// A search thread: answers keywords on its own connection to the server's database (the
// index's lists, the cards, their JSON), so that no request waits behind a search on the
// event loop.
import { parentPort, workerData } from 'node:worker_threads';
import { openDatabase } from '../../db/index.js';
import { searchAnswer } from './answer.js';

export interface SearchJob {
  id: number;
  keyword: string;
  /** Where picture addresses start. */
  base: string;
}

export type SearchReply = { id: number; text: string } | { id: number; error: string };

const { databaseUrl } = workerData as { databaseUrl: string };
// One connection: the budget of db/budget.ts counts one per search thread.
const db = openDatabase(databaseUrl, { poolSize: 1 });

parentPort!.on('message', (job: SearchJob) => {
  searchAnswer(db, job.keyword, job.base).then(
    (text) => parentPort!.postMessage({ id: job.id, text } satisfies SearchReply),
    (error: unknown) =>
      parentPort!.postMessage({
        id: job.id,
        error: error instanceof Error ? error.message : String(error),
      } satisfies SearchReply),
  );
});
