/*
 * Tests tokens by themselves, then sessions and the acting user against a database in each
 * dialect. The session tests write rows directly or through `createSession`, and where a request
 * matters they ask a small server whom it acts for. That server shares the fixture's database, so
 * a row changed by a test is what the next request sees. Idle time is simulated by moving
 * `last_used_at` back, not by changing the clock.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { insertUser } from '../../../test/builders.js';
import { forEachDialect, type DialectFixture } from '../../../test/dialects.js';
import { createBase } from '../../app.js';
import auth from '../../plugins/auth.js';
import database from '../../plugins/database.js';
import sms from '../../plugins/sms.js';
import { bearerToken, createSession, hashToken, newToken, revokeSession } from './index.js';

const PHONE = '13800138000';
const DAY = 86_400_000;

/** A server with one route that answers whom a request acts for. */
async function whoServer(t: DialectFixture, idleDays = 90): Promise<FastifyInstance> {
  const app = await createBase(t.config({ sessionIdleDays: idleDays }));
  await app.register(database, { db: t.db, owned: false });
  await app.register(sms);
  await app.register(auth);
  // Nobody comes back as two nulls, so a refused request still has a body the tests can compare.
  app.get('/who', async (request) => {
    const { phone } = request.query as { phone?: string };
    const user = await app.auth.actingUser(request, phone);
    return { id: user?.id ?? null, phone: user?.phone ?? null };
  });
  await app.ready();
  return app;
}

const ask = (app: FastifyInstance, phone: string, authorization?: string) =>
  app
    .inject({
      url: `/who?phone=${encodeURIComponent(phone)}`,
      headers: authorization ? { authorization } : {},
    })
    .then((res) => res.json() as { id: number | null; phone: string | null });

describe('tokens', () => {
  it('are 32 random bytes in base64url, different each time', () => {
    const tokens = new Set(Array.from({ length: 50 }, newToken));
    expect(tokens.size).toBe(50);
    for (const token of tokens) {
      // 32 bytes are 256 bits; at 6 bits a character that takes 43 characters, with no padding.
      expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect(Buffer.from(token, 'base64url')).toHaveLength(32);
    }
  });

  it.each([
    ['Bearer ' + 'a'.repeat(43), 'a'.repeat(43)],
    ['bearer   ' + 'b'.repeat(43), 'b'.repeat(43)],
    [undefined, null],
    ['', null],
    ['Basic ' + 'a'.repeat(43), null],
    ['Bearer short', null],
    ['Bearer ' + 'a'.repeat(43) + ' extra', null],
    ['Bearer ' + 'a'.repeat(42) + '=', null],
  ])('reads the token of the header %j', (header, token) => {
    // The scheme may be in either case and followed by several spaces, but the token must be
    // exactly 43 base64url characters: the last header has the right length and fails on its `=`.
    expect(bearerToken(header)).toBe(token);
  });
});

forEachDialect((t) => {
  describe('sessions', () => {
    it('store only the hash of the token, with the push identity', async () => {
      const userId = await insertUser(t.db, { phone: PHONE });
      const token = await createSession(t.db, userId, { clientId: 'c1', tokenId: 'd1' });
      const rows = await t.db.selectFrom('sessions').selectAll().execute();
      expect(rows).toHaveLength(1);
      expect(rows[0]).toMatchObject({
        user_id: userId,
        token_hash: hashToken(token),
        client_id: 'c1',
        token_id: 'd1',
      });
      // Searches the whole row, so the plain token may not turn up in another column either.
      expect(JSON.stringify(rows)).not.toContain(token);
    });

    it('are revoked by their token only', async () => {
      const userId = await insertUser(t.db, { phone: PHONE });
      const kept = await createSession(t.db, userId);
      const ended = await createSession(t.db, userId);
      expect(await revokeSession(t.db, ended)).toBe(true);
      // The first call removed the session, so a second finds nothing to end and says so.
      expect(await revokeSession(t.db, ended)).toBe(false);
      const app = await whoServer(t);
      expect((await ask(app, PHONE, `Bearer ${ended}`)).id).toBeNull();
      // Both sessions belong to one user; ending one must leave the other usable.
      expect((await ask(app, PHONE, `Bearer ${kept}`)).id).toBe(userId);
    });

    it('end with their user', async () => {
      const userId = await insertUser(t.db, { phone: PHONE });
      await createSession(t.db, userId);
      // Deletes only the user row, with no call that ends sessions, so the database itself has to
      // remove them.
      await t.db.deleteFrom('users').where('id', '=', userId).execute();
      expect(await t.db.selectFrom('sessions').selectAll().execute()).toEqual([]);
    });
  });

  describe('actingUser', () => {
    it('is the owner of the presented session when the phone is theirs', async () => {
      const userId = await insertUser(t.db, { phone: PHONE });
      const token = await createSession(t.db, userId);
      const app = await whoServer(t);
      expect(await ask(app, PHONE, `Bearer ${token}`)).toEqual({ id: userId, phone: PHONE });
    });

    it('is nobody without a valid token for that phone', async () => {
      const mine = await insertUser(t.db, { phone: PHONE });
      const other = await insertUser(t.db, { phone: '13900139000' });
      const token = await createSession(t.db, mine);
      // The other user has a session too, so the fourth case fails because the token belongs to
      // someone else, not because that phone has no login.
      await createSession(t.db, other);
      const app = await whoServer(t);
      const cases: [string, string | undefined][] = [
        [PHONE, undefined],
        [PHONE, `Bearer ${newToken()}`],
        [PHONE, `Basic ${token}`],
        ['13900139000', `Bearer ${token}`],
        ['', `Bearer ${token}`],
        [`${PHONE} `, `Bearer ${token}`],
      ];
      for (const [phone, header] of cases) {
        expect(await ask(app, phone, header), `${phone} / ${header}`).toEqual({
          id: null,
          phone: null,
        });
      }
    });

    it('ends a session left idle past the expiry', async () => {
      const userId = await insertUser(t.db, { phone: PHONE });
      const token = await createSession(t.db, userId);
      // 31 days idle against a limit of 30.
      const longAgo = new Date(Date.now() - 31 * DAY).toISOString();
      await t.db.updateTable('sessions').set({ last_used_at: longAgo }).execute();
      const app = await whoServer(t, 30);
      expect((await ask(app, PHONE, `Bearer ${token}`)).id).toBeNull();
      // The expired session is deleted by the request that presents it, not merely ignored.
      expect(await t.db.selectFrom('sessions').selectAll().execute()).toEqual([]);
    });

    it('keeps a session in use alive by recording its last use', async () => {
      const userId = await insertUser(t.db, { phone: PHONE });
      const token = await createSession(t.db, userId);
      // 29 days is still inside the limit of 30 and far beyond the minute within which a last use
      // is not rewritten, so this request must record a new one.
      const earlier = new Date(Date.now() - 29 * DAY).toISOString();
      await t.db.updateTable('sessions').set({ last_used_at: earlier }).execute();
      const app = await whoServer(t, 30);
      expect((await ask(app, PHONE, `Bearer ${token}`)).id).toBe(userId);
      const { last_used_at } = await t.db
        .selectFrom('sessions')
        .select('last_used_at')
        .executeTakeFirstOrThrow();
      // The new last use lies about 29 days after `earlier`; asking for more than 28 leaves a day
      // of slack for the time the test takes.
      expect(Date.parse(last_used_at)).toBeGreaterThan(Date.parse(earlier) + 28 * DAY);
    });
  });
});
