import type { FastifyBaseLogger } from 'fastify';
import type { PushService } from '../../db/schema.js';
import type { ServerMetrics } from '../metrics/server-metrics.js';
import type { PushResult } from './sender.js';

/** Where what came of a push is recorded. */
export interface PushRecords {
  log: FastifyBaseLogger;
  /** The server's figures; absent where nothing counts (a command's one round). */
  metrics?: Pick<ServerMetrics, 'pushSent'> | undefined;
}

/**
 * The one place where what came of a push is recorded: the log (with the device's row, so that
 * each push can be told apart), and, for a message handed to its service, the server's metrics
 * (`tavrin_push_messages_total`: sent, or failed whatever the service said).
 */
export function recordPushOutcome(
  records: PushRecords,
  job: { service: PushService; subscription_id: number },
  result: PushResult,
  handedOn: boolean,
): void {
  const { service, subscription_id: subscription } = job;
  if (handedOn) records.metrics?.pushSent(service, result.outcome === 'sent');
  if (result.outcome === 'sent') records.log.debug({ service, subscription }, 'push sent');
  else {
    records.log.warn(
      { service, subscription, outcome: result.outcome, why: result.why },
      'push not sent',
    );
  }
}
