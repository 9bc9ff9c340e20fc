/*
 * Checks how planConnections divides PostgreSQL's connection limit among processes that each hold
 * a pool plus search threads. Plain numbers go in, so no database is needed; the table covers
 * process counts nobody chose, the later cases the upper limits and the refusals.
 */
import { describe, expect, it } from 'vitest';
import { planConnections } from './budget.js';

/**
 * With `chosen` false the plan may lower the process count; with true, a count that does not fit
 * throws.
 */
const wanted = (processes: number, chosen = false, poolSize = 10, searchThreads = 2) => ({
  processes,
  processesChosen: chosen,
  poolSize,
  searchThreads,
});

describe('the connections PostgreSQL allows, shared among the server processes', () => {
  // In the first row 97 are usable and 10 stay free, leaving 87: 15 × (3 + 2) = 75 fits, while a
  // pool of 4 would need 90.
  it.each([
    // max_connections, reserve, processes → processes, pool, search threads, all together
    [100, 3, 15, [15, 3, 2, 75]],
    [40, 3, 15, [15, 1, 1, 30]],
    [100, 3, 1, [1, 10, 2, 12]],
    [100, 3, 4, [4, 10, 2, 48]],
    [20, 3, 15, [7, 1, 1, 14]],
    [500, 3, 15, [15, 10, 2, 180]],
  ] as const)(
    'max_connections %i (%i reserved), %i processes: %j',
    (max, reserved, processes, [n, pool, threads, total]) => {
      const plan = planConnections({ maxConnections: max, reserved }, wanted(processes));
      expect([plan.processes, plan.poolSize, plan.searchThreads, plan.total]).toEqual([
        n,
        pool,
        threads,
        total,
      ]);
      // Together within the budget, and a tenth (three at least) left for operators.
      const usable = max - reserved;
      expect(plan.total).toBeLessThanOrEqual(usable - Math.max(3, Math.ceil(usable / 10)));
    },
  );

  it('keeps within what was asked: the pool setting and the search threads', () => {
    const plan = planConnections({ maxConnections: 1000, reserved: 3 }, wanted(2, true, 4, 1));
    expect([plan.processes, plan.poolSize, plan.searchThreads]).toEqual([2, 4, 1]);
  });

  it('refuses processes that WORKERS asked for and the connections cannot serve', () => {
    expect(() => planConnections({ maxConnections: 20, reserved: 3 }, wanted(15, true))).toThrow(
      /^PostgreSQL allows 20 connections \(max_connections\), 3 of them for superusers: 14 are left .* too few for 15 process\(es\) with 2 each\. Lower WORKERS or raise max_connections\.$/,
    );
    // Only 2 are usable here, fewer than the three held back, so even one unchosen process is
    // refused.
    expect(() => planConnections({ maxConnections: 5, reserved: 3 }, wanted(1))).toThrow(
      /too few for 1 process\(es\)/,
    );
  });
});
