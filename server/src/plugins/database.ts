import fp from 'fastify-plugin';
import type { Db } from '../db/index.js';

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

/** Provides `app.db` to every route and service. */
export default fp<DatabaseOptions>(
  async (app, { db, owned }) => {
    app.decorate('db', db);
    if (owned) app.addHook('onClose', async () => db.destroy());
  },
  { name: 'database' },
);
