import type { Db } from '../../db/index.js';
import { healthOf } from '../../db/index.js';
import { describeFault } from '../../db/health.js';
import { migrationStatus } from '../../db/migration-status.js';
import type { PictureStore } from '../storage/index.js';

/** A check that has not answered within this time counts as failed. */
export const READY_TIMEOUT_MS = 1000;

export interface Readiness {
  ready: boolean;
  /** Each check: "ok", or why not. */
  database: string;
  migrations: string;
  store: string;
}

class TimedOut extends Error {}

function within<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new TimedOut()), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

const why = (what: string, error: unknown) =>
  error instanceof TimedOut
    ? `${what} did not answer within ${READY_TIMEOUT_MS} ms`
    : `${what}: ${describeFault(error)}`;

/** The list of names, shortened for a line. */
const names = (list: string[]) =>
  list.length > 3 ? `${list.slice(0, 3).join(', ')}, …` : list.join(', ');

async function checkMigrations(db: Db): Promise<string> {
  const { pending, unknown } = await migrationStatus(db);
  if (pending.length > 0) return `${pending.length} pending: ${names(pending)}`;
  // A newer version migrated the database: this one serves beside it during a rolling upgrade.
  return unknown.length > 0 ? `ok (${unknown.length} newer than this version)` : 'ok';
}

/**
 * Whether this process can serve: the database answers (and did not fail a moment ago), its
 * migrations are this version's, and the picture store can be written. Each check has
 * READY_TIMEOUT_MS; checks asked for while one runs share it, so probes never pile up.
 */
export function readinessProbe(db: Db, store: PictureStore): () => Promise<Readiness> {
  let running: Promise<Readiness> | null = null;
  const probe = async (): Promise<Readiness> => {
    const [migrations, storeState] = await Promise.all([
      within(checkMigrations(db), READY_TIMEOUT_MS).then(
        (state) => ({ database: 'ok', migrations: state }),
        (error: unknown) => ({ database: why('database', error), migrations: 'unknown' }),
      ),
      within(store.check(), READY_TIMEOUT_MS).then(
        () => 'ok',
        (error: unknown) => why(`${store.kind} store`, error),
      ),
    ]);
    // Queries that failed a moment ago mean an outage that the probe's own query may miss.
    const database =
      migrations.database === 'ok' && healthOf(db)?.down
        ? 'unreachable a moment ago'
        : migrations.database;
    const ok = (state: string) => state.startsWith('ok');
    return {
      ready: ok(database) && ok(migrations.migrations) && ok(storeState),
      database,
      migrations: migrations.migrations,
      store: storeState,
    };
  };
  return () => {
    running ??= probe().finally(() => (running = null));
    return running;
  };
}
