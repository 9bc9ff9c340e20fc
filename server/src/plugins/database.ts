import fp from 'fastify-plugin';
import { healthOf, type Db } from '../db/index.js';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
  }
}

export interface DatabaseOptions {
  db: Db;
  /** Close the database with the server (when the server opened it). */
  owned: boolean;
}

/**
 * Provides `app.db` to every route and service. An outage of the database makes one log line
 * when it starts and one when it ends; the requests in between get their refusal (see
 * refusals.ts), and service resumes by itself once queries succeed again.
 */
export default fp<DatabaseOptions>(
  async (app, { db, owned }) => {
    app.decorate('db', db);
    const unwatch = healthOf(db)?.watch((change) => {
      if (change.state === 'down') {
        app.log.error(
          { reason: change.reason },
          'database unreachable: requests get their refusal until it answers again',
        );
      } else {
        const { downForMs, faults } = change;
        app.log.warn({ downForMs, faults }, 'database reachable again');
      }
    });
    app.addHook('onClose', async () => {
      unwatch?.();
      if (owned) await db.destroy();
    });
  },
  { name: 'database' },
);
