import { Writable } from 'node:stream';
import { SESSION_HEADER, type EndpointKey } from '@tavrin/contract';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it, vi } from 'vitest';
import { ageCodes, call, outboxCode, PREFIX, signUp } from '../../test/accounts.js';
import { entry, insertUser } from '../../test/builders.js';
import { insertEntries } from '../repositories/entries.js';
import { forEachDialect, type DialectFixture } from '../../test/dialects.js';
import { buildServer } from '../app.js';
import { openMigrated } from '../repositories/open.js';
import { createSession, hashToken, newToken, revokeSession } from '../services/auth/index.js';

// Every answer of the resolvers, so that the tests see which routes act for a user (or look
// at who asks) and for whom. Inside the module, `actingUser` reaches the real `sessionUser`.
const seen = vi.hoisted(() => ({
  calls: [] as { userId: number | null }[],
  viewers: [] as { userId: number | null }[],
}));
vi.mock('../services/auth/acting-user.js', async (importOriginal) => {
  const real = await importOriginal<typeof import('../services/auth/acting-user.js')>();
  return {
    ...real,
    actingUser: async (...args: Parameters<typeof real.actingUser>) => {
      const user = await real.actingUser(...args);
      seen.calls.push({ userId: user?.id ?? null });
      return user;
    },
    sessionUser: async (...args: Parameters<typeof real.sessionUser>) => {
      const user = await real.sessionUser(...args);
      seen.viewers.push({ userId: user?.id ?? null });
      return user;
    },
  };
});

const VICTIM = '13800138000';
const ATTACKER = '13900139000';
const DAY = 86_400_000;

interface World {
  victim: { id: number; token: string };
  attacker: { id: number; token: string };
  params: Record<string, unknown>;
}

/** Two users and something to act on; `params` fits every parameter name of the catalogue. */
async function world(t: DialectFixture): Promise<World> {
  const victimId = await insertUser(t.db, { phone: VICTIM });
  const attackerId = await insertUser(t.db, { phone: ATTACKER });
  const [venue] = await insertEntries(t.db, [entry()]);
  const position = { lng: '113.264', lat: '23.129' };
  const params: Record<string, unknown> = {
    phone: VICTIM,
    ...{ longitude: position.lng, latitude: position.lat, addresses: '广州市天河区' },
    ...{ lng: position.lng, lat: position.lat, xp: position.lng, yp: position.lat },
    ...{ id: String(venue), classid: '1', path: '1', diqu: '广东省', keyword: '酒吧' },
    ...{ touserid: String(attackerId), userid: String(attackerId), tagid: '1' },
    ...{ saytext: '评论', title: '标题', newstext: '正文', content: '反馈', huati: '' },
    ...{ titlepic: '', img: '', pic: [], dizhi: '', remen: '0', fujin: '0', wcjd: '0', wscd: '0' },
    ...{ changsuodizhi: '', yingyeshijian: '', renjunxiaofei: '', jiaotong: '', dianhua: '' },
    ...{ username: '改名', nianling: '30', shengao: '175', tizhong: '70', jiaose: '保密' },
    ...{ userpic: '', v: '100', password: 'secret-123', code: '123456' },
    ...{ client_id: '', token_id: '' },
    ...{ kind: 'user', reason: '骚扰', text: '', hidegraph: '1', hidedistance: '1' },
    ...{ follow: '1', comment: '1', favourite: '1', review: '1', report: '1', notice: '1' },
    ...{ details: '0', quietfrom: '23:00', quietto: '08:00' },
    ...{ service: 'fcm', address: 'fcm-device-token-of-the-victim', p256dh: '', auth: '' },
  };
  return {
    victim: { id: victimId, token: await createSession(t.db, victimId) },
    attacker: { id: attackerId, token: await createSession(t.db, attackerId) },
    params,
  };
}

/** Everything the database holds except the sessions (whose last use moves), as sorted texts. */
async function snapshot(t: DialectFixture): Promise<Record<string, string[]>> {
  const tables = (await t.db.introspection.getTables())
    .map((table) => table.name)
    .filter((name) => name !== 'sessions' && !name.startsWith('kysely_'));
  const shot: Record<string, string[]> = {};
  for (const name of tables) {
    const rows = await t.db
      .selectFrom(name as 'users')
      .selectAll()
      .execute();
    shot[name] = rows.map((row) => JSON.stringify(row)).sort();
  }
  return shot;
}

/** The forged and missing sessions, each made fresh for one route. */
const forgeries: [string, (t: DialectFixture, w: World) => Promise<string | undefined>][] = [
  ['no Authorization header', async () => undefined],
  ['another scheme', async (_t, w) => `Basic ${w.victim.token}`],
  ['a cut-off token', async (_t, w) => `Bearer ${w.victim.token.slice(0, 30)}`],
  ['a token with a tail', async (_t, w) => `Bearer ${w.victim.token}x`],
  ['a random token', async () => `Bearer ${newToken()}`],
  [
    'a session idle past the expiry',
    async (t, w) => {
      const token = await createSession(t.db, w.victim.id);
      const idleSince = new Date(Date.now() - 91 * DAY).toISOString();
      await t.db
        .updateTable('sessions')
        .set({ last_used_at: idleSince })
        .where('token_hash', '=', hashToken(token))
        .execute();
      return `Bearer ${token}`;
    },
  ],
  [
    'a revoked token',
    async (t, w) => {
      const token = await createSession(t.db, w.victim.id);
      await revokeSession(t.db, token);
      return `Bearer ${token}`;
    },
  ],
  ["another user's valid token", async (_t, w) => `Bearer ${w.attacker.token}`],
];

/**
 * Sends the route's request for the victim; the ids of the users it was served as, and of
 * those it was looked at by.
 */
async function actFor(app: FastifyInstance, key: EndpointKey, w: World, authorization?: string) {
  seen.calls = [];
  seen.viewers = [];
  const res = await call(app, key, w.params, authorization ? { authorization } : {});
  return {
    body: res.body,
    servedAs: seen.calls.map((c) => c.userId),
    seenBy: seen.viewers.map((c) => c.userId),
  };
}

/** The same request as the app sends it while nobody is logged in: no token, no phone. */
async function asNobody(app: FastifyInstance, key: EndpointKey, w: World) {
  return (await call(app, key, { ...w.params, phone: '' })).body;
}

forEachDialect((t) => {
  describe('routes that act for a user', () => {
    /** Every catalogue route the server has, split by whether it consults the resolver. */
    async function userRoutes(app: FastifyInstance, w: World) {
      const found: { key: EndpointKey; declared: boolean; servesOwner: boolean }[] = [];
      for (const route of app.apiRoutes) {
        const { servedAs } = await actFor(app, route.key, w, `Bearer ${w.victim.token}`);
        const declared = route.actsForUser === true;
        if (servedAs.length > 0 || declared) {
          found.push({ key: route.key, declared, servesOwner: servedAs.includes(w.victim.id) });
        }
      }
      return found;
    }

    it('declare actsForUser, and each serves its owner with these parameters', async () => {
      const app = await t.server();
      const w = await world(t);
      const found = await userRoutes(app, w);
      expect(found.map((r) => r.key)).toContain('getuserinfo');
      expect(found.filter((r) => !r.declared).map((r) => r.key)).toEqual([]);
      expect(found.filter((r) => !r.servesOwner).map((r) => r.key)).toEqual([]);
    });

    it('answer a forged or missing session as for nobody logged in, and change nothing', async () => {
      const app = await t.server();
      const w = await world(t);
      for (const { key } of await userRoutes(app, w)) {
        const nobody = await asNobody(app, key, w);
        for (const [what, forge] of forgeries) {
          const authorization = await forge(t, w);
          const before = await snapshot(t);
          const forged = await actFor(app, key, w, authorization);
          const label = `${key} with ${what}`;
          expect(
            forged.servedAs.every((id) => id === null),
            label,
          ).toBe(true);
          expect(forged.body, label).toBe(nobody);
          expect(await snapshot(t), label).toEqual(before);
        }
      }
    });
  });

  describe('routes that look at who asks', () => {
    const looking = (app: FastifyInstance) => app.apiRoutes.filter((r) => r.readsViewer);

    it('declare readsViewer, and each sees the session’s owner', async () => {
      const app = await t.server();
      const w = await world(t);
      const undeclared: EndpointKey[] = [];
      for (const route of app.apiRoutes) {
        const { seenBy } = await actFor(app, route.key, w, `Bearer ${w.victim.token}`);
        if (seenBy.length > 0 && !route.readsViewer) undeclared.push(route.key);
        if (route.readsViewer) expect(seenBy, route.key).toContain(w.victim.id);
      }
      expect(undeclared).toEqual([]);
      expect(looking(app).map((r) => r.key)).toEqual(
        expect.arrayContaining(['getfxarr', 'getuserindex', 'getpinglun', 'detail']),
      );
    });

    it('see nobody through a forged or missing session, and answer as to nobody', async () => {
      const app = await t.server();
      const w = await world(t);
      // Another user's own token is no forgery here: he is who looks.
      const forged = forgeries.filter(([what]) => what !== "another user's valid token");
      for (const { key } of looking(app)) {
        const nobody = await asNobody(app, key, w);
        for (const [what, forge] of forged) {
          const seen = await actFor(app, key, w, await forge(t, w));
          const label = `${key} with ${what}`;
          expect(
            seen.seenBy.every((id) => id === null),
            label,
          ).toBe(true);
          expect(seen.body, label).toBe(nobody);
        }
      }
    });
  });

  describe('SMS codes', () => {
    const register = (app: FastifyInstance, code: string) =>
      call(app, 'register', { phone: VICTIM, code, password: 'secret-123' }).then(
        (r) => r.json() as unknown,
      );
    const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

    it('die after five wrong tries, even the right one after them', async () => {
      const app = await t.server();
      await call(app, 'getcode', { phone: VICTIM });
      const code = await outboxCode(t.db, VICTIM);
      for (let i = 0; i < 5; i++) expect(await register(app, wrong(code))).toBe(0);
      expect(await register(app, code)).toBe(0);
      expect(await t.db.selectFrom('sms_outbox').selectAll().execute()).toEqual([]);
      expect(await t.db.selectFrom('users').selectAll().execute()).toEqual([]);
    });

    it('count tries sent side by side, one each', async () => {
      const app = await t.server();
      await call(app, 'getcode', { phone: VICTIM });
      const code = await outboxCode(t.db, VICTIM);
      const guesses = Array.from({ length: 12 }, () => register(app, wrong(code)));
      expect(await Promise.all(guesses)).toEqual(Array(12).fill(0));
      const { tries } = await t.db
        .selectFrom('sms_codes')
        .select('tries')
        .executeTakeFirstOrThrow();
      expect(tries).toBe(5);
      expect(await register(app, code)).toBe(0);
    });

    it('work once, and only the newest of a number', async () => {
      const app = await t.server();
      await call(app, 'getcode', { phone: VICTIM });
      const older = await outboxCode(t.db, VICTIM);
      await ageCodes(t.db, 61_000);
      await call(app, 'getcode', { phone: VICTIM });
      const newer = await outboxCode(t.db, VICTIM);
      if (older !== newer) expect(await register(app, older)).toBe(0);
      expect(await register(app, newer)).toBe(1);
      await t.db.deleteFrom('users').execute();
      expect(await register(app, newer)).toBe(0);
    });
  });

  describe('login throttle', () => {
    // The promised limits, written out: 5 failures per number from one address, 20 per number
    // from anywhere, 20 per address, each within 15 minutes.
    const MINUTES_15 = 15 * 60_000;
    const login = (app: FastifyInstance, phone: string, password: string, remoteAddress: string) =>
      call(app, 'login', { phone, password }, { remoteAddress }).then((r) => r.json() as unknown);
    const agoFailures = (ms: number) =>
      t.db
        .updateTable('login_failures')
        .set({ created_at: new Date(Date.now() - ms).toISOString() })
        .execute();
    const failures = async () =>
      (await t.db.selectFrom('login_failures').selectAll().execute()).length;
    const numbers = (n: number) =>
      Array.from({ length: n }, (_, i) => `1370000${String(i).padStart(4, '0')}`);
    const addresses = (n: number) => Array.from({ length: n }, (_, i) => `203.0.113.${i + 1}`);

    it('refuses a number from one address after five failures, but not from elsewhere', async () => {
      const app = await t.server();
      await signUp(app, t.db, VICTIM, 'right-password');
      for (let i = 0; i < 5; i++)
        expect(await login(app, VICTIM, `guess-${i}`, '203.0.113.1')).toBe(0);
      expect(await login(app, VICTIM, 'right-password', '203.0.113.1')).toBe(0);
      expect(await login(app, VICTIM, 'right-password', '198.51.100.1')).toBe(1);
      await agoFailures(MINUTES_15);
      expect(await login(app, VICTIM, 'right-password', '203.0.113.1')).toBe(1);
    });

    /** Failures as earlier logins left them, without their password checks' time. */
    const earlierFailures = (rows: { phone: string; address: string }[]) =>
      t.db
        .insertInto('login_failures')
        .values(rows.map((row) => ({ ...row, created_at: new Date().toISOString() })))
        .execute();

    it('refuses a number after twenty failures from anywhere, for 15 minutes', async () => {
      const app = await t.server();
      await signUp(app, t.db, VICTIM, 'right-password');
      await earlierFailures(addresses(19).map((address) => ({ phone: VICTIM, address })));
      expect(await login(app, VICTIM, 'guess', '203.0.113.200')).toBe(0);
      expect(await login(app, VICTIM, 'right-password', '198.51.100.1')).toBe(0);
      await agoFailures(MINUTES_15);
      expect(await login(app, VICTIM, 'right-password', '198.51.100.1')).toBe(1);
    });

    it('refuses an address after twenty failures, whatever the number', async () => {
      const app = await t.server();
      await signUp(app, t.db, VICTIM, 'right-password');
      await earlierFailures(numbers(19).map((phone) => ({ phone, address: '203.0.113.9' })));
      expect(await login(app, '13600136000', 'guess', '203.0.113.9')).toBe(0);
      expect(await login(app, VICTIM, 'right-password', '203.0.113.9')).toBe(0);
      expect(await login(app, VICTIM, 'right-password', '198.51.100.9')).toBe(1);
    });

    it('keeps the failures before a success: they still count toward the limit', async () => {
      const app = await t.server();
      await signUp(app, t.db, VICTIM, 'right-password');
      for (let i = 0; i < 4; i++)
        expect(await login(app, VICTIM, `guess-${i}`, '203.0.113.1')).toBe(0);
      expect(await login(app, VICTIM, 'right-password', '203.0.113.1')).toBe(1);
      expect(await failures()).toBe(4);
      expect(await login(app, VICTIM, 'guess-5', '203.0.113.1')).toBe(0);
      expect(await login(app, VICTIM, 'right-password', '203.0.113.1')).toBe(0);
    });

    it('counts a parallel burst in full, also across two server processes', async () => {
      const app = await t.server();
      await signUp(app, t.db, VICTIM, 'right-password');
      // A second server with its own connection to the same database, as another process has.
      const { db: otherDb } = await openMigrated(t.url);
      const other = await buildServer(t.config(), { db: otherDb, closeDb: true });
      try {
        const burst = Array.from({ length: 200 }, (_, i) =>
          login(i % 2 ? other : app, VICTIM, `guess-${i}`, '203.0.113.1'),
        );
        expect(await Promise.all(burst)).toEqual(Array(200).fill(0));
      } finally {
        await other.close();
      }
      // Each failure recorded is a password check: no more than the limit got one. (Attempts
      // that see each other's records may all be refused, which counts them all the more.)
      const checked = await failures();
      expect(checked).toBeLessThanOrEqual(5);
      for (let i = checked; i < 5; i++) await login(app, VICTIM, `late-${i}`, '203.0.113.1');
      expect(await failures()).toBe(5);
      expect(await login(app, VICTIM, 'right-password', '203.0.113.1')).toBe(0);
      expect(await failures()).toBe(5);
    });
  });

  describe('secrets', () => {
    it('never reach a log line: passwords, codes, tokens, push ids, phone numbers', async () => {
      const lines: string[] = [];
      const stream = new Writable({
        write(chunk, _enc, done) {
          lines.push(String(chunk));
          done();
        },
      });
      const app = await t.server({ logLevel: 'trace' }, stream);
      const secrets: string[] = [VICTIM, 'First-Pa55word', 'Second-Pa55word', 'Wrong-Pa55word'];
      const push = { client_id: 'Client-Id-7731', token_id: 'Device-Token-7731' };
      secrets.push(push.client_id, push.token_id);

      await call(app, 'getcode', { phone: VICTIM });
      const code = await outboxCode(t.db, VICTIM);
      secrets.push(code);
      const registered = await call(app, 'register', {
        phone: VICTIM,
        code,
        password: 'First-Pa55word',
        ...push,
      });
      const token = registered.headers[SESSION_HEADER.toLowerCase()] as string;
      secrets.push(token);
      await call(app, 'getuserinfo', { phone: VICTIM }, { token });
      await call(app, 'login', { phone: VICTIM, password: 'Wrong-Pa55word', ...push });
      await ageCodes(t.db, 61_000);
      await call(app, 'zhaohuimimacode', { phone: VICTIM });
      const resetCode = await outboxCode(t.db, VICTIM);
      secrets.push(resetCode);
      const reset = await call(app, 'zhaohuimima', {
        phone: VICTIM,
        code: resetCode,
        password: 'Second-Pa55word',
        ...push,
      });
      secrets.push(reset.headers[SESSION_HEADER.toLowerCase()] as string);
      await call(app, 'register', { phone: VICTIM, code: resetCode, password: 'Second-Pa55word' });
      await call(app, 'login', { phone: VICTIM, password: 12345 as unknown as string });
      for (const payload of ['password=Second-Pa55word', '{"password":"Second-Pa55word",']) {
        await app.inject({
          method: 'POST',
          url: `${PREFIX}login/`,
          headers: { 'content-type': 'application/json' },
          payload,
        });
      }
      await app.inject({
        method: 'POST',
        url: `${PREFIX}logout/`,
        headers: { authorization: `Bearer ${token}` },
      });

      const log = lines.join('');
      expect(lines.length).toBeGreaterThan(10);
      for (const secret of secrets) expect(log, secret).not.toContain(secret);
    });

    it('keep passwords as salted scrypt hashes that record their parameters', async () => {
      const app = await t.server();
      await signUp(app, t.db, VICTIM, 'same-password');
      await signUp(app, t.db, ATTACKER, 'same-password');
      const hashes = (await t.db.selectFrom('users').select('password_hash').execute()).map(
        (r) => r.password_hash!,
      );
      expect(hashes).toHaveLength(2);
      expect(hashes[0]).not.toBe(hashes[1]);
      for (const hash of hashes) {
        expect(hash).toMatch(/^scrypt\$32768\$8\$3\$[\w-]{22}\$[\w-]{43}$/);
        expect(hash).not.toContain('same-password');
      }
    });
  });
});
