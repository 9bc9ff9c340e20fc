import fp from 'fastify-plugin';
import { removeListedPictures } from '../services/storage/deletions.js';
import { openStore, type PictureStore } from '../services/storage/index.js';
import { runOncePerPeriod } from '../services/scheduled.js';
import { sweepUploads } from '../services/uploads/index.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Where uploaded pictures are kept. */
    pictures: PictureStore;
    /** Removes the pictures listed for deletion, after the transactions that listed them. */
    pictureDeletions: PictureDeletions;
  }
}

/** How often the server looks for listed pictures that are due (those the store refused before). */
const DELETIONS_EVERY_MS = 30_000;

export interface PictureDeletions {
  /** Starts removing what is listed, now or right after the run under way. */
  soon(): void;
  /** Resolves once no run is under way. */
  idle(): Promise<void>;
}

/**
 * Provides `app.pictures`, the store that the settings name, and `app.pictureDeletions`; sweeps
 * unclaimed uploads every UPLOADS_SWEEP_EVERY_MS (an hour): once per period across every server
 * of a deployment, by whichever claims the period first (the sweep would be safe side by side,
 * only wasted); and removes listed pictures in the background, so that no request waits for the
 * store.
 */
export default fp<{ store?: PictureStore }>(
  async (app, options) => {
    const store = options.store ?? openStore(app.config);
    app.decorate('pictures', store);

    let running: Promise<void> | null = null;
    let again = false;
    let closed = false;
    const removeListed = async () => {
      do {
        again = false;
        const run = await removeListedPictures(app.db, store).catch((error: unknown) => ({
          removed: 0,
          failed: 0,
          error,
        }));
        if (run.removed > 0) app.log.info({ removed: run.removed }, 'removed listed pictures');
        if (run.error !== undefined) {
          app.log.warn(
            { err: run.error, left: run.failed },
            'the picture store did not remove listed pictures: tried again later',
          );
        }
      } while (again && !closed);
    };
    const deletions: PictureDeletions = {
      soon() {
        if (closed) return;
        if (running) {
          again = true;
          return;
        }
        running = removeListed().finally(() => (running = null));
      },
      idle: async () => {
        while (running) await running;
      },
    };
    app.decorate('pictureDeletions', deletions);
    app.underWay.add('picture removal(s) from the store', () => (running ? 1 : 0));

    const sweepPartials = () => {
      store.sweep?.().then(
        (removed) => {
          if (removed > 0) app.log.info({ removed }, 'removed pictures that writes left half-done');
        },
        (error: unknown) => app.log.warn({ err: error }, 'sweeping half-done pictures failed'),
      );
    };
    const stop = runOncePerPeriod(
      app.db,
      {
        name: 'uploads-sweep',
        everyMs: app.config.uploadsSweepEveryMs,
        async run() {
          const removed = await sweepUploads(app.db);
          app.log.info({ removed }, 'swept unclaimed uploads');
          deletions.soon();
        },
      },
      app.log,
    );
    // Half-written files lie where this server wrote them: each server sweeps its own.
    const timers = [
      setInterval(sweepPartials, app.config.uploadsSweepEveryMs),
      setInterval(() => deletions.soon(), DELETIONS_EVERY_MS),
    ];
    for (const timer of timers) timer.unref();
    app.addHook('onReady', async () => {
      sweepPartials();
      deletions.soon();
    });
    app.addHook('onClose', async () => {
      closed = true;
      stop();
      for (const timer of timers) clearInterval(timer);
      await deletions.idle();
      await store.close();
    });
  },
  { name: 'picture-store', dependencies: ['config', 'database', 'shutdown'] },
);
