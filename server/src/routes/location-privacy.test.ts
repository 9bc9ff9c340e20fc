import type { Post } from '@tavrin/contract';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { call } from '../../test/accounts.js';
import { attack, BAND_LIMITS_KM, type Oracle } from '../../test/attacker.js';
import { insertPosts, insertUser, post } from '../../test/builders.js';
import { forEachDialect, type DialectFixture } from '../../test/dialects.js';
import { createRng } from '../demo/random.js';
import { createSession } from '../services/auth/index.js';
import { kmBetween } from '../services/geo/distance.js';
import { cellCentre, snapToGrid } from '../services/geo/grid.js';
import type { Position } from '../services/geo/position.js';

// The attacker of test/attacker.ts against the real server: users at known points, 1 000
// request positions each, and the attacker's estimate compared with the truth. The server here
// lets every request's position count and reads any number of distances: what an attacker
// with time and accounts enough gets, the floor that the grid keeps (distance-budget.test.ts
// holds what one account gets in a day).

const CITIES: [string, Position][] = [
  ['广州', { lng: 113.2644, lat: 23.1291 }],
  ['北京', { lng: 116.4074, lat: 39.9042 }],
  ['成都', { lng: 104.0665, lat: 30.5723 }],
  ['柏林', { lng: 13.405, lat: 52.52 }],
];
const PER_CITY = 4;
const TEXTS = ['1km以内', '3km', '10km', '50km', '100km', '100km+'];

const rng = createRng(20261224);

/**
 * The users to be found, each in a random cell a few km from a city centre. Where a point lies
 * in its cell decides how far the cell's centre is from it, so the 16 points cover a cell
 * evenly, as many users would: each sits at the middle of its own sixteenth of its cell.
 */
function targets(): { city: string; centre: Position; truth: Position }[] {
  return CITIES.flatMap(([city, centre], c) =>
    Array.from({ length: PER_CITY }, (_, k) => {
      const n = c * PER_CITY + k;
      const somewhere = {
        lng: centre.lng + (rng.next() - 0.5) * 0.1,
        lat: centre.lat + (rng.next() - 0.5) * 0.1,
      };
      const cell = snapToGrid(somewhere);
      const middle = cellCentre(cell);
      const east = cellCentre({ ...cell, x: cell.x + 1 }).lng - middle.lng;
      const fx = ((n % 4) + 0.5) / 4;
      const fy = (Math.floor(n / 4) + 0.5) / 4;
      return {
        city,
        centre,
        truth: { lng: middle.lng + (fx - 0.5) * east, lat: middle.lat + (fy - 0.5) * 0.01 },
      };
    }),
  );
}
const TARGETS = targets();

/** What the server shows of one user from chosen positions: the home's juli, the feed's order. */
function serverOracle(
  app: FastifyInstance,
  attacker: { phone: string; token: string },
  userId: number,
  postId: number,
): Oracle {
  return async (at) => {
    const lng = at.lng.toFixed(6);
    const lat = at.lat.toFixed(6);
    const { phone, token } = attacker;
    const [home, feed] = await Promise.all([
      call(app, 'getuserindexinfo', { lng, lat, touserid: String(userId), phone }, { token }),
      // The feed's order is the same for everyone who reads it from that cell.
      call(app, 'getfxarr', { path: '1', huati: '', lng, lat, remen: '0', fujin: '1' }),
    ]);
    const band = TEXTS.indexOf(home.json<{ juli: string }>().juli);
    const rank = feed.json<Post[]>().findIndex((p) => p.id === postId);
    return { band: band < 0 ? TEXTS.length : band, rank: rank < 0 ? 10 : rank };
  };
}

/** What a server that works distances out from the point itself would show. */
const leakyOracle =
  (truth: Position): Oracle =>
  async (at) => ({
    band: BAND_LIMITS_KM.findIndex((limit) => kmBetween(at, truth) < limit),
    rank: 0,
  });

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length / 2;
  return s.length % 2 ? s[Math.floor(m)]! : (s[m - 1]! + s[m]!) / 2;
};

/** The users of one city: each reports the point and writes a post there, among neighbours. */
async function cityWorld(t: DialectFixture, app: FastifyInstance, city: string) {
  const here = TARGETS.filter((x) => x.city === city);
  const neighbour = await insertUser(t.db);
  const users: { userId: number; postId: number; truth: Position }[] = [];
  for (const [i, target] of here.entries()) {
    const phone = `1380013${String(i).padStart(4, '0')}`;
    const userId = await insertUser(t.db, { phone });
    const token = await createSession(t.db, userId);
    const report = await call(
      app,
      'gengxinweizhi',
      {
        phone,
        longitude: String(target.truth.lng),
        latitude: String(target.truth.lat),
        addresses: '',
      },
      { token },
    );
    expect(report.json()).toBe(1);
    const [postId] = await insertPosts(t.db, [
      post(userId, {
        at: target.truth,
        createdAt: new Date(Date.now() - 86_400_000).toISOString(),
      }),
    ]);
    users.push({ userId, postId: postId!, truth: target.truth });
  }
  // Newer posts of others around the city, so that the order of the feed says something.
  await insertPosts(
    t.db,
    Array.from({ length: 12 }, () =>
      post(neighbour, {
        at: {
          lng: here[0]!.centre.lng + (rng.next() - 0.5) * 0.15,
          lat: here[0]!.centre.lat + (rng.next() - 0.5) * 0.15,
        },
      }),
    ),
  );
  return users;
}

// Readings are worked out by the same code on both databases (the feed's SQL is checked on both
// in feed.test.ts); the attack's 32 000 requests run on SQLite, where they take seconds.
forEachDialect(
  (t) => {
    describe('an attacker with 1 000 chosen request positions', () => {
      const errors: number[] = [];
      const floors: number[] = [];

      it.each(CITIES.map(([city]) => city))(
        'locates nobody in %s closer than the centre of their cell',
        async (city) => {
          const app = await t.server({
            safety: {
              ...t.config().safety,
              positionIntervalMinutes: 0,
              distanceReadsPerDay: 10_000,
            },
          });
          const attacker = { phone: '13700137000', token: '' };
          attacker.token = await createSession(
            t.db,
            await insertUser(t.db, { phone: attacker.phone }),
          );
          for (const user of await cityWorld(t, app, city)) {
            const stored = await t.db
              .selectFrom('users')
              .select(['cell_x', 'cell_y'])
              .where('id', '=', user.userId)
              .executeTakeFirstOrThrow();
            const cell = { x: stored.cell_x!, y: stored.cell_y! };
            expect(cell).toEqual(snapToGrid(user.truth));
            const centre = kmBetween(cellCentre(cell), user.truth);
            const found = await attack(
              serverOracle(app, attacker, user.userId, user.postId),
              TARGETS.find((x) => x.truth === user.truth)!.centre,
            );
            expect(found.queries).toBeLessThanOrEqual(1000);
            const error = kmBetween(found.estimate, user.truth);
            errors.push(error);
            floors.push(centre);
            // Knowing the cell is the best the readings allow; 20 m for the edge tracing.
            expect(
              error,
              `error ${error.toFixed(3)} km, cell centre ${centre.toFixed(3)} km`,
            ).toBeGreaterThanOrEqual(centre - 0.02);
          }
        },
        300_000,
      );

      it('has a median error over all of them of at least 400 m', () => {
        expect(errors).toHaveLength(TARGETS.length);
        const figure = median(errors);
        console.log(
          `location privacy (${t.dialect}): ${errors.length} users, attacker's median error ` +
            `${(figure * 1000).toFixed(0)} m (cell centres: median ${(median(floors) * 1000).toFixed(0)} m), ` +
            `least ${(Math.min(...errors) * 1000).toFixed(0)} m`,
        );
        expect(figure).toBeGreaterThanOrEqual(0.4);
      });
    });
  },
  { only: ['sqlite'] },
);

describe('the same attacker against distances from the point itself', () => {
  it('finds every user within a few dozen metres: the attack is real', async () => {
    const errors = [];
    for (const target of TARGETS) {
      const found = await attack(leakyOracle(target.truth), target.centre);
      errors.push(kmBetween(found.estimate, target.truth));
    }
    expect(median(errors)).toBeLessThan(0.05);
    expect(Math.max(...errors)).toBeLessThan(0.1);
  });
});
