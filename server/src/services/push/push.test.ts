/*
 * Drives the push queue of a running server against local Web Push, FCM and APNs services, once
 * per database dialect. A test registers devices through the server's own actions, causes some
 * news and calls runOnce, which returns how many pushes were sent. The time passed to runOnce
 * takes the place of waiting, so gaps, quiet hours and back-off are tested without sleeping. The
 * outcome is read from what the services received and from the rows left in push_jobs and
 * push_subscriptions. Whatever a test starts through services() is listed in `started` and closed
 * after it.
 */
import { DISCREET_PUSH, type PushPayload } from '@tavrin/contract';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { forEachDialect, type DialectFixture } from '../../../test/dialects.js';
import { sample } from '../../../test/metrics.js';
import { person, type Person } from '../../../test/people.js';
import {
  startFakeApns,
  startFakeFcm,
  type FakeApns,
  type FakeFcm,
} from '../../../test/push-fakes.js';
import { startWebPushTesting, type WebPushTesting } from '../../../test/web-push-testing.js';
import { buildServer } from '../../app.js';
import type { Config } from '../../config.js';
import {
  decryptWebPush,
  startTestPushService,
  type TestPushService,
} from '../../testing/web-push-service.js';

/**
 * The payload expected while details are off: fixed text, one unread item and the page to open,
 * with nothing about who did what.
 */
const DISCREET: PushPayload = { ...DISCREET_PUSH, unread: 1, open: 'pages/xiaoxi/xiaoxi' };
const FCM_TOKEN = 'fcm-device-token-of-b-0123456789';
const APNS_TOKEN = '00fc13adff785122b4ad28809a3420982341241421348097878e577c991de8f0';
const SECOND = 1000;

interface Services {
  testing: WebPushTesting;
  ours: TestPushService;
  fcm: FakeFcm;
  apns: FakeApns;
}

const started: { close(): Promise<void> }[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing it over, so a close that throws does not leave the
  // same entries for the next test.
  for (const s of started.splice(0)) await s.close();
});

async function services(): Promise<Services> {
  const s = {
    testing: await startWebPushTesting(),
    ours: await startTestPushService(),
    fcm: await startFakeFcm(),
    apns: await startFakeApns(),
  };
  started.push(s.testing, s.ours, s.fcm, s.apns);
  return s;
}

/** Settings that send to the local services; the queue runs when a test says. */
function settings(t: DialectFixture, s: Services): Partial<Config> {
  // Polling once an hour keeps the server's own timer out of a test's way, so that runOnce calls
  // decide when something is sent. The two local origins have to be added to the allowed hosts,
  // since an endpoint on the local network is otherwise refused.
  const config = t.config();
  return {
    answerCacheSize: 1000,
    notify: {
      ...config.notify,
      pushPollMs: 3_600_000,
      webPushHosts: [...config.notify.webPushHosts, s.testing.origin, s.ours.origin],
      fcm: { serviceAccount: s.fcm.serviceAccount, apiUrl: s.fcm.apiUrl, tokenUrl: s.fcm.tokenUrl },
      apns: {
        key: s.apns.key,
        keyId: s.apns.keyId,
        teamId: s.apns.teamId,
        topic: s.apns.topic,
        host: s.apns.host,
      },
    },
  };
}

/**
 * A server with three people: b mostly owns the device, while a and c cause the news. `key` is the
 * server's public push key, which a browser subscription has to be made with.
 */
async function world(t: DialectFixture) {
  const s = await services();
  const app = await t.server(settings(t, s));
  const a = await person(t.db, app, { username: '小东' });
  const b = await person(t.db, app, { username: '小北' });
  const c = await person(t.db, app, { username: '小西' });
  const key = (await b.send('notifysettings')).json<{ pushkey: string }>().pushkey;
  return { s, app, a, b, c, key };
}

type World = Awaited<ReturnType<typeof world>>;

/**
 * FCM and APNs devices have no encryption keys, so both fields default to empty; the spread comes
 * last to let a Web Push device replace them. The answer is 1 for a device that was kept and 0 for
 * one that was refused.
 */
const register = (who: Person, device: Record<string, string>) =>
  who.send('pushsubscribe', { p256dh: '', auth: '', ...device }).then((r) => r.json());

/**
 * Returns the whole subscription, since its private key and auth secret are needed to decrypt a
 * push later.
 */
async function subscribeOurs(w: World, who: Person) {
  const sub = w.s.ours.subscribe(w.key);
  const kept = await register(who, { service: 'webpush', address: sub.endpoint, ...sub.keys });
  expect(kept).toBe(1);
  return sub;
}

/**
 * In order of arrival, so an index tells the first push from the second.
 */
const payloads = (w: World) => w.s.ours.received.map((p) => JSON.parse(p.text) as PushPayload);
const jobs = (t: DialectFixture) => t.db.selectFrom('push_jobs').selectAll().execute();
const subscriptions = (t: DialectFixture) =>
  t.db.selectFrom('push_subscriptions').select(['service', 'address']).execute();
const later = (ms: number) => new Date(Date.now() + ms);

forEachDialect((t) => {
  /**
   * One round of the queue did not send the push, and settled it so: the device removed, the
   * push dropped (the device kept), or tried again not before this many seconds (what the
   * service asked for, 60 s after a 429 without, 30 s ± a fifth of back-off).
   */
  async function expectSettled(w: World, expected: 'removed' | 'dropped' | number) {
    // The same instant goes to the queue and into the comparison, so the measured wait does not
    // include the time the round took.
    const now = Date.now();
    expect(await w.app.push.runOnce(new Date(now))).toBe(0);
    const [job] = await jobs(t);
    const subs = await subscriptions(t);
    // A removed device must take its job with it, while a dropped push leaves the one device in
    // place.
    if (expected === 'removed') expect([subs, job]).toEqual([[], undefined]);
    else if (expected === 'dropped') expect([subs.length, job]).toEqual([1, undefined]);
    else {
      expect(job!.attempts).toBe(1);
      // A lower bound, because the back-off varies: 30 s less a fifth is 24 s, the number used
      // below where the service names no wait.
      expect(Date.parse(job!.due_at) - now).toBeGreaterThanOrEqual(expected * SECOND);
    }
  }

  describe('Web Push', () => {
    it('reaches web-push-testing, whose decryption gives what was sent: only that there is news', async () => {
      const w = await world(t);
      const sub = await w.s.testing.subscribe(w.key);
      expect(await register(w.b, { service: 'webpush', address: sub.endpoint, ...sub.keys })).toBe(
        1,
      );
      await w.a.send('userguanzhu', { touserid: w.b.id });
      expect(await w.app.push.runOnce()).toBe(1);
      const [message] = await w.s.testing.messages(sub.clientHash);
      expect(JSON.parse(message!)).toEqual(DISCREET);
      // Checked on the raw text, so that a name, the kind of news, a link or a picture in an
      // unexpected field would show up too.
      expect(message).not.toMatch(/小东|关注|http|\.jpg/);

      // Details on: the newest line of 消息, still no picture.
      await w.b.send('setnotify', {
        ...{ follow: '1', comment: '1', favourite: '1', review: '1', report: '1', notice: '1' },
        ...{ details: '1', quietfrom: '00:00', quietto: '00:00' },
      });
      await w.c.send('userguanzhu', { touserid: w.b.id });
      // 181 s lies past the 180 s that must separate two pushes to one device.
      expect(await w.app.push.runOnce(later(181 * SECOND))).toBe(1);
      const second = (await w.s.testing.messages(sub.clientHash))[1];
      // Two followers make one line of news, so `unread` stays 1 and just the body differs.
      expect(JSON.parse(second!)).toEqual({ ...DISCREET, body: '小西等2人关注了你' });

      // Unsubscribed: the service answers 410 and the subscription goes.
      await w.s.testing.expire(sub.clientHash);
      await w.a.send('userguanzhu', { touserid: w.b.id });
      await w.a.send('userguanzhu', { touserid: w.b.id });
      // The previous push went out at about 181 s, so the next may go from about 361 s on; 400 s
      // is past that. The round returns 0 because the service answered 410.
      expect(await w.app.push.runOnce(later(400 * SECOND))).toBe(0);
      expect([await subscriptions(t), await jobs(t)]).toEqual([[], []]);
    });

    it('sends VAPID-signed aes128gcm for a day, with a Topic, that decrypts with the browser keys', async () => {
      const w = await world(t);
      const sub = await subscribeOurs(w, w.b);
      await w.a.send('userguanzhu', { touserid: w.b.id });
      await w.app.push.runOnce();
      const [push] = w.s.ours.received;
      // Checked before the content: a push that the service turned away is listed here.
      expect(w.s.ours.refused).toEqual([]);
      expect(push).toMatchObject({ ttl: 86400, topic: 'tavrin', urgency: 'normal' });
      // The audience of the signed claims is the origin of the push service, not the full
      // endpoint.
      expect(push!.claims.aud).toBe(w.s.ours.origin);
      // The body is decrypted again with the subscription's own keys and compared with the text
      // the service recorded.
      expect(decryptWebPush(push!.body, sub.privateKey, sub.authSecret).toString()).toBe(
        push!.text,
      );
      expect(JSON.parse(push!.text)).toEqual(DISCREET);
    });

    // A mistake made alike in encrypting and decrypting would cancel out in the other tests. A
    // fixed example from the standard, with its known plain text, rules that out.
    it("decrypts RFC 8291's own example (the local service's decryption is right)", () => {
      const b = (text: string) => Buffer.from(text, 'base64url');
      const body = b(
        'DGv6ra1nlYgDCS1FRnbzlwAAEABBBP4z9KsN6nGRTbVYI_c7VJSPQTBtkgcy27mlmlMoZIIgDll6e3vCYLocInmYWAmS6TlzAC8wEqKK6PBru3jl7A_yl95bQpu6cVPTpK4Mqgkf1CXztLVBSt2Ks3oZwbuwXPXLWyouBWLVWGNWQexSgSxsj_Qulcy4a-fN',
      );
      const plain = decryptWebPush(
        body,
        b('q1dXpw3UpT5VOmu_cf_v6ih07Aems3njxI-JWgLcM94'),
        b('BTBZMqHH6r4Tts7J_aSIgg'),
      );
      expect(plain.toString()).toBe('When I grow up, I want to be a watermelon');
    });

    // Several addresses are near misses: the right host over http, the right host with
    // credentials, and a longer host that contains the right name. A mere substring search for the
    // host would accept the fourth.
    it.each([
      ['an address of our own network', 'http://127.0.0.1:9/push/x'],
      ['plain http at a push service', 'http://fcm.googleapis.com/fcm/send/x'],
      ['another host', 'https://push.example.com/x'],
      ['a host that only ends like one', 'https://evilfcm.googleapis.com.example/x'],
      ['credentials in the address', 'https://u:p@fcm.googleapis.com/fcm/send/x'],
      ['no address', 'not a url'],
    ])('refuses an endpoint that is %s: the server never sends there', async (_name, address) => {
      const w = await world(t);
      // The keys are valid, so the address alone can be the reason for the 0.
      const keys = w.s.ours.subscribe(w.key).keys;
      expect(await register(w.b, { service: 'webpush', address, ...keys })).toBe(0);
      expect(await subscriptions(t)).toEqual([]);
    });

    it('takes an endpoint at a known push service, and one device once whoever registers it last', async () => {
      const w = await world(t);
      const keys = w.s.ours.subscribe(w.key).keys;
      // Nothing is sent to this public host: the test runs no round, and the server's own polling
      // is an hour away.
      const address = 'https://fcm.googleapis.com/fcm/send/abc:def';
      expect(await register(w.b, { service: 'webpush', address, ...keys })).toBe(1);
      expect(await register(w.c, { service: 'webpush', address, ...keys })).toBe(1);
      const rows = await t.db.selectFrom('push_subscriptions').select('user_id').execute();
      // One row, now c's: registering the same address again moves the device to its new owner, so
      // b's news no longer reaches it.
      expect(rows).toEqual([{ user_id: w.c.id }]);
      // The address is the accepted one, so this 0 comes from the malformed key.
      expect(
        await register(w.b, { service: 'webpush', address, p256dh: 'short', auth: keys.auth }),
      ).toBe(0);
    });

    it('ends the pushes of a device whose session logs out, and of a device unsubscribed', async () => {
      const w = await world(t);
      const sub = await subscribeOurs(w, w.b);
      await w.b.send('pushunsubscribe', { address: sub.endpoint });
      expect(await subscriptions(t)).toEqual([]);
      // Registered anew, because the unsubscribing above removed the row that the logout is meant
      // to remove.
      await subscribeOurs(w, w.b);
      // The logout names no device; the session behind the bearer token is what leads to the
      // subscription.
      const res = await w.app.inject({
        method: 'POST',
        url: `${w.app.config.apiPrefix}logout/`,
        headers: { authorization: `Bearer ${w.b.token}` },
      });
      expect(res.statusCode).toBeLessThan(300);
      expect(await subscriptions(t)).toEqual([]);
    });
  });

  describe('the queue', () => {
    it('sends a device one push per 180 seconds; what comes meanwhile waits and joins it', async () => {
      const w = await world(t);
      await subscribeOurs(w, w.b);
      const start = Date.now();
      await w.a.send('userguanzhu', { touserid: w.b.id });
      // One second after `start`, so that the job queued just after `start` was read is already
      // due.
      expect(await w.app.push.runOnce(new Date(start + SECOND))).toBe(1);
      await w.c.send('userguanzhu', { touserid: w.b.id });
      // The entry belongs to b, so the action of c on it becomes news for b, of another kind than
      // the follow.
      await w.c.send('shoucangadd', {
        id: (
          await t.db
            .insertInto('entries')
            .values({
              classid: 3,
              title: '帖子',
              user_id: w.b.id,
              status: 'published',
              created_at: new Date().toISOString(),
            })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id,
        classid: '3',
      });
      expect(await w.app.push.runOnce(new Date(start + 10 * SECOND))).toBe(0);
      // The 180 s count from the first push at second 1, not from `start`: second 180 is still one
      // too early and 181 is the first that sends.
      expect(await w.app.push.runOnce(new Date(start + 180 * SECOND))).toBe(0);
      expect(await w.app.push.runOnce(new Date(start + 181 * SECOND))).toBe(1);
      // The second push counts two: the follows of a and c share one line, and the news about the
      // entry is the other. Two events made one push, and no job is left over.
      expect(payloads(w).map((p) => p.unread)).toEqual([1, 2]);
      expect(await jobs(t)).toEqual([]);
    });

    it('sends nothing during quiet hours, and the waiting push at their end', async () => {
      const w = await world(t);
      await subscribeOurs(w, w.b);
      // The quiet span runs over midnight, so its start is later in the day than its end. Details
      // are off, which is why the plain discreet payload is expected.
      await w.b.send('setnotify', {
        ...{ follow: '1', comment: '1', favourite: '1', review: '1', report: '1', notice: '1' },
        ...{ details: '0', quietfrom: '22:00', quietto: '08:00' },
      });
      await w.a.send('userguanzhu', { touserid: w.b.id });
      // Tomorrow at 23:30 and at 07:59 and 08:00 China time (UTC+8).
      const day = new Date(Date.now() + 24 * 3600 * SECOND).toISOString().slice(0, 10);
      // The offset in the string makes the result independent of the machine's time zone: 23:30 in
      // China is 15:30 UTC on the same date. plusDays moves on to the next morning.
      const china = (time: string, plusDays = 0) =>
        new Date(Date.parse(`${day}T${time}:00+08:00`) + plusDays * 24 * 3600 * SECOND);
      expect(await w.app.push.runOnce(china('23:30'))).toBe(0);
      expect(await w.app.push.runOnce(china('07:59', 1))).toBe(0);
      // The end is exclusive: 07:59 is still quiet and 08:00 sends. The job survived two rounds
      // that sent nothing.
      expect(await w.app.push.runOnce(china('08:00', 1))).toBe(1);
      expect(payloads(w)).toEqual([DISCREET]);
    });

    it('drops a push whose news was read meanwhile', async () => {
      const w = await world(t);
      await subscribeOurs(w, w.b);
      await w.a.send('userguanzhu', { touserid: w.b.id });
      // Read after the job was queued, so it is the round itself that has to notice that nothing
      // is unread.
      await w.b.send('readall');
      expect(await w.app.push.runOnce()).toBe(0);
      // The job is gone and not put off; otherwise it would come up again in later rounds.
      expect([w.s.ours.received, await jobs(t)]).toEqual([[], []]);
    });

    it('retries with back-off, after Retry-After where the service gives one, and gives up after 8 tries', async () => {
      const w = await world(t);
      await subscribeOurs(w, w.b);
      await w.a.send('userguanzhu', { touserid: w.b.id });
      // A 429 that asks for a wait of 120 s, well above the back-off of about 30 s, so the check
      // below shows which of the two was used.
      w.s.ours.failNext(429, 120);
      const now = Date.now();
      expect(await w.app.push.runOnce(new Date(now))).toBe(0);
      let [job] = await jobs(t);
      expect(job!.attempts).toBe(1);
      expect(Date.parse(job!.due_at) - now).toBeGreaterThanOrEqual(120 * SECOND);
      // Seven tries follow, so eight prepared failures make sure that none of them gets through.
      for (let i = 0; i < 8; i++) w.s.ours.failNext(503);
      let at = now;
      // The 429 was the first try; rounds 2 to 8 make it eight.
      for (let attempt = 2; attempt <= 8; attempt++) {
        [job] = await jobs(t);
        // Each failure moves due_at, so it is read again, and the round runs at exactly that
        // moment.
        at = Date.parse(job!.due_at);
        expect(await w.app.push.runOnce(new Date(at))).toBe(0);
      }
      expect([w.s.ours.received, await jobs(t)]).toEqual([[], []]);
      // The device stays: another event tries again.
      expect(await subscriptions(t)).toHaveLength(1);
    });
  });

  describe('FCM', () => {
    it('signs in as the service account once and sends a discreet message to the device token', async () => {
      const w = await world(t);
      expect(await register(w.b, { service: 'fcm', address: FCM_TOKEN })).toBe(1);
      await w.a.send('userguanzhu', { touserid: w.b.id });
      expect(await w.app.push.runOnce()).toBe(1);
      await w.c.send('userguanzhu', { touserid: w.b.id });
      // The later time reaches the queue but not the sender, which goes by the real clock. Its
      // access token is therefore still valid, and one issued token serves both pushes.
      expect(await w.app.push.runOnce(later(181 * SECOND))).toBe(1);
      expect(w.s.fcm.refused).toEqual([]);
      expect(w.s.fcm.tokensIssued).toBe(1);
      expect(w.s.fcm.messages[0]).toEqual({
        token: FCM_TOKEN,
        body: {
          token: FCM_TOKEN,
          notification: { title: 'Tavrin', body: '你有新消息' },
          data: { open: 'pages/xiaoxi/xiaoxi', unread: '1' },
          android: {
            priority: 'high',
            collapse_key: 'tavrin',
            ttl: '86400s',
            notification: { tag: 'tavrin' },
          },
        },
      });
    });

    // The errorCode in the details is taken before the general status, so the code seen is
    // UNREGISTERED and not NOT_FOUND. The 404 alone would remove the device too.
    const unregistered = {
      status: 404,
      body: {
        error: {
          code: 404,
          status: 'NOT_FOUND',
          details: [
            {
              '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError',
              errorCode: 'UNREGISTERED',
            },
          ],
        },
      },
    };
    // Needs all three to remove the device: status 400, the code INVALID_ARGUMENT and a message
    // that mentions a token. Any other 400 drops the push and keeps the device.
    const invalid = {
      status: 400,
      body: {
        error: {
          code: 400,
          status: 'INVALID_ARGUMENT',
          message: 'The registration token is not a valid FCM registration token',
          details: [
            {
              '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError',
              errorCode: 'INVALID_ARGUMENT',
            },
          ],
        },
      },
    };
    // Matches none of the sender's special cases and so ends as dropped: the push is lost, the
    // device stays.
    const mismatch = {
      status: 403,
      body: {
        error: {
          code: 403,
          status: 'PERMISSION_DENIED',
          details: [{ errorCode: 'SENDER_ID_MISMATCH' }],
        },
      },
    };
    // A number is the least wait in seconds. 300 comes from the Retry-After header, 60 is the FCM
    // sender's own value for a 429 without one, and 24 is the shortest back-off of the queue, used
    // when a 5xx names no wait.
    it.each<
      [
        string,
        { status: number; body?: unknown; headers?: Record<string, string> },
        'removed' | 'dropped' | number,
      ]
    >([
      ['an unregistered token', unregistered, 'removed'],
      ['a token FCM calls invalid', invalid, 'removed'],
      ["another project's token", mismatch, 'dropped'],
      [
        '503 with Retry-After',
        {
          status: 503,
          headers: { 'retry-after': '300' },
          body: { error: { status: 'UNAVAILABLE' } },
        },
        300,
      ],
      [
        '429 without Retry-After',
        { status: 429, body: { error: { status: 'RESOURCE_EXHAUSTED' } } },
        60,
      ],
      ['500', { status: 500, body: { error: { status: 'INTERNAL' } } }, 24],
    ])('settles %s', async (_name, answer, expected) => {
      const w = await world(t);
      await register(w.b, { service: 'fcm', address: FCM_TOKEN });
      // Set before the news is caused, so the first round already meets this answer.
      w.s.fcm.answer(FCM_TOKEN, answer);
      await w.a.send('userguanzhu', { touserid: w.b.id });
      await expectSettled(w, expected);
    });

    it('takes a new access token when FCM says the old one no longer counts', async () => {
      const w = await world(t);
      await register(w.b, { service: 'fcm', address: FCM_TOKEN });
      w.s.fcm.answer(FCM_TOKEN, {
        status: 401,
        body: { error: { code: 401, status: 'UNAUTHENTICATED' } },
      });
      await w.a.send('userguanzhu', { touserid: w.b.id });
      expect(await w.app.push.runOnce()).toBe(0);
      // The sender asks for 10 s after a 401, and the first back-off is at most 36 s, so the retry
      // is due at 60 s. It signs in again, which makes two tokens issued.
      expect(await w.app.push.runOnce(later(60 * SECOND))).toBe(1);
      expect(w.s.fcm.tokensIssued).toBe(2);
    });

    it('counts in the metrics each message handed to FCM: sent, or failed whatever FCM said', async () => {
      const s = await services();
      const token = 'metrics-token-of-the-push-test';
      // Built without world(), because this server also needs the metrics setting, whose token
      // opens /metrics below.
      const app = await t.server({ ...settings(t, s), metrics: { token, listen: null } });
      const [a, b, c] = [await person(t.db, app), await person(t.db, app), await person(t.db, app)];
      const other = 'fcm-device-token-of-c-9876543210';
      expect(await register(b, { service: 'fcm', address: FCM_TOKEN })).toBe(1);
      expect(await register(c, { service: 'fcm', address: other })).toBe(1);
      // The device of c is answered as unregistered, so one round holds a success and a failure.
      s.fcm.answer(other, unregistered);
      await a.send('userguanzhu', { touserid: b.id });
      await a.send('userguanzhu', { touserid: c.id });
      expect(await app.push.runOnce()).toBe(1);
      const res = await app.inject({
        url: '/metrics',
        headers: { authorization: `Bearer ${token}` },
      });
      const pushes = (outcome: string) =>
        sample(res.body, 'tavrin_push_messages_total', { provider: 'fcm', outcome });
      // The push to the removed device counts as failed: what matters is that the message was
      // handed to FCM.
      expect([pushes('sent'), pushes('failed')]).toEqual([1, 1]);
    });
  });

  describe('APNs', () => {
    it('sends a discreet alert with a provider token, the topic and a collapse id', async () => {
      const w = await world(t);
      expect(await register(w.b, { service: 'apns', address: APNS_TOKEN })).toBe(1);
      await w.a.send('userguanzhu', { touserid: w.b.id });
      expect(await w.app.push.runOnce()).toBe(1);
      // Looked at first, so that a request the service turned away shows up before the content is
      // compared.
      expect(w.s.apns.refused).toEqual([]);
      const [sent] = w.s.apns.notifications;
      expect(sent?.token).toBe(APNS_TOKEN);
      expect(sent?.body).toEqual({
        aps: {
          alert: { title: 'Tavrin', body: '你有新消息' },
          badge: 1,
          sound: 'default',
          'thread-id': 'tavrin',
        },
        open: 'pages/xiaoxi/xiaoxi',
      });
      // A partial match, because apns-id is random and apns-expiration depends on the clock.
      expect(sent?.headers).toMatchObject({
        'apns-push-type': 'alert',
        'apns-topic': 'app.tavrin',
        'apns-priority': '10',
        'apns-collapse-id': 'tavrin',
      });
    });

    // BadDeviceToken comes with 400 and is recognised by its reason, not its status. For a 429 the
    // APNs sender names no wait, so the back-off's 24 s applies and not the 60 s of FCM. A 500
    // waits 15 × 60 = 900 s.
    it.each<[string, number, string, 'removed' | 'dropped' | number]>([
      ['Unregistered', 410, 'Unregistered', 'removed'],
      ['BadDeviceToken', 400, 'BadDeviceToken', 'removed'],
      ['DeviceTokenNotForTopic', 400, 'DeviceTokenNotForTopic', 'removed'],
      ['PayloadTooLarge', 413, 'PayloadTooLarge', 'dropped'],
      ['TooManyRequests', 429, 'TooManyRequests', 24],
      ['InternalServerError, not before 15 minutes', 500, 'InternalServerError', 15 * 60],
    ])('settles %s', async (_name, status, reason, expected) => {
      const w = await world(t);
      await register(w.b, { service: 'apns', address: APNS_TOKEN });
      w.s.apns.answer(APNS_TOKEN, { status, body: { reason } });
      await w.a.send('userguanzhu', { touserid: w.b.id });
      await expectSettled(w, expected);
    });
  });

  describe('several servers on one database', () => {
    it('sends each push once', async () => {
      const s = await services();
      // buildServer takes a full configuration, so the test settings are laid over the fixture's.
      const config = { ...t.config(), ...settings(t, s) } as Config;
      const servers: FastifyInstance[] = [];
      for (let i = 0; i < 2; i++) servers.push(await buildServer(config, { closeDb: true }));
      started.push(...servers.map((app) => ({ close: () => app.close() })));
      // Devices of both servers subscribe with the first server's key. Since no push is refused in
      // the end, the second server must sign with the same key.
      const key = servers[0]!.push.vapidPublicKey;
      const endpoints: string[] = [];
      for (let i = 0; i < 120; i++) {
        // Alternates between the servers, 60 people on each, so neither handles just the devices
        // registered with itself.
        const someone = await person(t.db, servers[i % 2]!);
        const sub = s.ours.subscribe(key);
        expect(
          await register(someone, { service: 'webpush', address: sub.endpoint, ...sub.keys }),
        ).toBe(1);
        endpoints.push(sub.endpoint);
      }
      // One notice to everybody queues a push for each of the 120 devices at once, which gives the
      // parallel rounds something to compete for.
      expect((await t.admin('notice:send', '维护通知')).code).toBe(0);
      let sent = 0;
      // Stops once the queue is empty; the limit of ten makes a job that never settles fail the
      // test and not loop for ever.
      for (let round = 0; round < 10 && (await jobs(t)).length > 0; round++) {
        // Four rounds run at the same time, two on each server, so jobs must be kept apart within
        // one process as well as between two.
        const counts = await Promise.all(
          servers.flatMap((app) => [app.push.runOnce(), app.push.runOnce()]),
        );
        sent += counts.reduce((x, y) => x + y, 0);
      }
      expect(s.ours.refused).toEqual([]);
      expect(sent).toBe(120);
      // The sum alone would miss one push sent twice and another lost, which also makes 120.
      // Comparing the sorted endpoints shows that each device got exactly one.
      expect(s.ours.received.map((p) => p.endpoint).sort()).toEqual(endpoints.sort());
    });
  });
});
