import type { FastifyBaseLogger } from 'fastify';
import type { PushService } from '../../db/schema.js';
import type { PushResult } from './sender.js';

/**
 * The one place where what came of a push is recorded: the log, and the counts of each outcome
 * per service that the server's metrics read (`pushOutcomes`).
 */
export function recordPushOutcome(
  log: FastifyBaseLogger,
  service: PushService,
  result: PushResult,
): void {
  const key = `${service} ${result.outcome}`;
  counts.set(key, (counts.get(key) ?? 0) + 1);
  if (result.outcome === 'sent') log.debug({ service }, 'push sent');
  else log.warn({ service, outcome: result.outcome, why: result.why }, 'push not sent');
}

const counts = new Map<string, number>();

/** Pushes by service and outcome since this process started ("webpush sent" → 12). */
export function pushOutcomes(): ReadonlyMap<string, number> {
  return counts;
}
