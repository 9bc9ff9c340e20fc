import cluster, { type Worker } from 'node:cluster';
import { AggregatorRegistry } from 'prom-client';
import type { MetricsJson, ServerMetrics } from './server-metrics.js';

// A scrape reaches one server process (the shared port deals connections out); that process
// asks the primary for every process's figures and answers with them added up. The messages:
//   worker → primary  { tavrin: 'metrics:gather', id }
//   primary → each    { tavrin: 'metrics:report', id }
//   each → primary    { tavrin: 'metrics:reported', id, metrics }
//   primary → worker  { tavrin: 'metrics:gathered', id, reports }

type Message =
  | { tavrin: 'metrics:gather'; id: number }
  | { tavrin: 'metrics:report'; id: string }
  | { tavrin: 'metrics:reported'; id: string; metrics: MetricsJson }
  | { tavrin: 'metrics:gathered'; id: number; reports: MetricsJson[] };

/** A process that has not reported within this time is left out of the figures. */
const GATHER_MS = 5_000;

const isMessage = (value: unknown): value is Message =>
  typeof (value as { tavrin?: unknown })?.tavrin === 'string' &&
  (value as { tavrin: string }).tavrin.startsWith('metrics:');

let relaying = false;

/** In the primary: answers the processes' requests for everyone's figures. */
export function relayMetrics(): void {
  if (relaying) return;
  relaying = true;
  // Only processes that serve have their figures to give (one still starting would not answer).
  const serving = new Set<number>();
  cluster.on('listening', (worker) => serving.add(worker.id));
  cluster.on('exit', (worker) => serving.delete(worker.id));
  const open = new Map<
    string,
    { asker: Worker; id: number; left: Set<number>; reports: MetricsJson[]; timer: NodeJS.Timeout }
  >();
  const finish = (key: string) => {
    const gathering = open.get(key);
    if (!gathering) return;
    open.delete(key);
    clearTimeout(gathering.timer);
    if (gathering.asker.isConnected()) {
      gathering.asker.send({
        tavrin: 'metrics:gathered',
        id: gathering.id,
        reports: gathering.reports,
      } satisfies Message);
    }
  };
  cluster.on('message', (worker, message: unknown) => {
    if (!isMessage(message)) return;
    if (message.tavrin === 'metrics:gather') {
      const key = `${worker.id}:${message.id}`;
      const workers = Object.values(cluster.workers ?? {}).filter(
        (w) => w?.isConnected() && serving.has(w.id),
      );
      open.set(key, {
        asker: worker,
        id: message.id,
        left: new Set(workers.map((w) => w!.id)),
        reports: [],
        timer: setTimeout(() => finish(key), GATHER_MS),
      });
      for (const w of workers) w!.send({ tavrin: 'metrics:report', id: key } satisfies Message);
    } else if (message.tavrin === 'metrics:reported') {
      const gathering = open.get(message.id);
      if (!gathering) return;
      gathering.reports.push(message.metrics);
      gathering.left.delete(worker.id);
      if (gathering.left.size === 0) finish(message.id);
    }
  });
}

/**
 * The figures a scrape of this process answers: its own when it runs alone, every process's
 * added up when it is one of a cluster's. Returns the text and what stops it listening.
 */
export function metricsSource(metrics: ServerMetrics): {
  text(): Promise<{ body: string; contentType: string }>;
  stop(): void;
} {
  const contentType = AggregatorRegistry.PROMETHEUS_CONTENT_TYPE;
  const own = async () => ({
    body: await AggregatorRegistry.aggregate([await metrics.json()]).metrics(),
    contentType,
  });
  if (!cluster.isWorker || !process.send) return { text: own, stop: () => {} };

  let next = 0;
  const waiting = new Map<number, (reports: MetricsJson[] | null) => void>();
  const listener = (message: unknown) => {
    if (!isMessage(message)) return;
    if (message.tavrin === 'metrics:report') {
      void metrics.json().then((json) =>
        process.send?.({
          tavrin: 'metrics:reported',
          id: message.id,
          metrics: json,
        } satisfies Message),
      );
    } else if (message.tavrin === 'metrics:gathered') {
      waiting.get(message.id)?.(message.reports);
    }
  };
  process.on('message', listener);
  return {
    async text() {
      const id = next++;
      const reports = await new Promise<MetricsJson[] | null>((resolve) => {
        const timer = setTimeout(() => resolve(null), GATHER_MS + 1_000);
        waiting.set(id, (got) => {
          clearTimeout(timer);
          resolve(got);
        });
        process.send!({ tavrin: 'metrics:gather', id } satisfies Message);
      }).finally(() => waiting.delete(id));
      if (reports === null || reports.length === 0) {
        const alone = await own();
        return {
          ...alone,
          body: `# the primary did not answer: this process's figures only\n${alone.body}`,
        };
      }
      return { body: await AggregatorRegistry.aggregate(reports).metrics(), contentType };
    },
    stop: () => {
      process.off('message', listener);
    },
  };
}
