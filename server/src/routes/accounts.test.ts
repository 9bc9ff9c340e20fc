/*
 * Exercises the account routes end to end: code requests, registration, password reset, login,
 * logout and the warnings logged at start-up. The suites are registered through `forEachDialect`,
 * whose `t` supplies both the server and the database behind it. A test sends requests to its own
 * server, then reads the tables directly to check what was stored or left alone. Codes are picked
 * up from the SMS outbox, and the passing of time is imitated by moving stored codes back instead
 * of waiting. One variable, `gateway`, is shared between tests and is emptied after each.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Writable } from 'node:stream';
import { SESSION_HEADER } from '@tavrin/contract';
import { afterEach, describe, expect, it } from 'vitest';
import { ageCodes, call, outboxCode, PREFIX, signUp } from '../../test/accounts.js';
import { insertUser } from '../../test/builders.js';
import { forEachDialect } from '../../test/dialects.js';
import { failInserts } from '../../test/faults.js';
import { lastOutboxCode, lastOutboxMessage } from '../services/sms/index.js';

/**
 * A well-formed number of eleven digits; the refused numbers further down are mostly small
 * distortions of it.
 */
const PHONE = '13800138000';
const OTHER = '13900139000';
const MINUTE = 60_000;
/**
 * Node gives response header names in lower case, so the shared constant has to be lowered before
 * the lookup. The result is undefined when the answer opened no session, which the refusal tests
 * rely on.
 */
const tokenOf = (res: { headers: Record<string, unknown> }) =>
  res.headers[SESSION_HEADER.toLowerCase()];

/**
 * The two code routes mirror each other: a registration code fits a number without an account, a
 * reset code fits one that has an account. `key` is the route that asks for the code, and
 * `purpose` is what its stored row must say.
 */
const twins = [
  { key: 'getcode', submit: 'register', purpose: 'register', fitsWhenRegistered: false },
  { key: 'zhaohuimimacode', submit: 'zhaohuimima', purpose: 'reset', fitsWhenRegistered: true },
] as const;

/**
 * Kept outside the tests so that the hook below can close the server even when a test fails
 * halfway.
 */
let gateway: Server | undefined;
afterEach(() => {
  // Tests that started no provider leave this undefined, hence the optional call.
  gateway?.close();
  gateway = undefined;
});

/** A stand-in SMS provider on 127.0.0.1 that answers every message with `status`. */
async function smsProvider(status: number, seen: IncomingMessage[] = []): Promise<string> {
  // The handler keeps the request object for the test to count, and drains the body unread before
  // answering.
  gateway = createServer((req, res) => {
    seen.push(req);
    req.resume();
    res.writeHead(status).end();
  });
  // Port 0 lets the system pick a free port. The real number exists only once the server listens,
  // so the address must be read after this wait.
  await new Promise<void>((resolve) => gateway!.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(gateway.address() as AddressInfo).port}/send`;
}

forEachDialect((t) => {
  describe('code requests', () => {
    it.each(twins)(
      '$key sends a code when the number fits, and answers alike when not',
      async (twin) => {
        const app = await t.server();
        // PHONE is the number that gets an account on the next line. So a reset finds PHONE
        // fitting and OTHER not, while a registration finds the reverse.
        const [fits, misfits] = twin.fitsWhenRegistered ? [PHONE, OTHER] : [OTHER, PHONE];
        await insertUser(t.db, { phone: PHONE });

        // The caller is told what any caller is told; the phone's owner gets a notice, no code.
        const misfit = await call(app, twin.key, { phone: misfits });
        // Compares the raw body, not the parsed one, so that the answer to a misfit cannot differ
        // even in form from the usual one.
        expect([misfit.statusCode, misfit.body]).toEqual([200, '{"Code":"OK"}']);
        // No row may exist for the misfit: the notice must not leave behind a code that could be
        // redeemed.
        expect(await t.db.selectFrom('sms_codes').selectAll().execute()).toEqual([]);
        expect(await lastOutboxMessage(t.db, misfits)).toEqual({
          kind: 'notice',
          notice: twin.fitsWhenRegistered ? 'no-account' : 'already-registered',
        });

        expect((await call(app, twin.key, { phone: fits })).json()).toEqual({ Code: 'OK' });
        const code = await outboxCode(t.db, fits);
        expect(code).toMatch(/^\d{6}$/);
        const [stored] = await t.db.selectFrom('sms_codes').selectAll().execute();
        expect(stored).toMatchObject({
          phone: fits,
          purpose: twin.purpose,
          tries: 0,
          used_at: null,
        });
        expect(stored!.code_hash).toMatch(/^[0-9a-f]{64}$/);
        // The whole row is searched as text, so the plain code would be noticed in any column, not
        // just in the hash.
        expect(JSON.stringify(stored)).not.toContain(code);
        // Both times come from the stored row, so the result does not depend on how long the test
        // takes.
        const minutes = (Date.parse(stored!.expires_at) - Date.parse(stored!.created_at)) / MINUTE;
        expect(minutes).toBe(10);
      },
    );

    // Among these are a digit too few, a digit too many, a wrong first digit, a wrong second
    // digit, a letter, a leading space and a country prefix. `%j` prints the number in quotes,
    // which keeps the space visible in the test's name.
    it.each([
      '',
      '1380013800',
      '138001380001',
      '23800138000',
      '12800138000',
      '1380013800a',
      ' 13800138000',
      '+8613800138000',
      '10000000001',
    ])('refuse the number %j without sending anything, naming the rule', async (phone) => {
      const app = await t.server();
      for (const { key } of twins) {
        expect((await call(app, key, { phone })).json()).toEqual({ refused: 'phone' });
      }
      // Both tables must be empty: a malformed number gets neither a code nor the notice that a
      // well-formed misfit receives.
      expect(await t.db.selectFrom('sms_codes').selectAll().execute()).toEqual([]);
      expect(await t.db.selectFrom('sms_outbox').selectAll().execute()).toEqual([]);
    });

    it('allow one code a minute and ten a day per number', async () => {
      const app = await t.server();
      expect((await call(app, 'getcode', { phone: PHONE })).json()).toEqual({ Code: 'OK' });
      expect((await call(app, 'getcode', { phone: PHONE })).json()).toEqual({ refused: 'tooSoon' });
      // The minute counts for both purposes: a reset code cannot slip in between.
      await insertUser(t.db, { phone: OTHER });
      expect((await call(app, 'zhaohuimimacode', { phone: OTHER })).json()).toEqual({
        Code: 'OK',
      });
      expect((await call(app, 'zhaohuimimacode', { phone: OTHER })).json()).toEqual({
        refused: 'tooSoon',
      });

      // One code has gone out already, so the rounds 1 to 9 send the second to the tenth. That all
      // nine succeed also shows that the request refused as too soon did not use up one of the
      // ten.
      for (let sent = 1; sent < 10; sent++) {
        await ageCodes(t.db, MINUTE + 1000);
        expect((await call(app, 'getcode', { phone: PHONE })).json(), `code ${sent + 1}`).toEqual({
          Code: 'OK',
        });
      }
      // Gets the minute out of the way once more, so that the refusal below can only come from the
      // daily limit and not from `tooSoon`.
      await ageCodes(t.db, MINUTE + 1000);
      expect((await call(app, 'getcode', { phone: PHONE })).json()).toEqual({
        refused: 'dailyLimit',
      });
      // A day after the first ones, the number may ask again.
      await ageCodes(t.db, 24 * 60 * MINUTE);
      expect((await call(app, 'getcode', { phone: PHONE })).json()).toEqual({ Code: 'OK' });
    });

    it('refuse a second code 59 s after the first, and send one after 61 s', async () => {
      const app = await t.server();
      expect((await call(app, 'getcode', { phone: PHONE })).json()).toEqual({ Code: 'OK' });
      await ageCodes(t.db, 59_000);
      expect((await call(app, 'getcode', { phone: PHONE })).json()).toEqual({ refused: 'tooSoon' });
      // The shifts add up: 59 s and then 2 s make the first code 61 s old. The request refused in
      // between must not have started a new minute, or this one would be refused as well.
      await ageCodes(t.db, 2_000);
      expect((await call(app, 'getcode', { phone: PHONE })).json()).toEqual({ Code: 'OK' });
    });

    it('allow thirty codes an hour per client address', async () => {
      const app = await t.server();
      // Builds 13700000000 to 13700000030. With a different number for each request, the limits
      // per number never come into play.
      const phones = Array.from({ length: 31 }, (_, i) => `1370000${String(i).padStart(4, '0')}`);
      const ask = (phone: string, remoteAddress: string) =>
        call(app, 'getcode', { phone }, { remoteAddress }).then((r) => r.json() as unknown);
      for (const phone of phones.slice(0, 30)) {
        expect(await ask(phone, '203.0.113.7')).toEqual({ Code: 'OK' });
      }
      expect(await ask(phones[30]!, '203.0.113.7')).toEqual({ refused: 'busyAddress' });
      // The number just refused is accepted from another address, which shows that the refusal
      // belonged to the address and left no mark on the number.
      expect(await ask(phones[30]!, '198.51.100.2')).toEqual({ Code: 'OK' });
    });

    // Each row pairs a proxy setting with the answer expected for the thirty-first request.
    it.each([
      [false, { refused: 'busyAddress' }],
      // Another proxy is listed: a peer that is not one of them names no address of its own.
      ['127.0.0.9,10.0.0.0/8', { refused: 'busyAddress' }],
      ['127.0.0.1', { Code: 'OK' }],
      ['loopback', { Code: 'OK' }],
    ] as const)(
      'count a proxied client by its forwarded address only behind a trusted proxy (%s)',
      async (trustProxy, thirtyFirst) => {
        const app = await t.server({ trustProxy });
        const ask = (phone: string, forwardedFor: string) =>
          call(app, 'getcode', { phone }, { remoteAddress: '127.0.0.1', forwardedFor }).then(
            (r) => r.json() as unknown,
          );
        for (let i = 0; i < 30; i++) {
          expect(await ask(`1370000${String(i).padStart(4, '0')}`, '203.0.113.7')).toEqual({
            Code: 'OK',
          });
        }
        // Another client behind the same proxy: its own count only if the proxy is believed.
        expect(await ask('13700009999', '198.51.100.2')).toEqual(thirtyFirst);
      },
    );

    it('answer 0 when the HTTP gateway does not take the message, and that code is dead', async () => {
      const seen: IncomingMessage[] = [];
      const url = await smsProvider(503, seen);
      const app = await t.server({ smsGateway: 'http', smsHttpUrl: url, smsHttpKey: 'k-1' });
      expect((await call(app, 'getcode', { phone: PHONE })).json()).toBe(0);
      // Exactly one request arrived, so a failed delivery is not tried again within the same call.
      expect(seen).toHaveLength(1);
      const [row] = await t.db.selectFrom('sms_codes').selectAll().execute();
      // The row is kept, but its lifetime is cut to nothing: it expires at the moment it was
      // created.
      expect(row!.expires_at).toBe(row!.created_at);
    });
  });

  describe('registration', () => {
    it('creates the account with a neutral nickname and logs it in', async () => {
      const app = await t.server();
      await call(app, 'getcode', { phone: PHONE });
      const code = await outboxCode(t.db, PHONE);
      const res = await call(app, 'register', {
        phone: PHONE,
        code,
        password: 'secret',
        client_id: 'cid-1',
        token_id: 'dev-1',
      });
      expect(res.json()).toBe(1);
      const token = tokenOf(res);
      expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
      // The answer carries the session token in a header, so no cache may keep a copy of it.
      expect(res.headers['cache-control']).toBe('no-store');

      const user = await t.db.selectFrom('users').selectAll().executeTakeFirstOrThrow();
      expect(user.phone).toBe(PHONE);
      expect(user.username).toMatch(/^新用户[a-z2-9]{6}$/);
      // Nothing of the number in it: no four of its digits in a row.
      for (let i = 0; i + 4 <= PHONE.length; i++) {
        // Slides a window of four over the eleven digits: 1380, 3800, 8001 and so on up to 8000,
        // eight pieces in all.
        expect(user.username).not.toContain(PHONE.slice(i, i + 4));
      }
      const session = await t.db.selectFrom('sessions').selectAll().executeTakeFirstOrThrow();
      expect(session).toMatchObject({ user_id: user.id, client_id: 'cid-1', token_id: 'dev-1' });

      // Uses the token for a real request, since a well-formed token alone would not prove that
      // the session works.
      const me = await call(app, 'getuserinfo', { phone: PHONE }, { token: token as string });
      expect(me.json()).toMatchObject({ username: user.username });
      // The code is used up and gone from the outbox.
      expect(await t.db.selectFrom('sms_outbox').selectAll().execute()).toEqual([]);
      // Sends the same code a second time; a code that has opened an account must not work again.
      const again = await call(app, 'register', { phone: PHONE, code, password: 'secret' });
      expect(again.json()).toBe(0);
    });

    // Each row gives a name, a function returning the fields to replace, and the expected answer.
    // Failures of the code get a bare 0, while a bad password or number is named. The wrong code
    // is worked out from the real one, switching to 111111 if that happens to be 000000, so it can
    // never match by chance.
    it.each([
      [
        'a wrong code',
        async (code: string) => ({ code: code === '000000' ? '111111' : '000000' }),
        0,
      ],
      ['a code in another form', async () => ({ code: '12345' }), 0],
      [
        'a password of five characters',
        async () => ({ password: '12345' }),
        { refused: 'password' },
      ],
      [
        'a password over 128 characters',
        async () => ({ password: 'x'.repeat(129) }),
        { refused: 'password' },
      ],
      ['no password', async () => ({ password: undefined }), { refused: 'password' }],
      ['a number that is no mobile', async () => ({ phone: '1380013800' }), { refused: 'phone' }],
    ])('refuses %s, without an account or a session', async (_what, change, answer) => {
      const app = await t.server();
      await call(app, 'getcode', { phone: PHONE });
      const code = await outboxCode(t.db, PHONE);
      // The changed fields are spread last so that they win over the valid ones, including a
      // password replaced by undefined. Everything else stays valid, which leaves one reason for
      // the refusal.
      const res = await call(app, 'register', {
        phone: PHONE,
        code,
        password: 'secret',
        ...(await change(code)),
      });
      expect(res.json()).toEqual(answer);
      expect(tokenOf(res)).toBeUndefined();
      expect(await t.db.selectFrom('users').selectAll().execute()).toEqual([]);
      expect(await t.db.selectFrom('sessions').selectAll().execute()).toEqual([]);
    });

    it('takes a code for 10 minutes after it was sent, and not after', async () => {
      const app = await t.server();
      /** A code for the phone, as if it had been sent `ms` ago. */
      const codeSentAgo = async (phone: string, ms: number) => {
        await call(app, 'getcode', { phone });
        const code = await outboxCode(t.db, phone);
        const [row] = await t.db
          .selectFrom('sms_codes')
          .selectAll()
          .where('phone', '=', phone)
          .execute();
        // Moves both times back by the same amount, which keeps the code's ten-minute span intact
        // and changes only its age.
        const back = (iso: string) => new Date(Date.parse(iso) - ms).toISOString();
        await t.db
          .updateTable('sms_codes')
          .set({ created_at: back(row!.created_at), expires_at: back(row!.expires_at) })
          .where('id', '=', row!.id)
          .execute();
        return code;
      };
      const register = (phone: string, code: string) =>
        call(app, 'register', { phone, code, password: 'secret' }).then((r) => r.json() as unknown);
      // At 9 min 50 s the code has ten seconds left; at 10 min 10 s it ended ten seconds ago. The
      // margins leave room for the test's own running time, and separate numbers keep the two
      // attempts apart.
      expect(await register(PHONE, await codeSentAgo(PHONE, 9 * MINUTE + 50_000))).toBe(1);
      expect(await register(OTHER, await codeSentAgo(OTHER, 10 * MINUTE + 10_000))).toBe(0);
    });

    it('refuses an expired code, a code never asked for and a reset code', async () => {
      const app = await t.server();
      expect(
        (await call(app, 'register', { phone: PHONE, code: '123456', password: 'secret' })).json(),
      ).toBe(0);

      await call(app, 'getcode', { phone: PHONE });
      const code = await outboxCode(t.db, PHONE);
      // Needs no condition, because the code just requested is the only row in the table.
      await t.db
        .updateTable('sms_codes')
        .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
        .execute();
      expect((await call(app, 'register', { phone: PHONE, code, password: 'secret' })).json()).toBe(
        0,
      );

      // A reset code is sent only to a number with an account, so one has to exist for this
      // request.
      await insertUser(t.db, { phone: OTHER });
      await call(app, 'zhaohuimimacode', { phone: OTHER });
      const resetCode = await outboxCode(t.db, OTHER);
      // Removes the account again, so that the registration cannot fail because the number is
      // taken. Only the purpose of the code is left as the reason.
      await t.db.deleteFrom('users').execute();
      const res = await call(app, 'register', {
        phone: OTHER,
        code: resetCode,
        password: 'secret',
      });
      expect(res.json()).toBe(0);
      expect(await t.db.selectFrom('users').selectAll().execute()).toEqual([]);
    });

    it('keeps the code usable when only the password was refused', async () => {
      const app = await t.server();
      await call(app, 'getcode', { phone: PHONE });
      const code = await outboxCode(t.db, PHONE);
      // The password rule must be applied without using up the code, or the second attempt would
      // fail. Six characters are enough there, where five are refused.
      expect((await call(app, 'register', { phone: PHONE, code, password: '123' })).json()).toEqual(
        {
          refused: 'password',
        },
      );
      expect((await call(app, 'register', { phone: PHONE, code, password: '123456' })).json()).toBe(
        1,
      );
    });
    it('leaves no account and keeps the code when the session cannot be stored', async () => {
      const app = await t.server();
      await call(app, 'getcode', { phone: PHONE });
      const code = await outboxCode(t.db, PHONE);
      // From here until `lift` is called, inserts into `sessions` fail, which breaks the
      // registration at the point where it stores the session.
      const lift = await failInserts(t, 'sessions');
      const failed = await call(app, 'register', { phone: PHONE, code, password: 'secret' });
      expect([failed.body, tokenOf(failed)]).toEqual(['0', undefined]);
      expect(await t.db.selectFrom('users').selectAll().execute()).toEqual([]);
      await lift();
      // The same code now succeeds, so the failed attempt undid the use of the code along with the
      // account.
      const again = await call(app, 'register', { phone: PHONE, code, password: 'secret' });
      expect(again.body).toBe('1');
    });
  });

  describe('password reset', () => {
    it('replaces the password and ends every other session of the account', async () => {
      const app = await t.server();
      const first = await signUp(app, t.db, PHONE, 'old-password');
      const second = tokenOf(await call(app, 'login', { phone: PHONE, password: 'old-password' }));
      const stranger = await signUp(app, t.db, OTHER);
      // Moves the codes sent so far a minute back, so that the limit of one a minute does not
      // refuse the reset request.
      await ageCodes(t.db, MINUTE);

      expect((await call(app, 'zhaohuimimacode', { phone: PHONE })).json()).toEqual({ Code: 'OK' });
      const code = await outboxCode(t.db, PHONE);
      const res = await call(app, 'zhaohuimima', {
        phone: PHONE,
        code,
        password: 'new-password',
        client_id: 'cid-2',
        token_id: '',
      });
      expect(res.json()).toBe(1);
      const fresh = tokenOf(res) as string;

      // Reads the user's info with the given token: an ended session yields an empty object, a
      // live one the username.
      const who = async (phone: string, token: string) =>
        (await call(app, 'getuserinfo', { phone }, { token })).json() as object;
      // Both earlier sessions of the account are gone, while the one opened by the reset and the
      // other user's session live on.
      expect(await who(PHONE, first)).toEqual({});
      expect(await who(PHONE, second as string)).toEqual({});
      expect(await who(PHONE, fresh)).toHaveProperty('username');
      expect(await who(OTHER, stranger)).toHaveProperty('username');

      const attempt = (password: string) =>
        call(app, 'login', { phone: PHONE, password }).then((r) => r.json() as unknown);
      expect(await attempt('old-password')).toBe(0);
      expect(await attempt('new-password')).toBe(1);
    });

    it('refuses an unknown number and a registration code', async () => {
      const app = await t.server();
      // Answered as any number is; no code went, so there is none to try.
      expect((await call(app, 'zhaohuimimacode', { phone: PHONE })).json()).toEqual({ Code: 'OK' });
      expect(await lastOutboxCode(t.db, PHONE)).toBeNull();
      await ageCodes(t.db, MINUTE);
      await call(app, 'getcode', { phone: PHONE });
      const code = await outboxCode(t.db, PHONE);
      // The account is added only after the registration code went out, because a registered
      // number would have got a notice in its place. Now the number fits a reset, and only the
      // code's purpose speaks against it.
      await insertUser(t.db, { phone: PHONE });
      const res = await call(app, 'zhaohuimima', { phone: PHONE, code, password: 'secret' });
      expect(res.json()).toBe(0);
      expect(tokenOf(res)).toBeUndefined();
    });
    it('changes nothing and keeps the code when the new session cannot be stored', async () => {
      const app = await t.server();
      const old = await signUp(app, t.db, PHONE, 'old-password');
      await ageCodes(t.db, MINUTE);
      await call(app, 'zhaohuimimacode', { phone: PHONE });
      const code = await outboxCode(t.db, PHONE);
      const lift = await failInserts(t, 'sessions');
      // The same body is sent twice: it must fail while sessions cannot be stored and succeed
      // afterwards, which shows that the code was not used up.
      const proof = { phone: PHONE, code, password: 'new-password' };
      expect((await call(app, 'zhaohuimima', proof)).body).toBe('0');
      // Has to come before the checks below, since a login stores a session too and would fail for
      // the wrong reason.
      await lift();
      // The old session still answers, so the reset's ending of other sessions was undone together
      // with the new password.
      const me = await call(app, 'getuserinfo', { phone: PHONE }, { token: old });
      expect(me.json()).toHaveProperty('username');
      expect((await call(app, 'login', { phone: PHONE, password: 'old-password' })).body).toBe('1');
      expect((await call(app, 'zhaohuimima', proof)).body).toBe('1');
    });
  });

  describe('login', () => {
    it('answers 1 with a session for the right password, with the push identity', async () => {
      const app = await t.server();
      await signUp(app, t.db, PHONE, 'right-password');
      const res = await call(app, 'login', {
        phone: PHONE,
        password: 'right-password',
        client_id: 'cid-9',
        token_id: 'dev-9',
      });
      expect(res.json()).toBe(1);
      const token = tokenOf(res) as string;
      const me = await call(app, 'getuserinfo', { phone: PHONE }, { token });
      expect(me.json()).toHaveProperty('username');
      const sessions = await t.db
        .selectFrom('sessions')
        .select(['client_id', 'token_id'])
        .execute();
      // Looks for the pair among several rows, because signing up has already stored a session of
      // its own.
      expect(sessions).toContainEqual({ client_id: 'cid-9', token_id: 'dev-9' });
    });

    it('answers the same 0 for a wrong password, an unknown number and an account without password', async () => {
      const app = await t.server();
      await signUp(app, t.db, PHONE, 'right-password');
      // An account without a password hash must be turned down like any other failed login, not
      // cause an error.
      await insertUser(t.db, { phone: OTHER, password_hash: null });
      const answers = [];
      for (const [phone, password] of [
        [PHONE, 'wrong-password'],
        ['13700137000', 'right-password'],
        [OTHER, ''],
        [PHONE, ''],
      ] as const) {
        const res = await call(app, 'login', { phone, password, client_id: '', token_id: '' });
        answers.push({ status: res.statusCode, body: res.body, token: tokenOf(res) });
      }
      // Status, raw body and token are compared together, so that a caller cannot tell from any of
      // them which of the four cases applied.
      expect(answers).toEqual(Array(4).fill({ status: 200, body: '0', token: undefined }));
    });

    it('is not reachable by GET, so a password never sits in an address', async () => {
      const app = await t.server();
      // `inject` with a bare address sends a GET, and 404 means that no route takes it.
      const res = await app.inject(`${PREFIX}login/?phone=${PHONE}&password=secret`);
      expect(res.statusCode).toBe(404);
    });
  });

  describe('logout', () => {
    it('ends the presented session only, and answers 1 in any case', async () => {
      const app = await t.server();
      const token = await signUp(app, t.db, PHONE);
      // A second session of the same account, there to show that logout spares it. The password is
      // the one `signUp` sets when it is given none.
      const kept = tokenOf(await call(app, 'login', { phone: PHONE, password: 'secret-123' }));
      const logout = (headers: Record<string, string>) =>
        app.inject({ method: 'POST', url: `${PREFIX}logout/`, headers });

      // Tries no token at all and then one that matches no session; both get the same 1 as a real
      // logout.
      for (const headers of [{}, { authorization: 'Bearer nonsense' }] as Record<
        string,
        string
      >[]) {
        expect((await logout(headers)).json()).toBe(1);
      }
      expect((await logout({ authorization: `Bearer ${token}` })).json()).toBe(1);
      const who = async (tk: string) =>
        (await call(app, 'getuserinfo', { phone: PHONE }, { token: tk })).json() as object;
      expect(await who(token)).toEqual({});
      expect(await who(kept as string)).toHaveProperty('username');
    });
  });

  describe('start-up warnings', () => {
    function logLines() {
      const lines: string[] = [];
      // Collects what the logger writes in memory. `done` must be called for each chunk, or the
      // stream would hold back all later ones.
      const stream = new Writable({
        write(chunk, _enc, done) {
          lines.push(String(chunk));
          done();
        },
      });
      return { lines, stream };
    }

    it('warn in production while codes go to the outbox or without a code secret', async () => {
      const { lines, stream } = logLines();
      // No request follows: the warnings have to be written while the server is being set up.
      await t.server({ nodeEnv: 'production', logLevel: 'warn' }, stream);
      const text = lines.join('');
      expect(text).toContain('SMS codes go to the database outbox');
      expect(text).toContain('CODE_SECRET is not set');
    });

    it('stay quiet in production with a gateway and a secret, and in development', async () => {
      const { lines, stream } = logLines();
      // No code is requested here, so nothing needs to listen at the gateway's address.
      await t.server(
        {
          nodeEnv: 'production',
          logLevel: 'warn',
          smsGateway: 'http',
          smsHttpUrl: 'http://127.0.0.1:9/send',
          codeSecret: 'a'.repeat(64),
        },
        stream,
      );
      // Writes to the same stream as the production server, so the single check below covers both.
      // At level `warn`, ordinary log lines are left out and the list can be expected to be empty.
      await t.server({ logLevel: 'warn' }, stream);
      expect(lines).toEqual([]);
    });
  });
});
