import { sql } from 'kysely';
import type { Db } from './index.js';

/** What PostgreSQL allows: its connections, and those kept for superusers. */
export interface ConnectionLimits {
  maxConnections: number;
  reserved: number;
}

export async function connectionLimits(db: Db): Promise<ConnectionLimits> {
  const { rows } = await sql<{ name: string; setting: string }>`
    select name, setting from pg_settings
    where name in ('max_connections', 'superuser_reserved_connections', 'reserved_connections')
  `.execute(db);
  const setting = (name: string) => Number(rows.find((row) => row.name === name)?.setting ?? 0);
  return {
    maxConnections: setting('max_connections'),
    reserved: setting('superuser_reserved_connections') + setting('reserved_connections'),
  };
}

/** How the server's processes share the connections PostgreSQL allows. */
export interface ConnectionPlan {
  processes: number;
  /** Each process's pool. */
  poolSize: number;
  /** Each process's search threads, one connection each. */
  searchThreads: number;
  /** The most connections all processes together open. */
  total: number;
  /** What the processes may take: what PostgreSQL allows, less its reserve and the operators'. */
  budget: number;
  limits: ConnectionLimits;
}

export interface Wanted {
  processes: number;
  /** Whether the number of processes was set (WORKERS), rather than taken from the cores. */
  processesChosen: boolean;
  poolSize: number;
  searchThreads: number;
}

/** Connections a process needs at least: one for its requests, one for its searches. */
const LEAST_PER_PROCESS = 2;

/**
 * Shares the connections PostgreSQL allows among the server's processes, so that together they
 * never open more than the budget: max_connections less the superusers' reserve, less a tenth
 * (three at least) for operators (psql, pg_dump, the admin commands, a second deployment's
 * start). Each process gets an equal part, its search threads at most half of it and the pool
 * the rest, neither more than asked. When the cores taken by default are more processes than
 * the budget gives two connections each, fewer run; when WORKERS asked for them, the start is
 * refused with the reason.
 */
export function planConnections(limits: ConnectionLimits, wanted: Wanted): ConnectionPlan {
  const usable = Math.max(0, limits.maxConnections - limits.reserved);
  const budget = usable - Math.max(3, Math.ceil(usable / 10));
  let processes = wanted.processes;
  if (budget < processes * LEAST_PER_PROCESS) {
    const fit = Math.floor(budget / LEAST_PER_PROCESS);
    if (wanted.processesChosen || fit < 1) {
      throw new Error(
        `PostgreSQL allows ${limits.maxConnections} connections (max_connections), ` +
          `${limits.reserved} of them for superusers: ${budget} are left for the server after ` +
          `a share for operators, too few for ${processes} process(es) with ${LEAST_PER_PROCESS} ` +
          `each. Lower WORKERS or raise max_connections.`,
      );
    }
    processes = fit;
  }
  const share = Math.floor(budget / processes);
  const searchThreads = Math.max(1, Math.min(wanted.searchThreads, Math.floor(share / 2)));
  const poolSize = Math.max(1, Math.min(wanted.poolSize, share - searchThreads));
  return {
    processes,
    poolSize,
    searchThreads,
    total: processes * (poolSize + searchThreads),
    budget,
    limits,
  };
}

/** The plan in one line for the start's log. */
export function describePlan(plan: ConnectionPlan, wanted: Wanted): string {
  const { limits } = plan;
  const fewer =
    plan.processes < wanted.processes
      ? ` (${wanted.processes} cores, but the connections allow ${plan.processes} processes)`
      : '';
  return (
    `PostgreSQL allows ${limits.maxConnections} connections, ${limits.reserved} kept for ` +
    `superusers: ${plan.processes} server processes${fewer} use at most ` +
    `${plan.poolSize + plan.searchThreads} each (a pool of ${plan.poolSize} and ` +
    `${plan.searchThreads} search thread${plan.searchThreads === 1 ? '' : 's'}), ${plan.total} in ` +
    `all, leaving ${limits.maxConnections - limits.reserved - plan.total} for operators and ` +
    'other clients'
  );
}
