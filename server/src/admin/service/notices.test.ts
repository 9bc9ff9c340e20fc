/*
 * Exercises notice delivery and the pruning of old notification rows against each database
 * dialect. Most delivery tests create seven users, start a notice as the command line, deliver it
 * in small batches, then compare the rows in `notifications` with the users who should have one.
 * The last test leaves both jobs to a running server and polls the tables until they are done.
 */
import { describe, expect, it } from 'vitest';
import { insertUser } from '../../../test/builders.js';
import { forEachDialect, type DialectFixture } from '../../../test/dialects.js';
import { saveSettings, DEFAULT_SETTINGS } from '../../repositories/notification-settings.js';
import { pruneNotifications } from '../../repositories/notifications.js';
import { createSession } from '../../services/auth/index.js';
import { cliActor } from './actor.js';
import { deliverNotice, deliverUnfinishedNotices, startNotice } from './notices.js';

const DAY = 24 * 60 * 60_000;

/** Seven users, the fourth of whom takes no notices; each of the first two has a device. */
async function users(t: DialectFixture) {
  const ids: number[] = [];
  for (let i = 0; i < 7; i++) ids.push(await insertUser(t.db, { phone: `1390000000${i}` }));
  await saveSettings(t.db, ids[3]!, { ...DEFAULT_SETTINGS, notice: 0 });
  const devices: number[] = [];
  for (const id of ids.slice(0, 2)) {
    // The session's id is read back from its table because the subscription inserted below refers
    // to it.
    await createSession(t.db, id);
    const session = await t.db
      .selectFrom('sessions')
      .select('id')
      .where('user_id', '=', id)
      .executeTakeFirstOrThrow();
    const { id: device } = await t.db
      .insertInto('push_subscriptions')
      .values({
        ...{ user_id: id, session_id: session.id, service: 'fcm', address: `token-${id}` },
        ...{ p256dh: '', auth: '', created_at: new Date().toISOString() },
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    devices.push(device);
  }
  // Index 3 is the user whose `notice` setting was turned off above, so six of the seven remain.
  return { ids, takers: ids.filter((_, i) => i !== 3), devices };
}

/** Who has the notice in his 消息 list, once per row. */
const told = async (t: DialectFixture) =>
  (
    await t.db
      .selectFrom('notifications')
      .select('user_id')
      .where('kind', '=', 'notice')
      .orderBy('user_id')
      .execute()
  ).map((r) => r.user_id);

/**
 * How far delivery has come: `after_user` is the cursor the next batch starts after, and `done_at`
 * stays null until nobody is left.
 */
const notice = (t: DialectFixture, id: number) =>
  t.db
    .selectFrom('notices')
    .select(['reached', 'done_at', 'after_user'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow();

forEachDialect((t) => {
  describe('a notice to all users', () => {
    it('reaches every user who takes notices, once, a batch per transaction, and queues a push per device', async () => {
      const { takers, devices } = await users(t);
      const id = await startNotice(t.db, cliActor(), '  今晚维护  ');
      // Batches count users looked at, not users told: seven users in twos make four batches, and
      // the fourth user is passed over, which gives 6.
      expect(await deliverNotice(t.db, id, { size: 2 })).toBe(6);
      expect(await told(t)).toEqual(takers);
      expect(await notice(t, id)).toMatchObject({ reached: 6, done_at: expect.any(String) });
      const jobs = await t.db.selectFrom('push_jobs').select('subscription_id').execute();
      // Both sides are sorted because the order in which jobs are queued is not part of the check.
      expect(jobs.map((j) => j.subscription_id).sort()).toEqual(devices.sort());
      const [row] = await t.db.selectFrom('notifications').select(['body', 'pushed']).execute();
      // The spaces typed around the text are gone: `startNotice` trims it before storing.
      expect(row).toEqual({ body: '今晚维护', pushed: 1 });
      const audit = await t.db.selectFrom('audit_log').select(['action', 'target_id']).execute();
      expect(audit).toEqual([{ action: 'notice.send', target_id: id }]);
    });

    it('goes on where it stopped: a server that died after two batches leaves the rest to the next', async () => {
      const { ids, takers } = await users(t);
      const id = await startNotice(t.db, cliActor(), '新版本已上线');
      // Two batches of two, committed; then the process "dies".
      expect(await deliverNotice(t.db, id, { size: 2, batches: 2 })).toBe(3);
      expect(await told(t)).toEqual(ids.slice(0, 3));
      // The cursor stands on the fourth user although he got no row, since the second batch
      // covered the third and fourth. Three are reached, and the next run starts with the fifth.
      expect(await notice(t, id)).toMatchObject({ after_user: ids[3], done_at: null });
      await deliverUnfinishedNotices(t.db);
      expect(await told(t)).toEqual(takers);
      expect(await notice(t, id)).toMatchObject({ reached: 6, done_at: expect.any(String) });
      // Done: nothing more is written, however often it is asked.
      await deliverUnfinishedNotices(t.db);
      // The result is the notice's running total, not what this call added, so a finished notice
      // still gives 6.
      expect(await deliverNotice(t.db, id)).toBe(6);
      expect(await told(t)).toEqual(takers);
    });

    it('reaches each user once when several servers deliver one notice at the same time', async () => {
      const { takers } = await users(t);
      const id = await startNotice(t.db, cliActor(), '两台服务器');
      // With one user per batch the four calls compete at every step. Each loops until the notice
      // is done and then reads the shared total, so all four return 6.
      const reached = await Promise.all(
        Array.from({ length: 4 }, () => deliverNotice(t.db, id, { size: 1 })),
      );
      expect(reached).toEqual([6, 6, 6, 6]);
      expect(await told(t)).toEqual(takers);
    });

    // Both sides of the allowed range: spaces trim to an empty text, below the minimum of 1, and
    // 501 is one above `NOTICE_MAX`.
    it.each([
      ['no text', '   '],
      ['501 characters', '通'.repeat(501)],
    ])('refuses %s and writes nothing', async (_, text) => {
      await users(t);
      await expect(startNotice(t.db, cliActor(), text)).rejects.toThrow(/1 to 500 characters/);
      expect(await t.db.selectFrom('notices').selectAll().execute()).toEqual([]);
      expect(await t.db.selectFrom('audit_log').selectAll().execute()).toEqual([]);
    });
  });

  describe('old notification rows', () => {
    // A fixed time, passed to `pruneNotifications` as well, so the ages below stay exact to the
    // day.
    const now = new Date('2027-06-01T00:00:00.000Z');
    const ago = (days: number) => new Date(now.getTime() - days * DAY).toISOString();

    async function rows(userId: number) {
      // [written days ago, read days ago or null, kept]
      const cases: [number, number | null, boolean][] = [
        [10, 5, true],
        [89, 1, true],
        [91, 80, false],
        [200, null, true],
        [364, null, true],
        [366, null, false],
        [400, 399, false],
      ];
      for (const [written, read] of cases) {
        await t.db
          .insertInto('notifications')
          .values({
            ...{ user_id: userId, kind: 'notice', body: `${written}`, created_at: ago(written) },
            read_at: read === null ? null : ago(read),
          })
          .execute();
      }
      return cases.filter(([, , kept]) => kept).map(([written]) => `${written}`);
    }

    it('are pruned: read ones after 90 days, any after a year', async () => {
      const kept = await rows(await insertUser(t.db));
      expect(await pruneNotifications(t.db, now)).toBe(3);
      const left = await t.db.selectFrom('notifications').select('body').orderBy('id').execute();
      expect(left.map((r) => r.body)).toEqual(kept);
      expect(await pruneNotifications(t.db, now)).toBe(0);
    });

    it('are pruned by the server, and a half-sent notice finished, without anyone asking', async () => {
      const { takers } = await users(t);
      const id = await startNotice(t.db, cliActor(), '维护');
      // One batch of two tells the first two users and leaves the notice unfinished for the
      // server.
      await deliverNotice(t.db, id, { size: 2, batches: 1 });
      await t.db
        .insertInto('notifications')
        .values({ user_id: takers[0]!, kind: 'notice', body: 'old', created_at: ago(800) })
        .execute();
      const config = t.config();
      // Upkeep every second falls well within the waits below; push polls are set an hour apart.
      await t.server({ notify: { ...config.notify, upkeepEveryMs: 1000, pushPollMs: 3_600_000 } });
      // Gives up after about ten seconds (200 waits of 50 ms), so a server that never finishes
      // fails the last check instead of hanging the test.
      for (let i = 0; i < 200 && (await notice(t, id)).done_at === null; i++) {
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      // Once the notice is done there are seven rows, six new and one old; the wait ends when six
      // are left.
      for (let i = 0; i < 200 && (await told(t)).length > takers.length; i++) {
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      expect(await told(t)).toEqual(takers);
    });
  });
});
