/*
 * Measures what account requests cost next to an answer that does almost no work. One bench server
 * is started and one user registered; the cases then run in turn under the same load settings, and
 * each row is set against the bare 404 case. The token must exist before the cases are built,
 * because one of them carries it in its header.
 */
import type { Bench, Row } from './lib/bench.js';
import { measure, type LoadFigures, type LoadOptions } from './lib/load.js';
import { startBenchServer } from './lib/server.js';
import { register } from './lib/session.js';

const PHONE = '13800138000';
const PASSWORD = 'bench-password';

const accounts: Bench = {
  name: 'accounts',
  summary: 'the session check of a user request, and a login (scrypt), against a bare answer',
  async run({ options, log }) {
    const server = await startBenchServer({ ...options, entries: 0, log });
    try {
      const token = await register(server.api, server.databaseUrl, PHONE, PASSWORD);
      const load = { duration: options.duration, connections: options.connections };
      const info = `${server.api}getuserinfo/phone/${PHONE}`;
      // Each case is a name, an address and its own load options. The two getuserinfo cases differ
      // only in the Authorization header, so comparing them shows what the session adds.
      const cases: [string, string, Partial<LoadOptions>][] = [
        ['bare (unknown address, 404)', `${server.url}/bench-unknown-address`, { status: 404 }],
        ['getuserinfo, no session', info, {}],
        ['getuserinfo, valid session', info, { headers: { Authorization: `Bearer ${token}` } }],
        [
          'login, right password',
          `${server.api}login/`,
          {
            method: 'POST',
            headers: { 'Content-Type': 'application/json' },
            body: JSON.stringify({ phone: PHONE, password: PASSWORD, client_id: '', token_id: '' }),
          },
        ],
      ];
      const figures: Record<string, LoadFigures> = {};
      for (const [name, url, extra] of cases) {
        log(name);
        // The case's options are spread last and so win over the shared ones. Figures are keyed by
        // name, so names must be unique.
        figures[name] = await measure(url, { ...load, ...extra });
      }
      // Looked up by the exact case name: renaming that case means changing this key too.
      const bare = figures['bare (unknown address, 404)']!;
      // The cost is bare throughput over case throughput: 20,000 against 5,000 req/s gives 4, and
      // the bare row itself gives 1.
      const rows: Row[] = cases.map(([name]) => {
        const f = figures[name]!;
        return {
          case: name,
          'req/s': Math.round(f.requestsPerSecond),
          'p50 ms': f.p50,
          'p99 ms': f.p99,
          'cost ×': bare.requestsPerSecond / f.requestsPerSecond,
          errors: f.errors + f.unexpected,
        };
      });
      return {
        rows,
        notes: [
          `${options.dialect}; ${options.duration} s × ${options.connections} connections per case ` +
            'after a 2 s warm-up',
          'login is bound by scrypt (N=2^15, r=8, p=3) on the 4 threads of the libuv pool',
        ],
        details: { figures },
      };
    } finally {
      // Runs when a case throws as well, so a failed bench leaves no server behind.
      await server.close();
    }
  },
};

export default accounts;
