import type { TestProject } from 'vitest/node';
import { findPostgresBinaries, startPostgres } from '../src/testing/postgres.js';
import { requestedDialects } from './dialect-names.js';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Superuser address of the throwaway PostgreSQL cluster; empty when there is none. */
    pgUrl: string;
  }
}

/** The suite's global set-up: a throwaway PostgreSQL cluster for the run, removed afterwards. */
export default async function setup(project: TestProject): Promise<(() => void) | undefined> {
  project.provide('pgUrl', '');
  if (!requestedDialects().includes('postgres')) return undefined;
  const bin = findPostgresBinaries();
  if (bin === null) {
    if (process.env.TAVRIN_REQUIRE_PG === '1') {
      throw new Error(
        '!!! PostgreSQL binaries not found, and TAVRIN_REQUIRE_PG=1 requires the PostgreSQL suite',
      );
    }
    console.warn('\n!!! PostgreSQL binaries not found: skipping the PostgreSQL suite\n');
    return undefined;
  }
  const cluster = await startPostgres(bin);
  project.provide('pgUrl', cluster.url);
  return () => cluster.stop();
}
