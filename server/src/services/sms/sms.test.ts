/*
 * Drives the HTTP and outbox gateways through `send` and `settle` and checks what reaches the
 * other side. The HTTP tests talk to a real server on the loopback address, which records the
 * requests, and they read the captured log lines. The outbox tests use the database in `t.db` and
 * look into `sms_outbox` directly as well as through the lookup functions. Expiry times are set
 * relative to the current clock.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { logger } from '../../../test/logs.js';
import { forEachDialect } from '../../../test/dialects.js';
import { httpGateway } from './http.js';
import { lastOutboxCode, lastOutboxMessage, outboxGateway } from './outbox.js';

const PHONE = '13800138000';
/**
 * The empty entries matter: the register code falls back to the gateway's own template, while the
 * no-account notice goes out with an empty one. The already-registered notice and the reset code
 * have their own.
 */
const TEXTS = {
  signName: '塔夫林',
  templates: {
    register: '',
    reset: 'TPL_RESET',
    leave: '',
    'already-registered': 'TPL_HAVE',
    'no-account': '',
  },
  codeParams: ['code' as const],
  international: false,
};
/**
 * A negative `m` gives a time in the past, which is how a test makes rows expire.
 */
const inMinutes = (m: number) => new Date(Date.now() + m * 60_000).toISOString();

describe('HTTP gateway', () => {
  let provider: Server | undefined;
  afterEach(() => provider?.close());

  /** A provider on 127.0.0.1 that records each message and answers with `status`. */
  async function start(status: number) {
    // Returned while still empty and filled by the request handler, so a test must read it after
    // its sends.
    const got: { headers: Record<string, unknown>; body: unknown }[] = [];
    provider = createServer((req, res) => {
      let body = '';
      req.on('data', (chunk: Buffer) => (body += String(chunk)));
      req.on('end', () => {
        // Recorded before the reply is written, so a message is in `got` by the time the gateway
        // sees the answer.
        got.push({ headers: req.headers, body: JSON.parse(body) as unknown });
        res.writeHead(status).end('{}');
      });
    });
    // Port 0 lets the system choose a free port, which `address()` can tell only once the server
    // is listening.
    await new Promise<void>((resolve) => provider!.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(provider.address() as AddressInfo).port}/sms/send`;
    return { got, url };
  }

  it('posts the number in E.164 form, the template of each message, the signature and the code, with the key as a bearer token', async () => {
    const { got, url } = await start(200);
    const { lines, log } = logger();
    const gateway = httpGateway({ url, key: 'KEY-4471', template: 'TPL_1' }, TEXTS, log);
    const code = { kind: 'code', phone: PHONE, code: '042917', expiresAt: inMinutes(10) } as const;
    expect(await gateway.send({ ...code, purpose: 'register' })).toBe(true);
    expect(await gateway.send({ ...code, purpose: 'reset' })).toBe(true);
    expect(await gateway.send({ kind: 'notice', phone: PHONE, notice: 'already-registered' })).toBe(
      true,
    );
    // No template of its own: the relay chooses by the message's name.
    expect(await gateway.send({ kind: 'notice', phone: PHONE, notice: 'no-account' })).toBe(true);
    // Abroad only when the settings allow it.
    expect(
      await gateway.send({ kind: 'notice', phone: '+85291234567', notice: 'no-account' }),
    ).toBe(false);
    // Five sends but four requests: the number abroad is refused before anything is posted.
    expect(got.map((g) => g.headers.authorization)).toEqual(Array(4).fill('Bearer KEY-4471'));
    // The code stays a string, which keeps its leading zero, while the minutes are a number.
    const params = { code: '042917', minutes: 10 };
    const to = { phone: '+8613800138000', sign: '塔夫林' };
    expect(got.map((g) => g.body)).toEqual([
      { ...to, message: 'register', template: 'TPL_1', params },
      { ...to, message: 'reset', template: 'TPL_RESET', params },
      { ...to, message: 'already-registered', template: 'TPL_HAVE', params: {} },
      { ...to, message: 'no-account', template: '', params: {} },
    ]);
    // The single line comes from the refused number abroad, and it must not contain that number's
    // digits.
    expect(lines).toHaveLength(1);
    expect(lines.join('')).not.toContain('91234567');
  });

  it('reports a refusal or an unreachable provider as not sent, without key or code in the log', async () => {
    const { url } = await start(500);
    const { lines, log } = logger();
    const message = {
      kind: 'code',
      phone: PHONE,
      purpose: 'reset',
      code: '731904',
      expiresAt: inMinutes(10),
    } as const;
    const refused = httpGateway({ url, key: 'KEY-4471', template: 'T' }, TEXTS, log);
    expect(await refused.send(message)).toBe(false);
    // The key is also in the URL here, so a log line that quoted the address would fail the check
    // below.
    const unreachable = httpGateway(
      { url: 'http://127.0.0.1:9/send?key=KEY-4471', key: 'KEY-4471', template: 'T' },
      TEXTS,
      log,
    );
    expect(await unreachable.send(message)).toBe(false);
    expect(lines).toHaveLength(2);
    for (const secret of ['KEY-4471', '731904', PHONE]) {
      // The second argument of `expect` is shown on failure and tells which of the three values
      // leaked.
      expect(lines.join(''), secret).not.toContain(secret);
    }
  });
});

forEachDialect((t) => {
  describe('outbox gateway', () => {
    it('keeps the newest code of a phone and purpose until it is settled or expires', async () => {
      const outbox = outboxGateway(t.db);
      await outbox.send({
        kind: 'code',
        phone: PHONE,
        purpose: 'register',
        code: '111111',
        expiresAt: inMinutes(10),
      });
      await outbox.send({
        kind: 'code',
        phone: PHONE,
        purpose: 'register',
        code: '222222',
        expiresAt: inMinutes(10),
      });
      // Reads the table itself, to show that the older code was replaced and not merely passed
      // over by the lookup.
      expect(await t.db.selectFrom('sms_outbox').select('code').execute()).toEqual([
        { code: '222222' },
      ]);
      expect(await lastOutboxCode(t.db, PHONE)).toBe('222222');
      await outbox.send({
        kind: 'code',
        phone: PHONE,
        purpose: 'reset',
        code: '333333',
        expiresAt: inMinutes(10),
      });
      expect(await lastOutboxCode(t.db, PHONE)).toBe('333333');
      // A notice has no code for anyone to look up.
      expect(await outbox.send({ kind: 'notice', phone: PHONE, notice: 'no-account' })).toBe(true);
      expect(await lastOutboxCode(t.db, PHONE)).toBe('333333');

      // Settling removes the reset code only, so the older register code becomes the newest one
      // again.
      await outbox.settle(PHONE, 'reset');
      expect(await lastOutboxCode(t.db, PHONE)).toBe('222222');
      // Without a `where`, this ages the notice as well as the remaining code.
      await t.db
        .updateTable('sms_outbox')
        .set({ expires_at: inMinutes(-1) })
        .execute();
      expect(await lastOutboxCode(t.db, PHONE)).toBeNull();
      // The lookup just above is the only call since the update, so it is what deletes expired
      // rows.
      expect(await t.db.selectFrom('sms_outbox').selectAll().execute()).toEqual([]);
    });

    it('keeps a notice beside the codes, for ten minutes, and no settling removes it', async () => {
      const outbox = outboxGateway(t.db);
      await outbox.send({
        kind: 'code',
        phone: PHONE,
        purpose: 'reset',
        code: '444444',
        expiresAt: inMinutes(10),
      });
      await outbox.send({ kind: 'notice', phone: PHONE, notice: 'already-registered' });
      expect(await lastOutboxMessage(t.db, PHONE)).toEqual({
        kind: 'notice',
        notice: 'already-registered',
      });
      // A notice is no code: the code waits as it did.
      expect(await lastOutboxCode(t.db, PHONE)).toBe('444444');
      // Settles both purposes, to show that neither call touches the notice.
      await outbox.settle(PHONE, 'reset');
      await outbox.settle(PHONE, 'register');
      expect(await lastOutboxCode(t.db, PHONE)).toBeNull();
      expect(await lastOutboxMessage(t.db, PHONE)).toEqual({
        kind: 'notice',
        notice: 'already-registered',
      });
      const [row] = await t.db.selectFrom('sms_outbox').selectAll().execute();
      expect(row!.code).toBe('');
      // Exactly 10 requires both times to come from one clock reading; a millisecond between them
      // would fail `toBe`.
      expect((Date.parse(row!.expires_at) - Date.parse(row!.created_at)) / 60_000).toBe(10);
    });
  });
});
