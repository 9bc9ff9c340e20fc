/*
 * Drives requests through a server and reads the resulting figures back as Prometheus text, on
 * each dialect. One test covers who may read them, one makes a known mix of requests and checks
 * the exact counts, and one reads them from a separate listener. The counts are exact, so an extra
 * request added before a scrape can change several expectations.
 */
import { describe, expect, it } from 'vitest';
import { call, PREFIX } from '../../test/accounts.js';
import { entry } from '../../test/builders.js';
import { forEachDialect } from '../../test/dialects.js';
import { freePort, sample } from '../../test/metrics.js';
import { insertEntries } from '../repositories/entries.js';

const TOKEN = 'metrics-token-for-the-tests';
/**
 * Requests are labelled with the route's pattern, not the address asked for, so pages 0 and 1 add
 * to the same series.
 */
const LIST = `${PREFIX}listarr/path/:path/classid/:classid/diqu/:diqu`;

forEachDialect((t) => {
  // Reads the figures with the right token, checking status and content type on the way.
  const scrape = async (app: Awaited<ReturnType<typeof t.server>>) => {
    const res = await app.inject({
      url: '/metrics',
      headers: { authorization: `Bearer ${TOKEN}` },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
    return res.body;
  };

  describe('metrics', () => {
    it('are off unless a token or a listen address is set, and ask for the token', async () => {
      const off = await t.server();
      expect((await off.inject('/metrics')).statusCode).toBe(404);
      const on = await t.server({ metrics: { token: TOKEN, listen: null } });
      // No header, a wrong token, the right token under another scheme, and the bare token: the
      // whole header value is compared, so each gets 401.
      for (const authorization of [undefined, 'Bearer wrong', `Basic ${TOKEN}`, TOKEN]) {
        const res = await on.inject({
          url: '/metrics',
          headers: authorization ? { authorization } : {},
        });
        expect([res.statusCode, res.body, res.headers['www-authenticate']]).toEqual([
          401,
          '',
          'Bearer',
        ]);
      }
      // The header is set before the token is checked, so even this 401 carries it.
      expect((await on.inject('/metrics')).headers['cache-control']).toBe('no-store');
    });

    it('count requests by route and status, refusals by cause, the cache, the queue and the SMS', async () => {
      // Only the two pending entries count towards the review queue, hence the 2 expected for
      // venues below.
      await insertEntries(t.db, [
        entry(),
        entry({ status: 'pending' }),
        entry({ status: 'pending' }),
      ]);
      const app = await t.server({ metrics: { token: TOKEN, listen: null }, answerCacheSize: 100 });
      const list = `${PREFIX}listarr/path/1/classid/1/diqu/`;
      // Three equal requests with the cache on: the first is a miss, the next two are hits.
      for (let i = 0; i < 3; i++) expect((await app.inject(list)).statusCode).toBe(200);
      await app.inject(`${PREFIX}listarr/path/0/classid/1/diqu/`); // a page 0: invalid
      // Refused in the onRequest hook, before any handler runs; with the page 0 above it makes the
      // two 400s.
      await app.inject(`${PREFIX}listarr/path/1/classid/1/diqu/%00`); // a NUL: odd input
      await call(app, 'getcode', { phone: '12345' }); // refused: phone
      // The one call of the three that sends a message; the same number straight afterwards is
      // refused as too soon.
      await call(app, 'getcode', { phone: '13800138000' });
      await call(app, 'getcode', { phone: '13800138000' }); // refused: too soon
      // Counted by hand, as nothing in this test sends a push.
      app.metrics.pushSent('apns', true);
      app.metrics.pushSent('fcm', false);

      const text = await scrape(app);
      const route = { route: LIST, method: 'GET' };
      expect(sample(text, 'tavrin_http_requests_total', { ...route, status: '200' })).toBe(3);
      expect(sample(text, 'tavrin_http_requests_total', { ...route, status: '400' })).toBe(2);
      expect(
        sample(text, 'tavrin_http_request_duration_seconds_count', { ...route, status: '200' }),
      ).toBe(3);
      // Histogram buckets are cumulative, so the +Inf bucket must equal the count of 3.
      expect(
        sample(text, 'tavrin_http_request_duration_seconds_bucket', {
          ...route,
          status: '200',
          le: '+Inf',
        }),
      ).toBe(3);
      // A cause that never occurred has no sample at all, so database is undefined rather than 0.
      const refusals = Object.fromEntries(
        ['invalid', 'odd-input', 'phone', 'tooSoon', 'database'].map((cause) => [
          cause,
          sample(text, 'tavrin_refusals_total', { cause }),
        ]),
      );
      expect(refusals).toEqual({
        invalid: 1,
        'odd-input': 1,
        phone: 1,
        tooSoon: 1,
        database: undefined,
      });
      // The lookups add up to 3, so neither of the refused list requests reached the cache.
      expect(sample(text, 'tavrin_answer_cache_lookups_total', { result: 'miss' })).toBe(1);
      expect(sample(text, 'tavrin_answer_cache_lookups_total', { result: 'hit' })).toBe(2);
      expect(sample(text, 'tavrin_review_queue_items', { kind: 'venue' })).toBe(2);
      expect(sample(text, 'tavrin_review_queue_items', { kind: 'comment' })).toBe(0);
      expect(
        sample(text, 'tavrin_sms_messages_total', {
          gateway: 'outbox',
          message: 'register',
          outcome: 'sent',
        }),
      ).toBe(1);
      expect(
        sample(text, 'tavrin_push_messages_total', { provider: 'apns', outcome: 'sent' }),
      ).toBe(1);
      expect(
        sample(text, 'tavrin_push_messages_total', { provider: 'fcm', outcome: 'failed' }),
      ).toBe(1);
      expect(sample(text, 'tavrin_database_up')).toBe(1);
      expect(sample(text, 'tavrin_database_outages_total')).toBe(0);
      expect(sample(text, 'tavrin_processes')).toBe(1);
      expect(sample(text, 'nodejs_eventloop_lag_p99_seconds')).toBeGreaterThanOrEqual(0);
      // Pool figures exist for Postgres only; the other dialect must leave the series out instead
      // of reporting 0.
      const pool = sample(text, 'tavrin_database_pool_connections', { state: 'total' });
      if (t.dialect === 'postgres') expect(pool).toBeGreaterThan(0);
      else expect(pool).toBeUndefined();
    });

    it('answer on a listen address of their own without the token, and nothing else there', async () => {
      const port = await freePort();
      const app = await t.server({ metrics: { token: '', listen: { host: '127.0.0.1', port } } });
      // With the figures on their own listener, the main server has no such route.
      expect((await app.inject('/metrics')).statusCode).toBe(404);
      await app.inject(`${PREFIX}listarr/path/1/classid/1/diqu/`);
      const res = await fetch(`http://127.0.0.1:${port}/metrics`);
      expect(res.status).toBe(200);
      const text = await res.text();
      // The separate listener reports the requests that the main server handled.
      expect(
        sample(text, 'tavrin_http_requests_total', { route: LIST, method: 'GET', status: '200' }),
      ).toBe(1);
      expect((await fetch(`http://127.0.0.1:${port}/`)).status).toBe(404);
      // Closing the server also ends the listener's connections and waits for it to close, so the
      // next fetch finds nothing on the port.
      await app.close();
      await expect(fetch(`http://127.0.0.1:${port}/metrics`)).rejects.toThrow();
    });
  });
});
