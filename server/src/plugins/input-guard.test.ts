/*
 * Sends text that a database or parser may choke on and checks that the route's refusal value
 * comes back with nothing stored. The first part adds its own routes to a bare app, which shows
 * that the guard does not depend on the catalogue. The rest uses real routes and reads the tables
 * afterwards, since an answer alone does not prove that nothing was written. Logout is the
 * exception: it has to succeed whatever its body holds.
 */
import { SESSION_HEADER } from '@tavrin/contract';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { describe, expect, it } from 'vitest';
import { call, outboxCode, PREFIX } from '../../test/accounts.js';
import { entry, insertUser } from '../../test/builders.js';
import { insertEntries } from '../repositories/entries.js';
import { createSession } from '../services/auth/index.js';
import { forEachDialect } from '../../test/dialects.js';
import { createBase } from '../app.js';
import { loadConfig } from '../config.js';

const PHONE = '13800138000';
const NUL = '\u0000';
/**
 * Half of a surrogate pair has no UTF-8 form, and Buffer.from would replace it with U+FFFD. Tests
 * therefore send it as a JSON escape or as the bytes ED A0 80.
 */
const LONE = '\ud800';

/** A JSON body as raw bytes, so that invalid UTF-8 and deep nesting reach the server as sent. */
const raw = (url: string, body: Buffer | string): InjectOptions => ({
  method: 'POST',
  url: PREFIX + url,
  headers: { 'content-type': 'application/json' },
  payload: typeof body === 'string' ? Buffer.from(body) : body,
});
/**
 * Gives n + 1 nested arrays: deep(0) is [], deep(2) is [[[]]].
 */
const deep = (n: number): unknown => (n === 0 ? [] : [deep(n - 1)]);
/**
 * The extra fields go in as raw text and must begin with a comma. A double backslash in the source
 * leaves the escape in the JSON, so the odd character appears only once the server has parsed the
 * body.
 */
const login = (fields: string) => `{"phone":"${PHONE}","password":"secret-123"${fields}}`;

describe('input guard', () => {
  it('covers routes that do not exist yet: a new route gets its refusal, unseen by its handler', async () => {
    const app = await createBase({ ...loadConfig({}), logLevel: 'silent' });
    // Handlers record what they receive, so an empty list at the end proves that no refused
    // request reached one.
    const seen: unknown[] = [];
    // A refusal of 0 is a real value: only an undefined refusal gives the empty body.
    app.get('/later/:name', { config: { refusal: 0 } }, async (request) => {
      seen.push(request.params);
      return 1;
    });
    app.post('/later/', { config: { refusal: [] } }, async (request) => {
      seen.push(request.body);
      return 1;
    });
    await app.ready();
    // JSON.stringify writes a lone surrogate or a NUL as an escape, so those two bodies are valid
    // UTF-8 and pass the byte check. It is the check of the parsed body, field names included,
    // that refuses them. The deep body is stopped earlier, on its text, and its depth must stay
    // above MAX_JSON_DEPTH.
    for (const request of [
      { url: '/later/a%00b' },
      { url: '/later/a?x=%00' },
      { url: '/later/a?x=%FF' },
      { url: '/later/a?x=%ED%A0%80' },
      { method: 'POST', url: '/later/', payload: { list: [`a${LONE}`] } },
      { method: 'POST', url: '/later/', payload: { [`k${NUL}`]: 'v' } },
      { method: 'POST', url: '/later/', payload: { list: deep(100) } },
    ] as InjectOptions[]) {
      const res = await app.inject(request);
      expect([res.statusCode, res.body], JSON.stringify(request)).toEqual([
        400,
        request.method === 'POST' ? '[]' : '0',
      ]);
    }
    expect(seen).toEqual([]);
    // Sound text of every kind passes: a pair of surrogates is one character, not a lone one.
    const fine = await app.inject({ url: `/later/${encodeURIComponent('广州 😀 %')}?x=a+b` });
    // The percent sign travels as %25, so the decoded path value holds a bare "%" that must not
    // count as a malformed escape.
    expect([fine.statusCode, fine.body]).toEqual([200, '1']);
  });
});

forEachDialect((t) => {
  describe('odd text at the API boundary', () => {
    // The user's phone must match the one in the comment address below, and the token belongs to
    // that user. This way the odd text is the only reason left for a refusal.
    async function world(): Promise<{ app: FastifyInstance; token: string; venue: number }> {
      const app = await t.server();
      const token = await createSession(t.db, await insertUser(t.db, { phone: '13900139000' }));
      const [venue] = await insertEntries(t.db, [entry()]);
      return { app, token, venue: venue! };
    }

    // The refusals differ by route, [] for lists and {} for records, so a single fixed error body
    // would fail here. A %00 decodes well and is caught by the guard's hook, while %FF in a path
    // value cannot be decoded, and its refusal is found by matching the address against the
    // catalogue.
    it.each([
      ['a NUL in a region path value', `listarr/path/1/classid/1/diqu/%E5%B9%BF${'%00'}`, '[]'],
      ['invalid UTF-8 in a region path value', 'listarr/path/1/classid/1/diqu/%FF', '[]'],
      ['a NUL in the Home region', 'indexarr/classid/1/diqu/a%00', '{}'],
      ['a NUL in a keyword', 'search/keyword/%00', '{}'],
      ['a lone surrogate as invalid UTF-8', 'search/keyword/%ED%A0%80', '{}'],
      ['a malformed escape in the query', 'getpinglun?id=1&path=1&from=%zz', '[]'],
    ])('refuse %s with the route’s refusal', async (_what, url, refusal) => {
      const { app } = await world();
      const res = await app.inject(PREFIX + url);
      expect([res.statusCode, res.body]).toEqual([400, refusal]);
    });

    it('store no comment with a NUL, a lone surrogate or invalid UTF-8 in it', async () => {
      const { app, token, venue } = await world();
      const comment = (saytext: string) =>
        app.inject({
          url: `${PREFIX}addpinglun?id=${venue}&phone=13900139000&saytext=${saytext}`,
          headers: { authorization: `Bearer ${token}` },
        });
      // A query carries a lone surrogate only as the bytes no UTF-8 text has.
      for (const saytext of ['a%00b', 'a%ED%A0%80b', 'a%FFb', 'a%C0%80b']) {
        // %C0%80 is an overlong spelling of NUL. UTF-8 forbids it, so it counts as invalid bytes.
        expect((await comment(saytext)).body, saytext).toBe('0');
      }
      expect(await t.db.selectFrom('comments').selectAll().execute()).toEqual([]);
      // The same comment in sound text is taken.
      expect((await comment(encodeURIComponent('a😀b'))).body).toBe('1');
    });

    // The last body holds 200,000 opening brackets. Depth is measured on the text before parsing,
    // so the JSON parser never has to descend into it. A 400 also shows that the depth was refused
    // and not the size, which would give 413.
    it.each([
      ['a NUL in the push id', login(`,"client_id":"c${'\\u0000'}"`)],
      ['a lone surrogate in the push id', login(`,"token_id":"${'\\ud800'}"`)],
      ['a NUL in a field name', login(`,"x${'\\u0000'}":""`)],
      [
        'bytes that are not UTF-8',
        Buffer.concat([
          Buffer.from(login(',"client_id":"')),
          Buffer.from([0xff, 0xfe]),
          Buffer.from('"}'),
        ]),
      ],
      [
        'JSON nested far too deep',
        login(`,"client_id":${'['.repeat(200_000)}${']'.repeat(200_000)}`),
      ],
    ])('refuse a login with %s, and open no session', async (_what, body) => {
      const app = await t.server();
      // Whether the password fits does not matter: the request never gets that far.
      await createSession(t.db, await insertUser(t.db, { phone: PHONE }));
      // Counted after the setup has opened a session of its own, so the check below compares with
      // that number and not with zero.
      const sessions = (await t.db.selectFrom('sessions').selectAll().execute()).length;
      const res = await app.inject(raw('login/', body));
      expect([res.statusCode, res.body]).toEqual([400, '0']);
      // Node gives header names in lower case, so the constant has to be lowered or this check
      // would pass without looking at anything.
      expect(res.headers[SESSION_HEADER.toLowerCase()]).toBeUndefined();
      expect(await t.db.selectFrom('sessions').selectAll().execute()).toHaveLength(sessions);
    });

    it('refuse a registration with a NUL in a push id, and leave the code for a sound one', async () => {
      const app = await t.server();
      await call(app, 'getcode', { phone: PHONE });
      const code = await outboxCode(t.db, PHONE);
      const odd = await call(app, 'register', {
        phone: PHONE,
        code,
        password: 'secret-123',
        client_id: '',
        token_id: `device${NUL}`,
      });
      expect(odd.body).toBe('0');
      expect(await t.db.selectFrom('users').selectAll().execute()).toEqual([]);
      // Uses the same code again. This succeeds only if the refused attempt did not use it up.
      const sound = await call(app, 'register', {
        phone: PHONE,
        code,
        password: 'secret-123',
        client_id: '',
        token_id: 'device',
      });
      expect(sound.body).toBe('1');
    });
  });

  describe('logout', () => {
    // Each body would normally fail at a different point: empty JSON, broken JSON, a type with no
    // JSON in it, and 1,100,002 bytes against Fastify's default limit of 1,048,576. The session is
    // named by the header alone, so none of these may keep it alive.
    it.each([
      ['an empty JSON body', { 'content-type': 'application/json' }, ''],
      ['a body that is no JSON', { 'content-type': 'application/json' }, '{"a":'],
      ['a body of another type', { 'content-type': 'application/x-www-form-urlencoded' }, 'a=1'],
      [
        'a body over the size limit',
        { 'content-type': 'application/json' },
        `"${'x'.repeat(1_100_000)}"`,
      ],
    ])('ends the session whatever the body holds: %s', async (_what, headers, payload) => {
      const app = await t.server();
      const token = await createSession(t.db, await insertUser(t.db, { phone: PHONE }));
      const res = await app.inject({
        method: 'POST',
        url: `${PREFIX}logout/`,
        headers: { ...headers, authorization: `Bearer ${token}` },
        payload,
      });
      expect(res.body).toBe('1');
      // The answer "1" does not prove that the session is gone, so the old token is tried once
      // more and must get an empty record.
      const me = await call(app, 'getuserinfo', { phone: PHONE }, { token });
      expect(me.json()).toEqual({});
    });
  });
});
