/*
 * Follows one notice from the console to the users' lists and the audit log, once for each dialect
 * forEachDialect supplies. The refused attempts come first, so the exact matches at the end also
 * show that they left nothing behind.
 */
import type { NotificationRecord } from '@tavrin/contract';
import { setTimeout as sleep } from 'node:timers/promises';
import { describe, expect, it } from 'vitest';
import { forEachDialect } from '../../../test/dialects.js';
import { consoleCall, operatorSession } from '../../../test/operators.js';
import { person } from '../../../test/people.js';

interface Listed {
  notices: { id: number; body: string; reached: number; done: boolean }[];
}

forEachDialect((t) => {
  describe('the console’s notice to all users', () => {
    it('is sent by an admin, logged, reaches every user’s 消息 list, and shows how far it came', async () => {
      const app = await t.server();
      const admin = await operatorSession(t.db, t.config(), 'ada', 'admin');
      const reviewer = await operatorSession(t.db, t.config(), 'rui', 'reviewer');
      const people = [await person(t.db, app), await person(t.db, app), await person(t.db, app)];

      // The text is valid, so the 403 can only come from the role; reading the list is refused to
      // a reviewer as well.
      const asReviewer = await consoleCall(app, reviewer, 'POST', 'notices/send', { text: '维护' });
      expect(asReviewer.statusCode).toBe(403);
      expect((await consoleCall(app, reviewer, 'GET', 'notices')).statusCode).toBe(403);
      // Two spaces satisfy a plain string check, yet must count as an empty notice.
      const empty = await consoleCall(app, admin, 'POST', 'notices/send', { text: '  ' });
      expect([empty.statusCode, empty.json()]).toEqual([
        400,
        { error: 'a notice is 1 to 500 characters of text' },
      ]);

      const sent = await consoleCall(app, admin, 'POST', 'notices/send', {
        text: '今晚 23:00 维护一小时',
      });
      expect(sent.statusCode).toBe(200);
      const { id } = sent.json<{ id: number }>();
      let listed: Listed['notices'] = [];
      // Sending answers before delivery is finished, so the list is polled: 100 tries with 50 ms
      // pauses, at least 5 seconds before the check below fails.
      for (let i = 0; i < 100; i++) {
        listed = (await consoleCall(app, admin, 'GET', 'notices')).json<Listed>().notices;
        if (listed[0]?.done) break;
        await sleep(50);
      }
      // Reached is 3 for the three people made above; the two operators do not count.
      expect(listed).toEqual([
        expect.objectContaining({ id, body: '今晚 23:00 维护一小时', reached: 3, done: true }),
      ]);
      for (const who of people) {
        const lines = (await who.send('notifications', { path: '1' })).json<NotificationRecord[]>();
        expect(lines.map((l) => [l.kind, l.text, l.detail])).toEqual([
          ['notice', '系统通知', '今晚 23:00 维护一小时'],
        ]);
      }
      const trail = await t.db
        .selectFrom('audit_log')
        .select(['actor', 'action', 'target_kind', 'target_id', 'summary'])
        .execute();
      // Compares the whole table: neither the reviewer's attempt nor the blank notice may add a
      // row.
      expect(trail).toEqual([
        {
          actor: 'ada',
          action: 'notice.send',
          target_kind: 'notice',
          target_id: id,
          summary: '今晚 23:00 维护一小时',
        },
      ]);
    });
  });
});
