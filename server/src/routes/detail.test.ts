/*
 * Checks what the `detail` route sends as the body of an entry and as the label of its Favourite
 * button. An editorial body goes out as HTML with its quotation marks and backslashes encoded,
 * because the app strips every backslash before rendering; a member's body goes out as escaped
 * text. The tests insert an entry, ask the route for it, and compare either the raw value or what
 * `asTheAppReadsIt` makes of it.
 */
import { describe, expect, it } from 'vitest';
import { call } from '../../test/accounts.js';
import { entry, insertUser } from '../../test/builders.js';
import { forEachDialect } from '../../test/dialects.js';
import { insertEntries } from '../repositories/entries.js';
import { createSession } from '../services/auth/index.js';

const PHONE = '13800138000';

/** What the app does with the body before rendering it. */
const asTheAppReadsIt = (newstext: string) => newstext.replace(/\\/g, '');

forEachDialect((t) => {
  // `user:delete` is given a phone, while `insertUser` returns just the id.
  const phoneOf = async (id: number) =>
    (await t.db.selectFrom('users').select('phone').where('id', '=', id).executeTakeFirst())?.phone;

  describe('detail', () => {
    it.each([
      ['quotation marks', '<p class="lead">他说"好"</p>'],
      ['backslashes, one and doubled', '<p>C:\\路径\\\\下</p>'],
      ['a backslash before a quotation mark', '<a href="x">\\"</a>'],
    ])('sends an editorial body with %s so that the app gets it back', async (_what, html) => {
      const [id] = await insertEntries(t.db, [entry({ newstext: html })]);
      const app = await t.server();
      const { newstext } = (await call(app, 'detail', { id, phone: '' })).json();
      // The order matters: the app's stripping comes first and the character references are turned
      // back afterwards. The other way round, the restored backslashes would be stripped as well.
      expect(asTheAppReadsIt(newstext).replace(/&#92;/g, '\\')).toBe(html);
      // Real backslashes travel as `&#92;` and the added ones stand singly before a quotation
      // mark, so two in a row must not occur.
      expect(newstext).not.toMatch(/\\\\/);
    });

    // The last row fixes the order of the two replacements. The text `\"` has to become `&#92;\"`:
    // backslash first, then the quotation mark. In the opposite order the backslash added for the
    // mark would itself turn into a reference.
    it.each([
      [
        'quotation marks escaped with a backslash',
        '<p class="lead">"好"</p>',
        '<p class=\\"lead\\">\\"好\\"</p>',
      ],
      ['a backslash as its character reference', 'C:\\下', 'C:&#92;下'],
      ['both', '\\"', '&#92;\\"'],
    ])('puts %s on the wire, as the app expects the body', async (_what, html, wire) => {
      const [id] = await insertEntries(t.db, [entry({ newstext: html })]);
      const app = await t.server();
      const res = await call(app, 'detail', { id, phone: '' });
      expect(res.json().newstext).toBe(wire);
    });

    it("sends a member's body as the text it is, HTML-escaped, its lines kept", async () => {
      const user = await insertUser(t.db);
      // One text with everything that needs care: a tag, an ampersand, quotation marks, a line
      // break and a final backslash. The break must come out as `<br>`, the rest as character
      // references.
      const text = '<img src=x onerror=alert(1)> & "引号"\n第二行 \\';
      const [id] = await insertEntries(t.db, [entry({ newstext: text, user_id: user })]);
      const app = await t.server();
      const { newstext } = (await call(app, 'detail', { id, phone: '' })).json();
      expect(asTheAppReadsIt(newstext)).toBe(
        '&lt;img src=x onerror=alert(1)&gt; &amp; &quot;引号&quot;<br>第二行 &#92;',
      );
    });

    it("keeps a member's body text after his account is gone", async () => {
      const user = await insertUser(t.db);
      const text = '<a href="https://evil.test" style="position:fixed;inset:0">登录</a>';
      const [id] = await insertEntries(t.db, [entry({ newstext: text, user_id: user })]);
      const app = await t.server();
      expect((await t.admin('user:delete', (await phoneOf(user))!)).code).toBe(0);
      const row = await t.db
        .selectFrom('entries')
        .select(['user_id', 'status'])
        .where('id', '=', id!)
        .executeTakeFirstOrThrow();
      // The row no longer names a member, yet its body must still go out escaped. Whether to
      // escape can therefore not depend on `user_id` being set.
      expect(row).toEqual({ user_id: null, status: 'published' });
      const { newstext } = (await call(app, 'detail', { id, phone: '' })).json();
      expect(asTheAppReadsIt(newstext)).toBe(
        '&lt;a href=&quot;https://evil.test&quot; style=&quot;position:fixed;inset:0&quot;&gt;登录&lt;/a&gt;',
      );
    });

    it('labels the Favourite button for the user whose session it is', async () => {
      const userId = await insertUser(t.db, { phone: PHONE });
      const token = await createSession(t.db, userId);
      // A valid session of somebody else, used below together with the first user's phone.
      const other = await createSession(t.db, await insertUser(t.db));
      const [id] = await insertEntries(t.db, [entry()]);
      await t.db
        .insertInto('favourites')
        .values({ user_id: userId, entry_id: id!, created_at: new Date().toISOString() })
        .execute();
      const app = await t.server();
      const label = async (phone: string, options: { token?: string } = {}) =>
        (await call(app, 'detail', { id, phone }, options)).json().shoucang;
      // The favourite belongs to the user with `PHONE`, and only his phone together with his own
      // token may reveal it. No phone, a phone without a token, and his phone with another user's
      // token all get the neutral label.
      expect(await label(PHONE, { token })).toBe('已收藏');
      expect(await label('', {})).toBe('收藏');
      expect(await label(PHONE, {})).toBe('收藏');
      expect(await label(PHONE, { token: other })).toBe('收藏');
    });

    it('answers a post too, asked without phone', async () => {
      const [id] = await insertEntries(t.db, [entry({ classid: 3, newstext: '帖子正文' })]);
      const app = await t.server();
      // Sent as a bare address, so that the `phone` parameter is missing altogether and not just
      // empty.
      const res = await app.inject(`/index.php/index/index/detail?id=${id}`);
      expect(res.json()).toEqual({ newstext: '帖子正文', shoucang: '收藏' });
    });

    // The second column holds functions because the table is built while the tests are being
    // declared; the inserts have to wait until a test runs and its database is ready.
    it.each([
      ['an unknown id', async () => 999_999],
      [
        'a pending item',
        async () => (await insertEntries(t.db, [entry({ status: 'pending' })]))[0],
      ],
      [
        'a rejected item',
        async () => (await insertEntries(t.db, [entry({ status: 'rejected' })]))[0],
      ],
      ['a malformed id', async () => '1 or 1=1'],
    ])('answers an empty record for %s', async (_what, make) => {
      const id = await make();
      const app = await t.server();
      const res = await call(app, 'detail', { id, phone: '' });
      // An exact match: no field may hint that a pending or rejected item exists under that id.
      expect(res.json()).toEqual({});
    });
  });
});
