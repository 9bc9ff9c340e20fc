/*
 * Shows and applies database migrations from the command line. The status command gets an open
 * database that has not been brought up to date, since otherwise nothing would ever be pending;
 * the applying command opens and closes its own connection. Both print one line for each migration
 * and then a summary.
 */
import { openDatabase } from '../../db/index.js';
import { migrateToLatest } from '../../db/migrate.js';
import { migrationStatus } from '../../db/migration-status.js';
import { migrations } from '../../db/migrations/index.js';
import { zonedChinaTime } from '../../services/wire-text.js';
import type { AdminCommand } from '../command.js';

/** Whether a migration may run while processes of the version before it still serve. */
export function safeBeside(name: string, list: Record<string, unknown> = migrations): boolean {
  // Only the value true counts, so a migration without the flag, or a name not in the list, gives
  // true here.
  return (list[name] as { stopsOldServers?: boolean } | undefined)?.stopsOldServers !== true;
}

export const migrateStatus: AdminCommand = {
  summary: 'list the migrations the database has and those this version would apply',
  database: 'as-is',
  async run({ db, out }) {
    const { applied, pending, unknown } = await migrationStatus(db);
    // Unknown migrations appear among the applied ones as well; the set is used to mark them
    // there.
    const newer = new Set(unknown);
    for (const m of applied) {
      const note = newer.has(m.name) ? '  (of a newer version)' : '';
      out(`applied  ${m.name}  ${m.executedAt ? zonedChinaTime(m.executedAt) : ''}${note}`);
    }
    for (const name of pending) {
      out(
        `pending  ${name}${safeBeside(name) ? '' : '  (stop the servers of older versions first)'}`,
      );
    }
    out(
      pending.length === 0
        ? `Up to date: ${applied.length} migrations applied.`
        : `${pending.length} pending: the next start (or npm run admin -- migrate) applies them.`,
    );
  },
};

export const migrate: AdminCommand = {
  summary: 'apply the pending migrations now, one line each',
  // It may make the database: opened here, not brought up to date by the command line.
  database: 'none',
  async run({ config, out }) {
    const db = openDatabase(config.databaseUrl);
    try {
      const { applied } = await migrateToLatest(db);
      for (const name of applied) out(`applied  ${name}`);
      out(applied.length === 0 ? 'Nothing to apply.' : `Applied ${applied.length} migrations.`);
    } finally {
      // This command opened the connection, so it must close it, also when a migration fails.
      await db.destroy();
    }
  },
};
