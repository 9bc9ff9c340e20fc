import fp from 'fastify-plugin';
import type { PushService } from '../db/schema.js';
import { deliverUnfinishedNotices } from '../admin/service/notices.js';
import { pruneNotifications, setNotifying } from '../repositories/notifications.js';
import { apnsSender } from '../services/push/apns.js';
import { fcmSender } from '../services/push/fcm.js';
import { runQueue } from '../services/push/queue.js';
import { runOncePerPeriod } from '../services/scheduled.js';
import type { PushSender } from '../services/push/sender.js';
import { vapidKeys } from '../services/push/vapid.js';
import { webPushSender } from '../services/push/webpush.js';

export interface Push {
  /** The Web Push public key browsers subscribe with; empty: no Web Push from this server. */
  vapidPublicKey: string;
  /** The services this server sends through. */
  services: PushService[];
  /** One round of the queue now (the timer runs them too); how many pushes went. */
  runOnce(now?: Date): Promise<number>;
}

declare module 'fastify' {
  interface FastifyInstance {
    push: Push;
  }
}

/**
 * Provides `app.push` and works the push queue every `PUSH_POLL_MS` while the server runs. Every
 * process of every machine does: a job is claimed by one of them only. The upkeep of the 消息
 * lists runs here too, once per `NOTIFICATIONS_UPKEEP_EVERY_MS` across all of them.
 */
export default fp<{ senders?: PushSender[] }>(
  async (app, options) => {
    const { config } = app;
    setNotifying(config.notify.enabled);
    const vapid = vapidKeys(config);
    // Not a fault: a server may serve only the native apps.
    if (!vapid) app.log.info('No VAPID keys (npm run admin -- push:keygen): no Web Push');
    const made: PushSender[] = options.senders ?? [
      ...(vapid ? [webPushSender(vapid)] : []),
      ...(config.notify.fcm ? [fcmSender(config.notify.fcm)] : []),
      ...(config.notify.apns ? [apnsSender(config.notify.apns)] : []),
    ];
    const senders = Object.fromEntries(made.map((s) => [s.service, s]));
    let running: Promise<number> | null = null;
    const runOnce = (now?: Date) => {
      // One round at a time in a process: the next waits for the one under way.
      const round = (running ?? Promise.resolve(0)).then(() =>
        runQueue(
          {
            db: app.db,
            senders,
            log: app.log,
            metrics: app.metrics,
            intervalS: config.notify.pushIntervalS,
          },
          now,
        ),
      );
      running = round.catch(() => 0);
      return round;
    };
    app.decorate('push', {
      vapidPublicKey: vapid?.publicKey ?? '',
      services: made.map((s) => s.service),
      runOnce,
    });
    let closing = false;
    const timer = setInterval(() => {
      if (closing || !config.notify.enabled) return;
      runOnce().catch((error: unknown) => app.log.error({ err: error }, 'push queue failed'));
    }, config.notify.pushPollMs);
    timer.unref();
    // Once across all servers: old rows pruned, notices a stopped server left half-sent resumed.
    const stopUpkeep = runOncePerPeriod(
      app.db,
      {
        name: 'notifications-upkeep',
        everyMs: config.notify.upkeepEveryMs,
        async run() {
          await deliverUnfinishedNotices(app.db);
          const pruned = await pruneNotifications(app.db);
          app.log.info({ pruned }, 'pruned old notifications');
        },
      },
      app.log,
    );
    app.addHook('onClose', async () => {
      closing = true;
      stopUpkeep();
      clearInterval(timer);
      await running;
      await Promise.all(made.map((s) => s.close()));
    });
  },
  { name: 'push', dependencies: ['config', 'database', 'metrics-counting'] },
);
