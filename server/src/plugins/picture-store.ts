import fp from 'fastify-plugin';
import { openStore, type PictureStore } from '../services/storage/index.js';
import { runOncePerPeriod } from '../services/scheduled.js';
import { sweepUploads } from '../services/uploads/index.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Where uploaded pictures are kept. */
    pictures: PictureStore;
  }
}

/**
 * Provides `app.pictures`, the store that the settings name, and sweeps unclaimed uploads
 * every UPLOADS_SWEEP_EVERY_MS (an hour): once per period across every server of a deployment,
 * by whichever claims the period first (the sweep would be safe side by side, only wasted).
 */
export default fp<{ store?: PictureStore }>(
  async (app, options) => {
    const store = options.store ?? openStore(app.config);
    app.decorate('pictures', store);
    const stop = runOncePerPeriod(
      app.db,
      {
        name: 'uploads-sweep',
        everyMs: app.config.uploadsSweepEveryMs,
        async run() {
          const removed = await sweepUploads(app.db, store);
          app.log.info({ removed }, 'swept unclaimed uploads');
        },
      },
      app.log,
    );
    app.addHook('onClose', async () => {
      stop();
      await store.close();
    });
  },
  { name: 'picture-store', dependencies: ['config', 'database'] },
);
