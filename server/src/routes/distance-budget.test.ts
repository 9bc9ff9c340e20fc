/*
 * Measures how closely positions can be worked out from the distance texts and the nearby feed,
 * with a clock that the tests move by hand. Members report a position through the server, another
 * account asks from many chosen positions, and the estimate is compared with the true place and
 * with the centre of its grid cell. Further tests count how many users one account can read in a
 * day, and check what a caller without an account gets.
 */
import type { Post } from '@tavrin/contract';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { call } from '../../test/accounts.js';
import { attack, narrow, type Oracle } from '../../test/attacker.js';
import { insertPosts, insertUser, post } from '../../test/builders.js';
import { forEachDialect, type DialectFixture } from '../../test/dialects.js';
import { person, type Person } from '../../test/people.js';
import { createRng } from '../demo/random.js';
import { kmBetween } from '../services/geo/distance.js';
import { cellCentre, snapToGrid } from '../services/geo/grid.js';
import type { Position } from '../services/geo/position.js';

// What one account learns of where people are in a day, on the server as it ships (a
// viewpoint that moves at most once in 10 minutes, 100 different users a day), and what
// nobody logged in learns: nothing.

const GUANGZHOU = { lng: 113.2644, lat: 23.1291 };
const DAY = 86_400_000;
/**
 * Ordered from near to far, because the tests use a text's index as its distance band: 3km is band
 * 1.
 */
const TEXTS = ['1km以内', '3km', '10km', '50km', '100km', '100km+'];
/**
 * A fixed seed gives the same run of numbers each time. The tests draw from this one stream in
 * turn, so a new draw shifts the positions of the tests after it.
 */
const rng = createRng(20270102);

/** Somewhere within 5 km of the centre. */
const somewhere = (): Position => ({
  lng: GUANGZHOU.lng + (rng.next() - 0.5) * 0.1,
  lat: GUANGZHOU.lat + (rng.next() - 0.5) * 0.1,
});

/**
 * Sorts a copy, so the caller's array keeps its order. For an even count it takes the upper of the
 * two middle values; the array must not be empty.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const at = (p: Position) => ({ lng: p.lng.toFixed(6), lat: p.lat.toFixed(6) });

/** Users who reported where they are, each with a post written there a day ago. */
async function victims(t: DialectFixture, app: FastifyInstance, n: number) {
  const found: { id: number; postId: number; truth: Position }[] = [];
  for (let i = 0; i < n; i++) {
    const truth = somewhere();
    const victim = await person(t.db, app);
    // Reported through the route rather than inserted, so that the server stores the position in
    // its own way; the true one is kept only in this test.
    const report = await victim.send('gengxinweizhi', {
      longitude: truth.lng,
      latitude: truth.lat,
      addresses: '',
    });
    expect(report.json()).toBe(1);
    const [postId] = await insertPosts(t.db, [
      post(victim.id, { at: truth, createdAt: new Date(Date.now() - DAY).toISOString() }),
    ]);
    found.push({ id: victim.id, postId: postId!, truth });
  }
  // Newer posts of others around the city, so that the nearby order says something.
  const neighbour = await insertUser(t.db);
  // Twelve posts dated now, while the members' posts are dated a day back.
  await insertPosts(
    t.db,
    Array.from({ length: 12 }, () => post(neighbour, { at: somewhere() })),
  );
  return found;
}

/** The distance the account reads to a user from a position. */
async function juli(who: Person, userId: number, from: Position): Promise<string> {
  // Gives an empty string when the server withholds the distance.
  return (await who.send('getuserindexinfo', { ...at(from), touserid: userId })).json<{
    juli: string;
  }>().juli;
}

forEachDialect((t) => {
  let clock = 0;
  beforeEach(() => {
    clock = Date.now();
    // Only Date is faked. Real timers keep running, so the server and the database can still
    // finish their work while the test awaits them.
    vi.useFakeTimers({ toFake: ['Date'], now: clock });
  });
  afterEach(() => vi.useRealTimers());
  /** Lets `ms` pass. */
  const wait = (ms: number) => {
    // The faked Date stands still between calls, so time passes only here and the limits can be
    // tested to the minute.
    clock += ms;
    vi.setSystemTime(clock);
  };

  describe('one account in one day', () => {
    // A day has 1,440 minutes, which is 144 steps of 10 minutes; with the first position that
    // makes 145.
    it('reads from at most 145 of 2 000 chosen positions, and places nobody inside a cell', async () => {
      const app = await t.server();
      const [victim] = await victims(t, app, 1);
      const spy = await person(t.db, app);
      const used = new Set<string>();
      const oracle: Oracle = async (p) => {
        // 2 000 requests spread over the day.
        wait(DAY / 2000);
        // Both answers are asked for at one moment and from one position, so band and rank
        // describe the same viewpoint.
        const [home, feed] = await Promise.all([
          spy.send('getuserindexinfo', { ...at(p), touserid: victim!.id }),
          spy.send('getfxarr', { path: 1, huati: '', ...at(p), remen: 0, fujin: 1 }),
        ]);
        const row = await t.db.selectFrom('viewpoints').selectAll().executeTakeFirstOrThrow();
        // The time of the change is part of the key, so a return to an earlier cell counts as
        // another position used.
        used.add(`${row.cell_x},${row.cell_y},${row.changed_at}`);
        const band = TEXTS.indexOf(home.json<{ juli: string }>().juli);
        const rank = feed.json<Post[]>().findIndex((card) => card.id === victim!.postId);
        // A missing value becomes a number past the real ones: 6 for no distance text, 10 for a
        // post not on the page. Left at -1, both would look nearer than the nearest.
        return { band: band < 0 ? TEXTS.length : band, rank: rank < 0 ? 10 : rank };
      };
      const found = await attack(oracle, GUANGZHOU, 2000);
      // The search must really spend its requests; if it stopped early, a low count of used
      // positions would show nothing.
      expect(found.queries).toBeGreaterThan(1900);
      expect(found.queries).toBeLessThanOrEqual(2000);
      expect(used.size).toBeLessThanOrEqual(145);
      const error = kmBetween(found.estimate, victim!.truth);
      // How far the member is from the centre of his own cell, in kilometres. The estimate may
      // beat this by 20 m at most.
      const floor = kmBetween(cellCentre(snapToGrid(victim!.truth)), victim!.truth);
      expect(error).toBeGreaterThanOrEqual(floor - 0.02);
      console.log(
        `distance budget (${t.dialect}): ${found.queries} positions in a day, ${used.size} used; ` +
          `error ${(error * 1000).toFixed(0)} m (cell centre ${(floor * 1000).toFixed(0)} m)`,
      );
    }, 180_000);

    it('pins a user to his cell at best, one new position each 10 minutes', async () => {
      const app = await t.server();
      const spy = await person(t.db, app);
      const steps: number[] = [];
      const errors: number[] = [];
      for (const victim of await victims(t, app, 5)) {
        const found = await narrow(
          async (p) => {
            // Each question waits out the full interval, so its position is the one used. The
            // budget of 144 questions then takes 1,440 minutes, one day for each member.
            wait(10 * 60_000);
            return TEXTS.indexOf(await juli(spy, victim.id, p));
          },
          GUANGZHOU,
          { budget: 144 },
        );
        const error = kmBetween(found.estimate, victim.truth);
        const floor = kmBetween(cellCentre(snapToGrid(victim.truth)), victim.truth);
        // Never closer than the centre of his cell, the grid's floor.
        expect(error).toBeGreaterThanOrEqual(floor - 0.001);
        steps.push(found.queries);
        errors.push(error);
      }
      // Each step stands for 10 minutes, so a median of 30 steps prints as 5.0 h. Errors are in
      // kilometres and are printed in metres.
      console.log(
        `distance budget (${t.dialect}): the knowing attacker pins a cell in ` +
          `${Math.min(...steps)}–${Math.max(...steps)} positions (median ${median(steps)}, ` +
          `${((median(steps) * 10) / 60).toFixed(1)} h); error median ${(median(errors) * 1000).toFixed(0)} m, ` +
          `least ${(Math.min(...errors) * 1000).toFixed(0)} m`,
      );
    }, 180_000);

    it('reads the distance of 100 different users, then of nobody new until a day has passed', async () => {
      const app = await t.server();
      const spy = await person(t.db, app);
      const here = snapToGrid(GUANGZHOU);
      const users: number[] = [];
      for (let i = 0; i < 102; i++) {
        // The row number differs for each user, so no two share a cell: user 25 is 5 columns and
        // 25 rows from the start.
        users.push(await insertUser(t.db, { cell_x: here.x + (i % 10), cell_y: here.y + i }));
      }
      // Read one after another, since the test depends on who comes 101st, and from one position,
      // so that the limit on moving plays no part.
      const read = [];
      for (const id of users.slice(0, 101)) read.push(await juli(spy, id, GUANGZHOU));
      expect(read.slice(0, 100).every((text) => TEXTS.includes(text))).toBe(true);
      expect(read[100]).toBe('');
      // One read today already: again, as often as he likes.
      expect(TEXTS).toContain(await juli(spy, users[5]!, GUANGZHOU));
      // One minute short of a day after the reads, which all took place at the same faked moment.
      // User 101 has not been read before, so he needs a free place.
      wait(DAY - 60_000);
      expect(await juli(spy, users[101]!, GUANGZHOU)).toBe('');
      // Now a day and one minute after the reads. The refused try in between has not put off the
      // moment when places come free.
      wait(2 * 60_000);
      expect(TEXTS).toContain(await juli(spy, users[101]!, GUANGZHOU));
    });
  });

  describe('nobody logged in', () => {
    it('reads no distance, and moves the nearby feed of his address once in 10 minutes', async () => {
      // The answer cache is on, so what follows must hold for kept answers as well.
      const app = await t.server({ answerCacheSize: 100 });
      const [victim] = await victims(t, app, 1);
      const home = (from: Position) =>
        call(app, 'getuserindexinfo', { ...at(from), touserid: String(victim!.id), phone: '' });
      // Asked from the member's exact position, where a distance would be the shortest text, and
      // still empty.
      expect((await home(victim!.truth)).json<{ juli: string }>().juli).toBe('');
      const feed = (from: Position, remoteAddress: string) =>
        call(
          app,
          'getfxarr',
          { path: '1', huati: '', ...at(from), remen: '0', fujin: '1' },
          { remoteAddress },
        ).then((r) => r.json<Post[]>().map((card) => card.id));

      // 0.6 degrees each way is roughly 90 km from the centre, far outside the area where the
      // posts are.
      const far = { lng: GUANGZHOU.lng + 0.6, lat: GUANGZHOU.lat + 0.6 };
      // Two addresses, so that each feed is ordered from its own first position. The two orders
      // must differ, or the comparisons below would prove nothing.
      const fromVictim = await feed(victim!.truth, '198.51.100.20');
      const fromFar = await feed(far, '198.51.100.21');
      expect(fromVictim).not.toEqual(fromFar);
      // The same address asking from far away within 10 minutes: still ordered from before.
      wait(9 * 60_000);
      expect(await feed(far, '198.51.100.20')).toEqual(fromVictim);
      // Nine minutes and one make exactly ten: the move is allowed at the limit itself, not only
      // after it.
      wait(60_000);
      expect(await feed(far, '198.51.100.20')).toEqual(fromFar);
    });
  });
});
