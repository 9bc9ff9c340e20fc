import { hostname } from 'node:os';
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/index.js';
import { claimPeriod } from '../repositories/scheduled-tasks.js';

export interface ScheduledTask {
  /** The task's name in the database, e.g. "uploads-sweep". */
  name: string;
  /** How often it runs, across every server that shares the database. */
  everyMs: number;
  run(): Promise<void>;
}

/** Each server looks this often at most whether a task is due. */
const LOOK_AT_MOST_MS = 5 * 60_000;

/**
 * Runs a task once per period (`everyMs`, counted from the epoch) across every server process
 * and machine on the database: each looks a few times per period, and the first to claim the
 * period runs it. The first look comes one look after the start. Returns what stops it.
 */
export function runOncePerPeriod(db: Db, task: ScheduledTask, log: FastifyBaseLogger): () => void {
  const holder = `${hostname()}:${process.pid}`;
  const lookMs = Math.min(LOOK_AT_MOST_MS, Math.max(50, Math.floor(task.everyMs / 4)));
  let running = false;
  const look = async () => {
    if (running) return;
    running = true;
    try {
      const period = Math.floor(Date.now() / task.everyMs);
      if (await claimPeriod(db, task.name, period, holder)) {
        log.info({ task: task.name, period }, 'scheduled task runs here');
        await task.run();
      }
    } catch (error) {
      log.error({ err: error, task: task.name }, 'scheduled task failed');
    } finally {
      running = false;
    }
  };
  const timer = setInterval(() => void look(), lookMs);
  timer.unref();
  return () => clearInterval(timer);
}
