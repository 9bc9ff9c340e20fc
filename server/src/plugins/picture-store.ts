import fp from 'fastify-plugin';
import { openStore, type PictureStore } from '../services/storage/index.js';
import { sweepUploads } from '../services/uploads/index.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Where uploaded pictures are kept. */
    pictures: PictureStore;
  }
}

/** How often the server removes uploads that no form refers to. */
export const SWEEP_EVERY_MS = 60 * 60 * 1000;

/**
 * Provides `app.pictures`, the store that the settings name, and sweeps unclaimed uploads
 * every hour while the server runs (each server of a deployment does; the sweep is safe to
 * run side by side).
 */
export default fp<{ store?: PictureStore }>(
  async (app, options) => {
    const store = options.store ?? openStore(app.config);
    app.decorate('pictures', store);
    const sweep = () => {
      sweepUploads(app.db, store).then(
        (removed) => {
          if (removed > 0) app.log.info({ removed }, 'swept unclaimed uploads');
        },
        (error: unknown) => app.log.error({ err: error }, 'sweeping uploads failed'),
      );
    };
    const timer = setInterval(sweep, SWEEP_EVERY_MS);
    timer.unref();
    app.addHook('onClose', async () => {
      clearInterval(timer);
      await store.close();
    });
  },
  { name: 'picture-store', dependencies: ['config', 'database'] },
);
