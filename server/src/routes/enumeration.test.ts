/*
 * Asks for codes for numbers with and without an account and compares the complete answers, while
 * the outbox or a local provider shows what each phone was sent. Each test sets up its own
 * accounts, and stored codes are aged where a wait has to be over. The cases run from a single
 * pair of numbers, through many numbers from one address, to sending over HTTP with a provider
 * that accepts or fails.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { ageCodes, call } from '../../test/accounts.js';
import { insertUser } from '../../test/builders.js';
import { forEachDialect } from '../../test/dialects.js';
import { lastOutboxMessage } from '../services/sms/index.js';

// Whether a number has an account is told to whoever holds the phone, and to nobody else:
// both code requests answer every caller alike, and count alike.

const REGISTERED = '13800138000';
const UNKNOWN = '13900139000';
/**
 * Pads to eleven digits, so each index gives a different number: 5 becomes 13500000005.
 */
const mobile = (i: number) => `1350${String(i).padStart(7, '0')}`;

/** What a caller sees of an answer: everything but the date. */
const seen = (res: { statusCode: number; body: string; headers: Record<string, unknown> }) => {
  // The date may differ between two answers that are otherwise the same. The other headers stay
  // in, so a difference in any of them fails the comparison.
  const { date: _date, ...headers } = res.headers;
  return { status: res.statusCode, body: res.body, headers };
};

/**
 * Kept outside the tests so that it is closed even when an expectation fails halfway.
 */
let provider: Server | undefined;
afterEach(() => {
  provider?.close();
  provider = undefined;
});

/** A stand-in SMS provider on 127.0.0.1 that answers `status` and keeps each JSON body. */
async function smsProvider(status: number) {
  const bodies: unknown[] = [];
  provider = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += String(chunk)));
    req.on('end', () => {
      // Stored before the answer goes out, so once the server has its reply the test can already
      // read the body.
      bodies.push(JSON.parse(body));
      res.writeHead(status).end();
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; the URL
  // is therefore built after this wait.
  await new Promise<void>((resolve) => provider!.listen(0, '127.0.0.1', resolve));
  return { bodies, url: `http://127.0.0.1:${(provider.address() as AddressInfo).port}/send` };
}

forEachDialect((t) => {
  describe('code requests', () => {
    it.each([
      ['getcode', REGISTERED, { kind: 'notice', notice: 'already-registered' }],
      ['getcode', UNKNOWN, { kind: 'code' }],
      ['zhaohuimimacode', REGISTERED, { kind: 'code' }],
      ['zhaohuimimacode', UNKNOWN, { kind: 'notice', notice: 'no-account' }],
    ] as const)(
      '%s for %s answers as for any number; the phone gets %o',
      async (key, phone, message) => {
        const app = await t.server();
        await insertUser(t.db, { phone: REGISTERED });
        // The number of the opposite kind. Only one of the two has an account, so each row
        // compares an answer for a known number with one for an unknown number.
        const other = phone === REGISTERED ? UNKNOWN : REGISTERED;
        const answers = [
          seen(await call(app, key, { phone })),
          seen(await call(app, key, { phone: other })),
        ];
        expect(answers[0]).toEqual(answers[1]);
        expect(answers[0]!.body).toBe('{"Code":"OK"}');
        // The answers were equal, so the difference shows only here, in the message sent to the
        // phone itself.
        expect(await lastOutboxMessage(t.db, phone)).toMatchObject(message);
        // Asked again within the minute: refused alike, whichever it was.
        const again = [
          seen(await call(app, key, { phone })),
          seen(await call(app, key, { phone: other })),
        ];
        expect(again[0]).toEqual(again[1]);
        // A notice starts the same one-minute wait as a code; otherwise a second request would
        // tell the two apart.
        expect(again[0]!.body).toBe('{"refused":"tooSoon"}');
      },
    );

    it('tell an address that checks 200 numbers nothing: 30 alike, then 170 alike', async () => {
      const app = await t.server();
      const phones = Array.from({ length: 200 }, (_, i) => mobile(i));
      // Numbers with an even index get an account, the odd ones do not.
      for (const phone of phones.filter((_, i) => i % 2 === 0)) await insertUser(t.db, { phone });
      const bodies: string[] = [];
      for (const [i, phone] of phones.entries()) {
        // With the accounts on even indexes, every four numbers cover both requests for both
        // kinds: 0 and 1 ask getcode, 2 and 3 ask zhaohuimimacode. Each number is used once, so
        // the wait per number never comes into it.
        const key = i % 4 < 2 ? 'getcode' : 'zhaohuimimacode';
        bodies.push((await call(app, key, { phone }, { remoteAddress: '198.51.100.7' })).body);
      }
      // The first 30 include all four combinations, and both requests draw on the same allowance
      // of the address.
      expect(bodies.slice(0, 30)).toEqual(Array(30).fill('{"Code":"OK"}'));
      expect(bodies.slice(30)).toEqual(Array(170).fill('{"refused":"busyAddress"}'));
      console.log(
        `enumeration (${t.dialect}): 200 checks from one address, ` +
          `${bodies.filter((b) => b === '{"Code":"OK"}').length} answered, all alike; ` +
          `the rest refused alike`,
      );
      // An hour later the address has 30 again.
      await ageCodes(t.db, 60 * 60_000);
      // A number not asked about before, so only the limit of the address could refuse it.
      expect(
        (await call(app, 'getcode', { phone: mobile(500) }, { remoteAddress: '198.51.100.7' }))
          .body,
      ).toBe('{"Code":"OK"}');
    });

    it('send a notice through the HTTP gateway with its template, and fail alike', async () => {
      const { bodies, url } = await smsProvider(200);
      // The shipped templates are spread in first, so only the two notices are replaced and the
      // other SMS settings stay.
      const settings = {
        smsGateway: 'http' as const,
        smsHttpUrl: url,
        smsHttpTemplate: 'TPL_CODE',
        sms: {
          ...t.config().sms,
          templates: {
            ...t.config().sms.templates,
            'already-registered': 'TPL_REGISTERED',
            'no-account': 'TPL_NO_ACCOUNT',
          },
        },
      };
      const app = await t.server(settings);
      await insertUser(t.db, { phone: REGISTERED });
      expect((await call(app, 'getcode', { phone: REGISTERED })).body).toBe('{"Code":"OK"}');
      expect((await call(app, 'zhaohuimimacode', { phone: UNKNOWN })).body).toBe('{"Code":"OK"}');
      // An exact comparison: a notice goes out with its own template rather than TPL_CODE, and its
      // empty params show that it carries no code.
      expect(bodies).toEqual([
        {
          phone: `+86${REGISTERED}`,
          message: 'already-registered',
          template: 'TPL_REGISTERED',
          params: {},
        },
        { phone: `+86${UNKNOWN}`, message: 'no-account', template: 'TPL_NO_ACCOUNT', params: {} },
      ]);

      // Closed by hand, because the next call overwrites the variable and the cleanup would then
      // reach only the second provider.
      provider!.close();
      const failing = await smsProvider(503);
      const down = await t.server({ ...settings, smsHttpUrl: failing.url });
      // Both numbers were asked about above; without ageing, the one-minute wait would refuse them
      // before the provider was reached.
      await ageCodes(t.db, 60 * 60_000);
      expect((await call(down, 'getcode', { phone: REGISTERED })).body).toBe('0');
      expect((await call(down, 'getcode', { phone: UNKNOWN })).body).toBe('0');
      // Two bodies show that the provider was called for both numbers, so a failed sending looks
      // the same with or without an account.
      expect(failing.bodies).toHaveLength(2);
    });
  });
});
