/*
 * Checks that feedback/ stores a logged-in user's text unchanged and answers 1, and that a refusal
 * answers 0. The helper world supplies a user with a session, a send function and a reader of the
 * stored rows, so most cases compare the answer and the table together. The second half sends
 * texts through the route and then reads them back with the admin command.
 */
import { describe, expect, it } from 'vitest';
import { ageMarks } from '../../test/clock.js';
import { call, PREFIX } from '../../test/accounts.js';
import { insertUser } from '../../test/builders.js';
import { forEachDialect, type DialectFixture } from '../../test/dialects.js';
import { createSession } from '../services/auth/index.js';

const PHONE = '13800138000';

async function world(t: DialectFixture) {
  const userId = await insertUser(t.db, { phone: PHONE, username: '阿杰' });
  const token = await createSession(t.db, userId);
  const app = await t.server();
  const send = async (content: string, options: { token?: string } = { token }) =>
    (await call(app, 'feedback', { phone: PHONE, content }, options)).json() as unknown;
  // Rows come back as pairs of sender and text in the order they were stored, ready to compare
  // with a literal list.
  const stored = async () =>
    (await t.db.selectFrom('feedback').select(['user_id', 'content']).orderBy('id').execute()).map(
      (r) => [r.user_id, r.content],
    );
  return { app, userId, token, send, stored };
}

forEachDialect((t) => {
  describe('feedback/', () => {
    // Nothing is trimmed or normalised: blanks alone count as a text, and \r\n comes back as sent.
    // An emoji takes two UTF-16 units, so a thousand have a length of 2000 and still pass: the
    // limit counts characters, not units.
    it.each([
      ['a short text', '地图打不开'],
      ['blanks alone', '   '],
      ['several lines', '第一行\n第二行\r\n第三行\t完'],
      ['1000 Chinese characters in the query', '很'.repeat(1000)],
      ['emoji, each one character', '🙂'.repeat(1000)],
    ])('stores %s with the sender and answers 1', async (_what, content) => {
      const w = await world(t);
      expect(await w.send(content)).toBe(1);
      expect(await w.stored()).toEqual([[w.userId, content]]);
    });

    // 1001 is the first length refused. Tabs and line breaks pass in the cases above, while NUL
    // and escape do not.
    it.each([
      ['an empty text', ''],
      ['one character too many', '很'.repeat(1001)],
      ['a NUL', '你好\u0000'],
      ['another control character', '你好\u001b[31m'],
    ])('refuses %s with 0 and stores nothing', async (_what, content) => {
      const w = await world(t);
      expect(await w.send(content)).toBe(0);
      expect(await w.stored()).toEqual([]);
    });

    it('refuses nobody logged in: writing to us needs a login', async () => {
      const w = await world(t);
      expect(await w.send('匿名', {})).toBe(0);
      // An empty phone without a token is refused just like a known phone without one.
      expect((await call(w.app, 'feedback', { phone: '', content: '匿名' })).json()).toBe(0);
      expect(await w.stored()).toEqual([]);
    });

    it('takes 5 texts an hour from a user', async () => {
      const w = await world(t);
      for (let i = 0; i < 5; i++) expect(await w.send(`第${i}条`)).toBe(1);
      expect(await w.send('再一条')).toBe(0);
      // Ages the marks by 3,600,000 ms, one hour, so the sixth text can be followed by an accepted
      // one without waiting.
      await ageMarks(t.db, 60 * 60_000);
      expect(await w.send('一小时后')).toBe(1);
    });

    it('answers a malformed request with 0, never a server error', async () => {
      const w = await world(t);
      const auth = { authorization: `Bearer ${w.token}` };
      // No content, content twice, and no parameters at all.
      for (const query of ['phone=' + PHONE, `phone=${PHONE}&content=a&content=b`, '']) {
        const res = await w.app.inject({ url: `${PREFIX}feedback/?${query}`, headers: auth });
        expect(res.json(), query).toBe(0);
        expect(res.statusCode, query).toBeLessThan(500);
      }
      expect(await w.stored()).toEqual([]);
    });
  });

  describe('npm run admin -- feedback', () => {
    it('lists the newest first, each text in full under its sender', async () => {
      const w = await world(t);
      expect(await w.send('先来的')).toBe(1);
      expect(await w.send('后来的\n第二行')).toBe(1);
      const { code, out } = await t.admin('feedback');
      expect(code).toBe(0);
      // The later text spans two lines and both are indented under its heading, so a line break in
      // a text cannot pass for a new entry.
      expect(out).toEqual([
        expect.stringMatching(/^#2\t\d{4}-\d\d-\d\d \d\d:\d\d UTC\+8\t阿杰 \(user \d+\)$/),
        '    后来的',
        '    第二行',
        expect.stringMatching(/^#1\t.*\t阿杰/),
        '    先来的',
        '2 of 2 shown.',
      ]);
      // The argument limits how many are listed; the closing line still gives the full total.
      expect((await t.admin('feedback', '1')).out.at(-1)).toBe('1 of 2 shown.');
    });

    it('says when there is none, and refuses a count that is not a number', async () => {
      expect((await t.admin('feedback')).out).toEqual(['No feedback.']);
      const { code, err } = await t.admin('feedback', 'all');
      // The exact exit code is left open; it only has to differ from 0.
      expect(code).not.toBe(0);
      expect(err.join('\n')).toMatch(/whole number/);
    });
  });
});
