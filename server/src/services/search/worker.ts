// A search thread: runs the searches that decode whole posting lists, on its own connection
// to the server's database, so that no request waits behind them on the event loop.
import { parentPort, workerData } from 'node:worker_threads';
import { openDatabase } from '../../db/index.js';
import { searchEntries } from './query.js';

export interface SearchJob {
  id: number;
  keyword: string;
  limit: number;
}

export type SearchReply =
  { id: number; hits: Awaited<ReturnType<typeof searchEntries>> } | { id: number; error: string };

const { databaseUrl } = workerData as { databaseUrl: string };
const db = openDatabase(databaseUrl, { poolSize: 2 });

parentPort!.on('message', (job: SearchJob) => {
  searchEntries(db, job.keyword, job.limit).then(
    (hits) => parentPort!.postMessage({ id: job.id, hits } satisfies SearchReply),
    (error: unknown) =>
      parentPort!.postMessage({
        id: job.id,
        error: error instanceof Error ? error.message : String(error),
      } satisfies SearchReply),
  );
});
