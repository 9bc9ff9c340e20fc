/*
 * Measures what notifications add to the cost of a write, and how fast the notification reads are
 * beside a bare 404 answer. Two servers are started, alike but for the `NOTIFICATIONS` setting,
 * each with a database of its own. The first is filled and read under load, then both take the
 * follow request in turn, and last the write paths are timed in this process on the second
 * server's database. The HTTP load must be over before that last step, and both servers stay up
 * until it ends, since closing one deletes its data.
 */
import { performance } from 'node:perf_hooks';
import { userIdOf, openWritePaths } from '@tavrin/server/testing';
import type { Bench, Row } from './lib/bench.js';
import { measure, type LoadFigures } from './lib/load.js';
import { apiPath, median } from './lib/paths.js';
import { register } from './lib/session.js';
import { startBenchServer, type BenchServer } from './lib/server.js';

/**
 * Both numbers are registered on both servers, which works because the servers share no database.
 */
const PHONE = '13800138000';
const TARGET = '13800138001';
/** Writes timed per kind and round, and the rounds (on and off interleaved). */
const OPS = 200;
/**
 * 5 rounds of 200 writes give 1000 timings per kind and mode, so a median is the mean of the 500th
 * and 501st.
 */
const ROUNDS = 5;

/**
 * Two decimals: `ratio(1000, 3000)` is 0.33.
 */
const ratio = (a: number, b: number) => Math.round((a / b) * 100) / 100;
/**
 * Milliseconds to whole microseconds: 0.4567 becomes 457.
 */
const us = (ms: number) => Math.round(ms * 1000);

/**
 * `errors` includes answers with an unexpected status, so the bare figures have to be measured
 * with 404 as the expected one.
 */
function row(name: string, f: LoadFigures, bare: LoadFigures): Row {
  return {
    case: name,
    'req/s': Math.round(f.requestsPerSecond),
    '× bare': ratio(f.requestsPerSecond, bare.requestsPerSecond),
    'p99 ms': Math.round(f.p99 * 100) / 100,
    errors: f.errors + f.unexpected,
  };
}

/** A user who follows and is followed, through the API; the two tokens and the target's id. */
async function pair(server: BenchServer) {
  const token = await register(server.api, server.databaseUrl, PHONE, 'bench-password');
  await register(server.api, server.databaseUrl, TARGET, 'bench-password');
  // The follow address takes the target's id, while `register` returns just a session token, so
  // the id is read from the database.
  const target = await userIdOf(server.databaseUrl, TARGET);
  if (target === null) throw new Error('no target user');
  return { token, target };
}

/**
 * Per-write cost of the three write paths that notify, in this process on the server's
 * database: `OPS` of each, notifications on and off in turn, `ROUNDS` rounds; medians in µs.
 */
async function writePaths(databaseUrl: string, log: (line: string) => void) {
  const paths = await openWritePaths(databaseUrl);
  try {
    const people = await paths.users(2 * OPS * ROUNDS * 2 + 2);
    const author = people.pop()!;
    const followee = people.pop()!;
    const [post] = await paths.posts([author]);
    const times: Record<string, Record<'on' | 'off', number[]>> = {
      follow: { on: [], off: [] },
      favourite: { on: [], off: [] },
      'comment published': { on: [], off: [] },
    };
    // The time is recorded after the write resolves; a write that fails ends the run and leaves no
    // timing.
    const time = async (list: number[], work: () => Promise<unknown>) => {
      const start = performance.now();
      await work();
      list.push(performance.now() - start);
    };
    // Runs on across modes and rounds, so no one is in two batches: 5 × 2 × 200 takes the first
    // 2000 people.
    let next = 0;
    for (let round = 0; round < ROUNDS; round++) {
      for (const mode of ['on', 'off'] as const) {
        log(`write paths, round ${round + 1}, notifications ${mode}`);
        paths.notifying(mode === 'on');
        const batch = people.slice(next, next + OPS);
        next += OPS;
        const comments = [];
        // Prepared outside the timer, so that the comment figure covers publishing alone.
        for (const who of batch) comments.push(await paths.pendingComment(post!, who));
        // Writes are awaited one by one, so a timing holds no waiting for another write of the
        // batch.
        for (const who of batch) await time(times.follow![mode], () => paths.follow(who, followee));
        for (const who of batch)
          await time(times.favourite![mode], () => paths.favourite(who, post!));
        for (const id of comments)
          await time(times['comment published']![mode], () => paths.publish(id));
        // Undone, so that every round starts alike.
        for (const who of batch) await paths.follow(who, followee);
        for (const who of batch) await paths.unfavourite(who, post!);
      }
    }
    // Each round ends in the `off` mode, so the switch is turned back on here.
    paths.notifying(true);
    return Object.entries(times).map(([kind, { on, off }]): Row => ({
      case: `${kind} (one write, in process)`,
      'on µs': us(median(on)),
      'off µs': us(median(off)),
      'on ÷ off': ratio(median(on), median(off)),
    }));
  } finally {
    await paths.close();
  }
}

const notifyBench: Bench = {
  name: 'notify',
  summary:
    'the 消息 list beside the bare route; follow, favourite and comment with notifications against without',
  async run({ options, log }) {
    const load = { duration: options.duration, connections: options.connections };
    const on = await startBenchServer({ ...options, entries: 0, log });
    const off = await startBenchServer({
      ...options,
      entries: 0,
      env: { NOTIFICATIONS: 'off' },
      log,
    });
    try {
      const rows: Row[] = [];
      const viewer = await pair(on);
      const auth = { Authorization: `Bearer ${viewer.token}` };
      // The bench user's 消息: follows, favourites and comments of his post, a page and more.
      const me = (await userIdOf(on.databaseUrl, PHONE))!;
      const fill = await openWritePaths(on.databaseUrl);
      try {
        // Of 60 people all follow, the 30 with an even index favourite the post and the 20 with an
        // index divisible by 3 comment on it. The notes below state these counts as plain text, so
        // change both together.
        const others = await fill.users(60);
        const [post] = await fill.posts([me]);
        for (const [i, who] of others.entries()) {
          await fill.follow(who, me);
          if (i % 2 === 0) await fill.favourite(who, post!);
          if (i % 3 === 0) await fill.publish(await fill.pendingComment(post!, who));
        }
      } finally {
        await fill.close();
      }
      // Measured first, as the later rows are divided by it.
      const bare = await measure(`${on.url}/bench-unknown-address`, { ...load, status: 404 });
      rows.push(row('bare (unknown address, 404)', bare, bare));
      for (const [name, path] of [
        ['notifications page 1', apiPath('notifications', { path: '1', phone: PHONE })],
        ['unread', apiPath('unread', { phone: PHONE })],
      ] as const) {
        log(name);
        rows.push(row(name, await measure(on.api + path, { ...load, headers: auth }), bare));
      }

      // A follow through the API, toggled by every request, on two servers alike but for the
      // setting; rounds interleaved.
      const offViewer = await pair(off);
      // The target's id is passed in because it comes from the database of the server being
      // loaded.
      const follow = (server: BenchServer, target: number) =>
        server.api + apiPath('userguanzhu', { touserid: String(target), phone: PHONE });
      const figures: Record<'on' | 'off', number[]> = { on: [], off: [] };
      for (let round = 0; round < 3; round++) {
        for (const [mode, server, who] of [
          ['on', on, viewer],
          ['off', off, offViewer],
        ] as const) {
          log(`userguanzhu, notifications ${mode}, round ${round + 1}`);
          const f = await measure(follow(server, who.target), {
            ...load,
            headers: { Authorization: `Bearer ${who.token}` },
          });
          figures[mode].push(f.requestsPerSecond);
        }
      }
      // The ratio is turned round because these are rates, not times: 800 req/s on and 1000 off
      // give 1.25, which reads like the in-process rows, where above 1 means slower with
      // notifications.
      const httpRow: Row = {
        case: 'userguanzhu (follow / unfollow, HTTP)',
        'on req/s': Math.round(median(figures.on)),
        'off req/s': Math.round(median(figures.off)),
        'on ÷ off': ratio(median(figures.off), median(figures.on)),
      };
      // The setting of the `off` server holds for its own process; here `paths.notifying` picks
      // the mode.
      const writes = await writePaths(off.databaseUrl, log);
      return {
        rows: [...rows, httpRow, ...writes],
        notes: [
          `${options.dialect}; ${options.duration} s × ${options.connections} connections per HTTP case after a 2 s warm-up`,
          'the bench user has 60 followers (one gathered row), 30 favourites and 20 comments of his post',
          '× bare = case req/s ÷ bare req/s; HTTP "on ÷ off" = time per follow with ÷ without (req/s off ÷ on)',
          `in process: ${OPS} writes of each kind per round, ${ROUNDS} rounds, on and off interleaved; median µs per write`,
        ],
        details: { figures },
      };
    } finally {
      await on.close();
      await off.close();
    }
  },
};

export default notifyBench;
