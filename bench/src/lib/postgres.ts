import type { TestProject } from 'vitest/node';
import startCluster from '../../../server/test/postgres-cluster.js';

export interface Cluster {
  /** Superuser address of the cluster's `postgres` database. */
  url: string;
  stop(): void;
}

/**
 * A throwaway PostgreSQL cluster on 127.0.0.1 (fsync off), from the server suite's own
 * starter: it hands its address to the test project, so a stand-in project takes it here.
 */
export async function startPostgres(): Promise<Cluster> {
  let url = '';
  const project = {
    provide: (_key: 'pgUrl', value: string) => {
      url = value;
    },
  };
  const stop = await startCluster(project as unknown as TestProject);
  if (stop === undefined || url === '') {
    throw new Error(
      'No PostgreSQL cluster: initdb, pg_ctl and postgres must be on PATH ' +
        '(and TAVRIN_DIALECTS, when set, must include postgres)',
    );
  }
  return { url, stop };
}
