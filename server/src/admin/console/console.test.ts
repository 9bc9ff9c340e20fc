/*
 * Drives the admin console over HTTP against every dialect: access rules, login, setup by link,
 * review queues, operator actions, reports and the audit log. Most tests start from a server and
 * two signed-in operators, an admin and a reviewer, call routes with their sessions, and compare
 * the answers with database rows, the app's own endpoints or the command line's output. Steps
 * within a test depend on their order, since a logout, a used code or a decision changes what the
 * next call gets.
 */
import { REJECT_REASONS, type Post, type QueuePage } from '@tavrin/contract';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { call } from '../../../test/accounts.js';
import { entry, insertTopic, insertUser, post } from '../../../test/builders.js';
import { person, type Person } from '../../../test/people.js';
import { forEachDialect } from '../../../test/dialects.js';
import { codeAt, consoleCall, operatorSession, PASSWORD } from '../../../test/operators.js';
import { insertEntries } from '../../repositories/entries.js';
import { createSession } from '../../services/auth/index.js';
import { hashPassword } from '../../services/auth/passwords.js';
import { consoleRouteTable } from './route.js';

/** A body that fits each write route's schema, so that only the access rules can refuse it. */
const SAMPLE_BODIES: Record<string, unknown> = {
  '/admin/api/setup/offer': { token: 'x' },
  '/admin/api/setup/finish': { token: 'x', password: 'x', code: '1' },
  '/admin/api/login': { name: 'x', password: 'x', code: '1' },
  '/admin/api/decisions': { verdict: 'published', items: [{ kind: 'post', id: 999 }] },
  '/admin/api/feedback/done': { id: 999 },
  '/admin/api/users/suspend': { userId: 999, days: 1 },
  '/admin/api/users/unsuspend': { userId: 999 },
  '/admin/api/users/delete': { userId: 999 },
  '/admin/api/reports/decide': { kind: 'post', id: 999, decision: 'dismiss' },
  '/admin/api/banners/add': { entryId: 999 },
  '/admin/api/banners/remove': { entryId: 999 },
  '/admin/api/banners/order': { entryIds: [] },
  '/admin/api/releases/notice': { content: 'x', minVersion: '1.0.3' },
  '/admin/api/releases/withdraw': { version: '9.9.9' },
  '/admin/api/operators/add': { name: 'nobody', role: 'reviewer' },
  '/admin/api/operators/reset': { name: 'nobody' },
  '/admin/api/operators/role': { name: 'nobody', role: 'reviewer' },
  '/admin/api/operators/disable': { name: 'nobody' },
};

/**
 * Puts a real kind in place of the route parameter, so the request reaches the handler's own
 * checks; a url without one stays as it is.
 */
const sample = (url: string) => url.replace(':kind', 'post');

forEachDialect((t) => {
  // The names matter: later checks expect "ada" for the admin and "rui" for the reviewer in the
  // audit log. The sessions also carry the CSRF token and the TOTP secret that other tests read.
  async function world() {
    const app = await t.server();
    const admin = await operatorSession(t.db, t.config(), 'ada', 'admin');
    const reviewer = await operatorSession(t.db, t.config(), 'rui', 'reviewer');
    return { app, admin, reviewer };
  }

  describe('console access', () => {
    // Logging out ends the session the others need: it goes last.
    const routes = () =>
      [...consoleRouteTable.values()].sort(
        (a, b) => Number(a.url.endsWith('/logout')) - Number(b.url.endsWith('/logout')),
      );

    it('refuses every route but signing in without a session, and admin routes to reviewers', async () => {
      const { app, admin, reviewer } = await world();
      // Without this floor an empty route table would let the loop below pass with nothing
      // checked.
      expect(routes().length).toBeGreaterThan(15);
      for (const r of routes()) {
        const url = sample(r.url);
        // A route without a sample gets an empty object, which does for reads and for writes that
        // need no fields.
        const body = SAMPLE_BODIES[r.url] ?? {};
        const stranger = await consoleCall(app, null, r.method, url, body);
        // The url is compared along with the status so that a failure names the route it came
        // from.
        if (r.access !== 'anyone') expect([url, stranger.statusCode]).toEqual([url, 401]);
        const asReviewer = await consoleCall(app, reviewer, r.method, url, body);
        if (r.access === 'admin') expect([url, asReviewer.statusCode]).toEqual([url, 403]);
        else expect([url, asReviewer.statusCode]).not.toEqual([url, 403]);
        // Only 403 is ruled out for the admin. The samples name ids and operators this test never
        // creates, such as 999 and "nobody", so a handler may well refuse them for reasons other
        // than access.
        const asAdmin = await consoleCall(app, admin, r.method, url, body);
        expect([url, asAdmin.statusCode]).not.toEqual([url, 403]);
        expect(asAdmin.headers['content-type'], url).toMatch(/^application\/json/);
        // Even refusals and empty answers must carry no-store, because the check runs on whatever
        // the admin got back.
        expect(asAdmin.headers['cache-control'], url).toBe('no-store');
      }
    });

    it('refuses writes without the CSRF token, with another session’s, or from another site', async () => {
      const { app, admin, reviewer } = await world();
      // Routes open to anyone are left out: they are called without a session, so there is no
      // token of a session to check.
      const writes = routes().filter((r) => r.method === 'POST' && r.access !== 'anyone');
      // Each case changes one header of the admin's request, so that header alone accounts for the
      // refusal. The reviewer's token is a real one, which shows that a token counts only with the
      // session it was issued for.
      const refusals: [string, Record<string, string>][] = [
        ['no token', { 'x-csrf-token': '' }],
        ['another session’s token', { 'x-csrf-token': reviewer.csrf }],
        ['another origin', { origin: 'https://evil.example' }],
        ['another site', { 'sec-fetch-site': 'cross-site' }],
        ['a form', { 'content-type': 'application/x-www-form-urlencoded' }],
      ];
      for (const r of writes) {
        for (const [what, headers] of refusals) {
          const res = await consoleCall(app, admin, 'POST', r.url, SAMPLE_BODIES[r.url], headers);
          // A form body is refused before anything looks at it (415), the rest as forbidden.
          expect([r.url, what, res.statusCode]).toEqual([
            r.url,
            what,
            what === 'a form' ? 415 : 403,
          ]);
        }
      }
      // Nothing happened: not one action in the log.
      expect(await t.db.selectFrom('audit_log').select('action').execute()).toEqual([]);
    });

    it.each([
      // Host as a proxy forwards it, PUBLIC_URL, whether a write from the console's page passes.
      ['tavrin.example:8443', '', true],
      ['tavrin.example', 'https://tavrin.example:8443', true],
      ['tavrin.example', '', false],
      ['tavrin.example', 'https://tavrin.example', false],
    ])(
      'takes a write from https://tavrin.example:8443 with Host %s and PUBLIC_URL "%s": %s',
      async (host, publicUrl, passes) => {
        const app = await t.server({ publicUrl });
        // Login needs no session, so only the origin check stands between this request and the
        // handler.
        const res = await consoleCall(
          app,
          null,
          'POST',
          'login',
          { name: 'ada', password: 'wrong password', code: '000000' },
          { host, origin: 'https://tavrin.example:8443' },
        );
        // No operator is seeded here, so a request that passes the origin check still ends in 401,
        // for its credentials. A 403 means that it never got that far.
        if (passes) {
          expect([res.statusCode, res.json()]).toEqual([
            401,
            { error: '用户名、密码或验证码不对' },
          ]);
        } else {
          expect(res.statusCode).toBe(403);
          // The refusal has to name the proxy setting, since a proxy that drops the port from Host
          // leads to exactly this case.
          expect(res.json().error).toMatch(
            /^请求来源与服务器地址不符.*proxy_set_header Host \$http_host/,
          );
        }
      },
    );

    // Input that a database or a decoder could choke on must be refused as a bad request, not end
    // as a server error. The id 1e20 is beyond the integers a number holds exactly, while the page
    // 99999999999999 is still within them but far beyond 32 bits, so a test for safe integers
    // alone would let it through. The byte %FF can't occur in valid UTF-8.
    it.each([
      ['a NUL in the body', 'POST', 'login', { name: 'ada\u0000', password: 'x', code: '1' }],
      ['a lone surrogate', 'POST', 'login', { name: '\ud800', password: 'x', code: '1' }],
      ['a huge id', 'POST', 'feedback/done', { id: 1e20 }],
      ['a negative id', 'POST', 'feedback/done', { id: -1 }],
      [
        'a text for an id',
        'POST',
        'decisions',
        { verdict: 'published', items: [{ kind: 'post', id: '1' }] },
      ],
      [
        'an unknown kind',
        'POST',
        'decisions',
        { verdict: 'published', items: [{ kind: 'user', id: 1 }] },
      ],
      ['invalid UTF-8 in the query', 'GET', '/admin/api/queues/post?after=%FF', undefined],
      ['a NUL in the query', 'GET', '/admin/api/audit?before=%00', undefined],
      ['a huge page', 'GET', '/admin/api/queues/post?after=99999999999999', undefined],
    ] as const)('answers %s with a 400 and its own refusal', async (_what, method, url, body) => {
      const { app, admin } = await world();
      const res = await consoleCall(app, admin, method, url, body);
      expect(res.statusCode).toBe(400);
      // The comparison is exact, so the body holds an error text and no other field, such as a
      // framework's default answer would add.
      expect(res.json()).toEqual({ error: expect.any(String) });
    });

    it('sets the session cookie HttpOnly, Secure and SameSite=Strict, and ends it at logout', async () => {
      const { app, admin } = await world();
      const login = await consoleCall(app, null, 'POST', 'login', {
        name: 'ada',
        password: PASSWORD,
        code: codeAt(admin.secret),
      });
      expect(login.statusCode).toBe(200);
      const cookie = String(login.headers['set-cookie']);
      // Browsers accept a __Host- cookie only with Secure, Path=/ and no Domain, so those
      // attributes belong together. The 43 characters are what 32 bytes take in unpadded
      // base64url.
      expect(cookie).toMatch(
        /^__Host-tavrin-console=[\w-]{43}; Path=\/; Max-Age=\d+; HttpOnly; Secure; SameSite=Strict$/,
      );
      // Only the name=value pair before the first semicolon goes back to the server; the
      // attributes are for the browser. The token must come from this login too, because the
      // seeded session has another.
      const session = { ...admin, cookie: cookie.split(';')[0]!, csrf: login.json().csrf };
      expect((await consoleCall(app, session, 'GET', 'session')).json()).toEqual({
        operator: { name: 'ada', role: 'admin' },
        csrf: session.csrf,
      });
      expect((await consoleCall(app, session, 'POST', 'logout')).statusCode).toBe(200);
      // The same cookie is sent again after logout, so the 401 shows that the session ended on the
      // server and not just in the browser.
      expect((await consoleCall(app, session, 'GET', 'session')).statusCode).toBe(401);
    });

    it('serves the console under its own strict policy', async () => {
      const { app } = await world();
      const res = await app.inject('/admin/');
      // The whole policy is compared as one string, so a new source or directive has to be added
      // here as well. Whatever kind of resource it doesn't list falls under default-src 'none'.
      expect(res.headers['content-security-policy']).toBe(
        "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self' data:; " +
          "connect-src 'self'; font-src 'self'; base-uri 'none'; form-action 'self'; " +
          "frame-ancestors 'none'",
      );
      expect(res.headers['x-frame-options']).toBe('DENY');
    });
  });

  describe('console login', () => {
    // Posts to the login route directly rather than through consoleCall, because these tests must
    // choose the client address: the throttle counts by it.
    const login = (
      app: Awaited<ReturnType<typeof t.server>>,
      body: object,
      remoteAddress = '10.0.0.1',
    ) =>
      app.inject({
        method: 'POST',
        url: '/admin/api/login',
        payload: body as Record<string, string>,
        remoteAddress,
      });

    it('needs the password and a TOTP code, and takes each code once', async () => {
      const { app, admin } = await world();
      // The code is computed once and reused by the cases below. The wrong code is 000000 unless
      // that happens to be the right one, and then 111111.
      const code = codeAt(admin.secret);
      // The cases build on each other. The right code comes first with a wrong password and then
      // with an unknown name, and still works in the fifth case, so a failed login does not use it
      // up. After that success the same code and the one of the step before are refused, while the
      // next step's code is taken: a login must use a later step than the last one accepted.
      const cases: [string, object, number][] = [
        ['a wrong password', { name: 'ada', password: 'wrong password!', code }, 401],
        [
          'a wrong code',
          { name: 'ada', password: PASSWORD, code: code === '000000' ? '111111' : '000000' },
          401,
        ],
        ['no code', { name: 'ada', password: PASSWORD, code: '' }, 401],
        ['an unknown name', { name: 'eve', password: PASSWORD, code }, 401],
        ['the right ones', { name: 'ada', password: PASSWORD, code }, 200],
        ['the same code again', { name: 'ada', password: PASSWORD, code }, 401],
        ['an older code', { name: 'ada', password: PASSWORD, code: codeAt(admin.secret, -1) }, 401],
        ['the next code', { name: 'ada', password: PASSWORD, code: codeAt(admin.secret, 1) }, 200],
      ];
      // Each from an address of its own, so that the throttle stays out of it.
      for (const [i, [what, body, status]] of cases.entries()) {
        expect([what, (await login(app, body, `10.0.1.${i}`)).statusCode]).toEqual([what, status]);
      }
    });

    it('refuses a replayed code even when two logins race with it', async () => {
      const { app, admin } = await world();
      const body = { name: 'ada', password: PASSWORD, code: codeAt(admin.secret) };
      // All three start before any has answered, so each may find the code unused. Just one may
      // claim it; checking first and recording later, as two separate steps, could let two in.
      const answers = await Promise.all([login(app, body), login(app, body), login(app, body)]);
      // Which of the three wins is left open, so the statuses are sorted before they are compared.
      expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 401, 401]);
    });

    it('throttles guessing per name and address, counted in the database', async () => {
      const { app, admin } = await world();
      // Five wrong guesses are each answered as ordinary failures; the sixth attempt from this
      // address meets the throttle.
      for (let i = 0; i < 5; i++) {
        const wrong = await login(app, {
          name: 'ada',
          password: `guess number ${i}`,
          code: '123456',
        });
        expect(wrong.statusCode).toBe(401);
      }
      const right = { name: 'ada', password: PASSWORD, code: codeAt(admin.secret) };
      // The name, password and code are all right, and the answer is still 429. The throttled try
      // does not spend the code either, since the same body succeeds from the other address below.
      expect((await login(app, right)).statusCode).toBe(429);
      // From elsewhere the operator still gets in.
      expect((await login(app, right, '10.0.0.2')).statusCode).toBe(200);
      // A second server on the same database has no memory of the guesses, so its 429 shows that
      // the count is stored and shared. The next step's code is used because the current one was
      // spent by the login from 10.0.0.2.
      const other = await t.server();
      expect((await login(other, { ...right, code: codeAt(admin.secret, 1) })).statusCode).toBe(
        429,
      );
    });

    it('keeps the TOTP secret sealed and the password hashed', async () => {
      const { admin } = await world();
      const row = await t.db
        .selectFrom('operators')
        .selectAll()
        .where('name', '=', 'ada')
        .executeTakeFirstOrThrow();
      // The whole row is searched as text, so a secret or password in any column would be found,
      // including a column added later.
      const stored = JSON.stringify(row);
      expect(stored).not.toContain(admin.secret);
      expect(stored).not.toContain(PASSWORD);
      expect(row.password_hash).toMatch(/^scrypt\$/);
    });

    it('lets a disabled operator in no more, and ends his sessions', async () => {
      const { app, admin, reviewer } = await world();
      expect(
        (await consoleCall(app, admin, 'POST', 'operators/disable', { name: 'rui' })).statusCode,
      ).toBe(200);
      // The reviewer's session was opened before he was disabled, and it is refused at the very
      // next request.
      expect((await consoleCall(app, reviewer, 'GET', 'queues')).statusCode).toBe(401);
      // The password is right and the code fits his secret, so it is the disabled account that is
      // refused here, not a wrong credential.
      const again = await login(app, {
        name: 'rui',
        password: PASSWORD,
        code: codeAt(reviewer.secret, 1),
      });
      expect(again.statusCode).toBe(401);
    });
  });

  describe('console setup', () => {
    it('takes the one-time link: same secret on every visit, a strong password, a code of it', async () => {
      const app = await t.server();
      const added = await t.admin('operator:add', 'mei', '--role', 'admin');
      expect(added.code).toBe(0);
      // The link is looked for among the printed lines, so the text around it may change freely.
      const link = added.out.find((line) => line.includes('/admin/#/setup/'))!;
      const token = link.split('/setup/')[1]!;
      // The token stands after the #, a part of the address that browsers do not send to a server.
      // The page therefore has to post it, as the calls below do.
      expect(link).toMatch(/^http:\/\/127\.0\.0\.1:8080\/admin\/#\/setup\/[\w-]{43}$/);

      const offer = async () => consoleCall(app, null, 'POST', 'setup/offer', { token });
      const first = (await offer()).json();
      // The secret uses the base32 alphabet, A to Z and 2 to 7, as authenticator apps expect in an
      // otpauth address.
      expect(first).toEqual({
        name: 'mei',
        secret: expect.stringMatching(/^[A-Z2-7]{16,}$/),
        uri: expect.stringMatching(/^otpauth:\/\/totp\/Tavrin:mei\?secret=/),
      });
      // A reloaded page must show the same secret, or an authenticator that has already scanned
      // the first one would produce codes that never fit.
      expect((await offer()).json()).toEqual(first);

      const finish = (password: string, code: string) =>
        consoleCall(app, null, 'POST', 'setup/finish', { token, password, code });
      // The three refusals that follow leave the link usable, because the same token succeeds
      // afterwards. "short" has 5 of the 12 characters needed.
      expect((await finish('short', codeAt(first.secret))).json()).toEqual({
        error: '密码至少 12 个字符',
      });
      // At 18 characters this password is long enough, so it is refused only for containing the
      // name "mei".
      expect((await finish('mei-is-my-password', codeAt(first.secret))).json()).toEqual({
        error: '密码不能包含用户名',
      });
      // A good password with a code that doesn't fit the secret: setup ends only once the operator
      // has shown that the authenticator works.
      expect((await finish(PASSWORD, '000000')).statusCode).toBe(400);
      const done = await finish(PASSWORD, codeAt(first.secret));
      expect(done.statusCode).toBe(200);
      expect(done.json().operator).toEqual({ name: 'mei', role: 'admin' });
      // Success uses the link up. Both the offer and the finish now answer 404, even with a fresh
      // code of the right secret.
      expect((await offer()).statusCode).toBe(404);
      expect((await finish(PASSWORD, codeAt(first.secret, 1))).statusCode).toBe(404);
      expect((await t.admin('operator:list')).out).toEqual([
        expect.stringMatching(/^mei\tadmin\tactive\t/),
      ]);
    });

    it('in production without CONSOLE_SECRET, refuses to set up or sign in, and says why', async () => {
      const app = await t.server({ nodeEnv: 'production', publicUrl: 'https://tavrin.example' });
      // The command line still prints a link here; it is the server that refuses to act on it.
      const added = await t.admin('operator:add', 'mei');
      const token = added.out.find((line) => line.includes('#/setup/'))!.split('/setup/')[1]!;
      // The operator has not finished setup and has no password yet, so a login judged by its
      // credentials would get 401. The 503 shows that the configuration is checked before them.
      for (const [url, body] of [
        ['setup/offer', { token }],
        ['login', { name: 'mei', password: PASSWORD, code: '123456' }],
      ] as const) {
        const res = await consoleCall(app, null, 'POST', url, body);
        expect([url, res.statusCode]).toEqual([url, 503]);
        expect(res.json().error).toMatch(/CONSOLE_SECRET/);
      }
    });

    it('gives a reset a new link, and the old password and sessions end', async () => {
      const app = await t.server();
      const ada = await operatorSession(t.db, t.config(), 'ada', 'admin');
      const reset = await t.admin('operator:reset', 'ada');
      // The link is on the second printed line, so this check depends on the order of the
      // command's output.
      expect(reset.out[1]).toMatch(/#\/setup\/[\w-]{43}$/);
      expect((await consoleCall(app, ada, 'GET', 'queues')).statusCode).toBe(401);
      // This login would have been good before the reset: the old password with a code of the old
      // secret, one step ahead.
      const login = await consoleCall(app, null, 'POST', 'login', {
        name: 'ada',
        password: PASSWORD,
        code: codeAt(ada.secret, 1),
      });
      expect(login.statusCode).toBe(401);
    });
  });

  describe('console review', () => {
    // Seeds one item for each of the two queues the tests use, a pending post with a topic and two
    // pictures, and a comment on a published venue. The comment is given no status and counts on
    // the default to wait for review. The author's rejected entry is there only to be counted in
    // his record.
    async function content() {
      const authorId = await insertUser(t.db, {
        username: '小林',
        created_at: '2026-01-02T00:00:00.000Z',
      });
      const topicId = await insertTopic(t.db, { name: '周末去哪' });
      const [venue, earlier] = await insertEntries(t.db, [
        entry({ title: '蓝调酒吧' }),
        entry({ title: '旧提交', status: 'rejected', user_id: authorId }),
      ]);
      const [postId] = await insertEntries(t.db, [
        post(authorId, {
          title: '周末的展览',
          topicId,
          pics: ['/uploads/a.jpg', '/uploads/b.jpg'],
          status: 'pending',
        }),
      ]);
      const { id: commentId } = await t.db
        .insertInto('comments')
        .values({
          entry_id: venue!,
          user_id: authorId,
          saytext: '不错',
          created_at: new Date().toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return { authorId, topicId, venue: venue!, earlier: earlier!, postId: postId!, commentId };
    }

    it('shows each queue oldest first with pictures, author and context', async () => {
      const { app, reviewer } = await world();
      const c = await content();
      const counts = (await consoleCall(app, reviewer, 'GET', 'queues')).json();
      // The published venue and the rejected entry are left out, so the venue count is 0 although
      // the entries table holds two besides the post.
      expect(counts.counts).toEqual({ post: 1, comment: 1, topic: 0, venue: 0, guide: 0 });
      expect(counts.reasons).toEqual([...REJECT_REASONS]);
      const posts = (await consoleCall(app, reviewer, 'GET', 'queues/post')).json<QueuePage>();
      // The author's rejections come to 1 because of the entry seeded as rejected. With a single
      // item everything fits on one page, so next is null.
      expect(posts).toEqual({
        items: [
          expect.objectContaining({
            kind: 'post',
            id: c.postId,
            text: '周末的展览',
            pictures: ['/uploads/a.jpg', '/uploads/b.jpg'],
            context: { label: '话题', title: '周末去哪' },
            author: expect.objectContaining({
              id: c.authorId,
              name: '小林',
              joinedAt: '2026-01-02T00:00:00.000Z',
              rejections: 1,
            }),
          }),
        ],
        next: null,
      });
      const comments = (
        await consoleCall(app, reviewer, 'GET', 'queues/comment')
      ).json<QueuePage>();
      // For a comment the context is the place it was written on, as the words alone rarely tell a
      // reviewer enough.
      expect(comments.items[0]).toMatchObject({
        text: '不错',
        context: { label: '场所的评论', title: '蓝调酒吧' },
      });
    });

    it('pages a long queue by id, never the same item twice', async () => {
      const { app, reviewer } = await world();
      const authorId = await insertUser(t.db);
      // Seven posts at three a page should come as 3, 3 and 1, which covers both full pages and a
      // short last one.
      const ids = await insertEntries(
        t.db,
        Array.from({ length: 7 }, (_, i) => post(authorId, { title: `p${i}`, status: 'pending' })),
      );
      const seen: number[] = [];
      let at = 'queues/post?limit=3';
      for (;;) {
        const page: QueuePage = (await consoleCall(app, reviewer, 'GET', at)).json();
        seen.push(...page.items.map((i) => i.id));
        if (page.next === null) break;
        // The cursor is whatever the last page returned as next; the loop ends when that is null.
        at = `queues/post?after=${page.next}&limit=3`;
      }
      // Comparing with the inserted ids in order covers everything at once: a repeat, a gap or a
      // change of order would each make the lists differ.
      expect(seen).toEqual(ids);
    });

    it('merges every kind into one queue by time, paged without repeats or gaps', async () => {
      const { app, reviewer } = await world();
      const authorId = await insertUser(t.db);
      const [venue] = await insertEntries(t.db, [entry({ title: '店' })]);
      // Months count from 0 in Date.UTC, so 11 is December: at(4) gives 2026-12-01T00:04:00.000Z.
      const at = (minute: number) => new Date(Date.UTC(2026, 11, 1, 0, minute)).toISOString();
      // Posts take minutes 1, 4, 5 and 8, and the comments below take 2, 3, 6, 7 and 9. The kinds
      // interleave, so at three a page the first page mixes both (p1, c2, c3), as do the next (p4,
      // p5, c6) and the last (c7, p8, c9). A cursor that followed just one kind would lose or
      // repeat items.
      const posts = await insertEntries(
        t.db,
        [1, 4, 5, 8].map((m) =>
          post(authorId, { title: `p${m}`, status: 'pending', createdAt: at(m) }),
        ),
      );
      const comments: number[] = [];
      for (const m of [2, 3, 6, 7, 9]) {
        const { id } = await t.db
          .insertInto('comments')
          .values({ entry_id: venue!, user_id: authorId, saytext: `c${m}`, created_at: at(m) })
          .returning('id')
          .executeTakeFirstOrThrow();
        comments.push(id);
      }
      const seen: string[] = [];
      let url = 'queues/all?limit=3';
      // Nine items need three pages. The cap of ten turns a cursor that fails to advance into a
      // failed comparison instead of an endless loop.
      for (let pages = 0; pages < 10; pages++) {
        const res = await consoleCall(app, reviewer, 'GET', url);
        expect([url, res.statusCode]).toEqual([url, 200]);
        const page: QueuePage = res.json();
        seen.push(...page.items.map((i) => i.text));
        if (page.next === null) break;
        // In the merged queue an id alone can't mark a place, since posts and comments are
        // numbered apart. The cursor is therefore a text and has to be encoded for the query.
        url = `queues/all?limit=3&after=${encodeURIComponent(page.next)}`;
      }
      expect(seen).toEqual(['p1', 'c2', 'c3', 'p4', 'p5', 'c6', 'c7', 'p8', 'c9']);
      expect([posts.length, comments.length]).toEqual([4, 5]);
      // A cursor naming a kind that has no review queue is refused with a 400 rather than read as
      // the start of the queue.
      const bad = await consoleCall(app, reviewer, 'GET', 'queues/all?after=user:1');
      expect(bad.statusCode).toBe(400);
    });

    it('approves a post into the feed and its topic count, rejects a comment with a reason, and logs both', async () => {
      const { app, reviewer } = await world();
      const c = await content();
      // Reads the feed through the app's own endpoint, so the approval is checked where readers
      // would see the post.
      const feed = async () =>
        (
          await call(app, 'getfxarr', {
            path: '1',
            huati: '',
            lng: '',
            lat: '',
            remen: '0',
            fujin: '0',
          })
        ).json<Post[]>();
      // While it is pending the post must stay out of the feed; otherwise the check after the
      // approval would prove nothing.
      expect((await feed()).map((p) => p.id)).not.toContain(c.postId);

      const approve = await consoleCall(app, reviewer, 'POST', 'decisions', {
        verdict: 'published',
        items: [{ kind: 'post', id: c.postId }],
      });
      expect(approve.json()).toEqual({ done: [{ kind: 'post', id: c.postId }], skipped: [] });
      expect((await feed()).map((p) => p.id)).toContain(c.postId);
      const topic = await t.db
        .selectFrom('topics')
        .select('num')
        .where('id', '=', c.topicId)
        .executeTakeFirstOrThrow();
      // The topic's stored count must move together with the post's status, because it is a column
      // of its own and not worked out when read.
      expect(topic.num).toBe(1);

      // A rejection needs a reason, and the next request shows that it must be one from the shared
      // list. Neither refusal touches the comment, which is still there to be rejected properly
      // below.
      const noReason = await consoleCall(app, reviewer, 'POST', 'decisions', {
        verdict: 'rejected',
        items: [{ kind: 'comment', id: c.commentId }],
      });
      expect(noReason.statusCode).toBe(400);
      const madeUp = await consoleCall(app, reviewer, 'POST', 'decisions', {
        verdict: 'rejected',
        reason: '我不喜欢',
        items: [{ kind: 'comment', id: c.commentId }],
      });
      expect(madeUp.statusCode).toBe(400);
      const reason = REJECT_REASONS[0];
      await consoleCall(app, reviewer, 'POST', 'decisions', {
        verdict: 'rejected',
        reason,
        items: [{ kind: 'comment', id: c.commentId }],
      });
      const comment = await t.db
        .selectFrom('comments')
        .selectAll()
        .where('id', '=', c.commentId)
        .executeTakeFirstOrThrow();
      // The reason is stored with the comment itself, not only in the audit log.
      expect([comment.status, comment.reject_reason]).toEqual(['rejected', reason]);

      const audit = (await consoleCall(app, reviewer, 'GET', 'audit')).json().entries;
      // The newest entry comes first, so the rejection stands before the approval made earlier.
      // The two refused requests came between them, and an entry for either would show up in this
      // slice. An approval is logged with an empty reason, and the summary keeps the item's words.
      expect(audit.slice(0, 2)).toEqual([
        expect.objectContaining({
          actor: 'rui',
          action: 'reject',
          targetKind: 'comment',
          targetId: c.commentId,
          reason,
          summary: '不错',
        }),
        expect.objectContaining({
          actor: 'rui',
          action: 'approve',
          targetKind: 'post',
          targetId: c.postId,
          reason: '',
          summary: '周末的展览',
        }),
      ]);
      const printed = (await t.admin('audit')).out;
      // The command line prints the same log, newest first too, with its columns separated by
      // tabs.
      expect(printed[0]).toMatch(
        new RegExp(`\\trui\\treject\\tcomment ${c.commentId}\\t${reason}\\t不错$`),
      );
    });

    it('decides many at once and skips what another operator decided meanwhile', async () => {
      const { app, reviewer } = await world();
      const c = await content();
      // The command line plays the other operator, who gets to the comment before the bulk request
      // does.
      expect((await t.admin('approve', 'comment', String(c.commentId))).code).toBe(0);
      // One item is still waiting, one has just been decided and one does not exist. Only the
      // first is carried out; the other two come back as skipped and do not make the request fail.
      const bulk = await consoleCall(app, reviewer, 'POST', 'decisions', {
        verdict: 'rejected',
        reason: REJECT_REASONS[2],
        items: [
          { kind: 'post', id: c.postId },
          { kind: 'comment', id: c.commentId },
          { kind: 'topic', id: 424242 },
        ],
      });
      expect(bulk.json()).toEqual({
        done: [{ kind: 'post', id: c.postId }],
        skipped: [
          { kind: 'comment', id: c.commentId },
          { kind: 'topic', id: 424242 },
        ],
      });
      // The command line's decision is in the log as well, under the system user.
      const actors = await t.db
        .selectFrom('audit_log')
        .select(['actor', 'action'])
        .orderBy('id')
        .execute();
      // Two rows for four decisions asked for: skipped items leave no entry, and the comment keeps
      // the earlier approval.
      expect(actors).toEqual([
        { actor: expect.stringMatching(/^cli:/), action: 'approve' },
        { actor: 'rui', action: 'reject' },
      ]);
    });
  });

  describe('console operations', () => {
    it('suspends an account: no login, its session acts as nobody, until it is lifted', async () => {
      const { app, reviewer } = await world();
      const phone = '13800138000';
      const userId = await insertUser(t.db, { phone, username: '阿强' });
      // The user was inserted without a password, and the login checks below need one that
      // matches.
      await t.db
        .updateTable('users')
        .set({ password_hash: await hashPassword('secret-123') })
        .where('id', '=', userId)
        .execute();
      // The app's login answers with a bare number, and the checks below read 1 as signed in and 0
      // as refused.
      const login = async () =>
        (
          await call(app, 'login', { phone, password: 'secret-123', client_id: '', token_id: '' })
        ).json();
      // The session is opened before the suspension, so the checks can tell whether an existing
      // token stops working along with new logins.
      const token = await createSession(t.db, userId);
      // The changsuo field appears only while the token counts as the owner's, which makes this
      // call a probe for whom the server takes the caller to be.
      const own = async () => (await call(app, 'wofabude', { phone }, { token })).json();
      expect(await own()).toHaveProperty('changsuo');

      const suspended = await consoleCall(app, reviewer, 'POST', 'users/suspend', {
        userId,
        days: 7,
        reason: REJECT_REASONS[0],
      });
      expect(suspended.json().until).toMatch(/^\d{4}-/);
      // The old token brings no error: the answer is the empty object, without the owner's data.
      expect(await own()).toEqual({});
      expect(await login()).toBe(0);
      const mine = await t.server();
      // Zero days is below the minimum of one. The request is refused and, as the log below shows,
      // not recorded.
      const { statusCode } = await consoleCall(mine, reviewer, 'POST', 'users/suspend', {
        userId,
        days: 0,
      });
      expect(statusCode).toBe(400);

      // Lifting by phone number takes effect at once, with the password unchanged.
      expect((await t.admin('user:unsuspend', phone)).code).toBe(0);
      expect(await login()).toBe(1);
      const actions = await t.db
        .selectFrom('audit_log')
        .select(['actor', 'action', 'target_id', 'reason'])
        .orderBy('id')
        .execute();
      // The suspension has the reviewer as its actor and the lifting has the command line, each
      // with the user's id. Lifting takes no reason, so that column is empty.
      expect(actions).toEqual([
        { actor: 'rui', action: 'user.suspend', target_id: userId, reason: REJECT_REASONS[0] },
        {
          actor: expect.stringMatching(/^cli:/),
          action: 'user.unsuspend',
          target_id: userId,
          reason: '',
        },
      ]);
    });

    it('runs the carousel, the inbox and the update notice as the command line sees them', async () => {
      const { app, admin } = await world();
      const [a, b] = await insertEntries(t.db, [
        entry({ title: '甲' }),
        entry({ classid: 2, title: '乙' }),
      ]);
      // Inside this test the name hides the imported post builder, so entries here are made with
      // entry alone.
      const post = (url: string, body: object) => consoleCall(app, admin, 'POST', url, body);
      // The search text is not ASCII and has to be encoded for the query. Just the first of the
      // two entries matches it.
      expect(
        (
          await consoleCall(app, admin, 'GET', 'banners/candidates?q=' + encodeURIComponent('甲'))
        ).json(),
      ).toEqual({
        entries: [{ id: a, classid: 1, title: '甲', diqu: '广东省' }],
      });
      await post('banners/add', { entryId: a });
      await post('banners/add', { entryId: b });
      await post('banners/order', { entryIds: [b, a] });
      // The second banner was moved to the front, and the command line shows it at position 1, so
      // both read the same stored order.
      expect((await t.admin('banner:list')).out).toEqual([
        `1\t#${b}\tguide\tshown\t乙`,
        `2\t#${a}\tvenue\tshown\t甲`,
      ]);
      // The list leaves out a banner that is in the carousel, so it does not describe the present
      // set. It is answered with a conflict and the order stays.
      expect((await post('banners/order', { entryIds: [a] })).statusCode).toBe(409);

      const userId = await insertUser(t.db);
      await t.db
        .insertInto('feedback')
        .values({ user_id: userId, content: '很好用', created_at: new Date().toISOString() })
        .execute();
      const inbox = (await consoleCall(app, admin, 'GET', 'feedback')).json().items;
      expect(inbox).toMatchObject([{ content: '很好用', handledAt: null }]);
      await post('feedback/done', { id: inbox[0].id });
      // The inbox shows only what is still open by default; a handled message moves to the other
      // list and is not lost.
      expect((await consoleCall(app, admin, 'GET', 'feedback')).json().items).toEqual([]);
      expect(
        (await consoleCall(app, admin, 'GET', 'feedback?handled=1')).json().items,
      ).toHaveLength(1);

      // The address ends up as a link for the app's users, so a javascript: scheme must be refused
      // here, before it is stored.
      const notice = await post('releases/notice', {
        content: '新版本',
        minVersion: '1.0.3',
        androidUrl: 'javascript:alert(1)',
      });
      expect(notice.statusCode).toBe(400);
      await post('releases/notice', {
        content: '新版本',
        minVersion: '1.0.3',
        androidUrl: 'https://a.test/app.apk',
      });
      // Version 1.0.2 is below the minimum of 1.0.3, so the app is given the notice.
      const update = await app.inject(`/index.php/index/index/update/?v=1.0.2`);
      expect(update.body).toContain('新版本');

      const actions = (
        await t.db.selectFrom('audit_log').select('action').orderBy('id').execute()
      ).map((r) => r.action);
      // The list is exact: the refused order and the refused notice wrote nothing, and each
      // successful change wrote one row.
      expect(actions).toEqual([
        'banner.add',
        'banner.add',
        'banner.order',
        'feedback.done',
        'update.set',
      ]);
    });
  });

  describe('console reports', () => {
    // Seeds four reports on two items: three readers report one post, two of them for the same
    // reason, and the first reader reports its author's account as well. That gives the groups,
    // the order and the difference in holding that the tests below check.
    async function reported() {
      const { app, admin, reviewer } = await world();
      const author = await person(t.db, app, { username: '阿杰' });
      const readers: Person[] = [];
      // Members of a month's standing: their reports count towards holding the post.
      const joined = new Date(Date.now() - 30 * 86_400_000).toISOString();
      for (let i = 0; i < 3; i++) readers.push(await person(t.db, app, { created_at: joined }));
      const [postId] = await insertEntries(t.db, [post(author.id, { title: '加我微信' })]);
      // Reports go through the app's own route as each reader, not straight into the table, so the
      // rules about counting and holding run as they do in use.
      const report = (who: Person, kind: string, id: number, reason: string, text = '') =>
        who.send('report', { kind, id, reason, text });
      await report(readers[0]!, 'post', postId!, '诈骗', '他要我先转账');
      await report(readers[1]!, 'post', postId!, '诈骗');
      await report(readers[2]!, 'post', postId!, '骚扰');
      await report(readers[0]!, 'user', author.id, '其他');
      return { app, admin, reviewer, author, postId: postId! };
    }

    it('groups the reports by item, most reported first, with reasons, words and the author', async () => {
      const { app, reviewer, author, postId } = await reported();
      const { items } = (await consoleCall(app, reviewer, 'GET', 'reports')).json();
      // The array's order is part of the check: the post with three reports comes before the
      // account with one. Only one report came with words, so there is one note. A single report
      // does not hold the account.
      expect(items).toEqual([
        expect.objectContaining({
          kind: 'post',
          id: postId,
          count: 3,
          reasons: [
            { reason: '诈骗', n: 2 },
            { reason: '骚扰', n: 1 },
          ],
          notes: [expect.objectContaining({ text: '他要我先转账' })],
          summary: '加我微信',
          // Three reports hold it out of sight.
          held: true,
          owner: expect.objectContaining({ id: author.id, name: '阿杰' }),
        }),
        expect.objectContaining({ kind: 'user', id: author.id, count: 1, held: false }),
      ]);
      // The number beside the queues counts reported items, not reports: 2 here, although four
      // were sent.
      expect((await consoleCall(app, reviewer, 'GET', 'queues')).json().reports).toBe(2);
    });

    it('removes the item or dismisses the reports, as the command line does, and logs it', async () => {
      const { app, reviewer, author, postId } = await reported();
      const decide = (kind: string, id: number, decision: string) =>
        consoleCall(app, reviewer, 'POST', 'reports/decide', { kind, id, decision });
      // Upholding has to act on the item too, not just close its reports; the row's status is read
      // next to show it.
      expect((await decide('post', postId, 'uphold')).statusCode).toBe(200);
      const row = await t.db
        .selectFrom('entries')
        .select('status')
        .where('id', '=', postId)
        .executeTakeFirstOrThrow();
      expect(row.status).toBe('rejected');
      expect((await decide('user', author.id, 'dismiss')).statusCode).toBe(200);
      // The first dismissal closed the last open report on the account, so deciding it again finds
      // nothing and answers 404.
      expect((await decide('user', author.id, 'dismiss')).statusCode).toBe(404);
      // Upholding and dismissing both empty the queue, and the command line sees the same state as
      // the console.
      expect((await t.admin('reports')).out).toEqual(['No open reports.']);
      const actions = await t.db
        .selectFrom('audit_log')
        .select(['action', 'target_kind', 'summary'])
        .orderBy('id')
        .execute();
      // The post's words are kept as the summary, while for an account it is left empty and the
      // username stays out of the log. The second dismissal, answered with 404, added no row.
      expect(actions).toEqual([
        { action: 'reports.uphold', target_kind: 'post', summary: '加我微信' },
        { action: 'reports.dismiss', target_kind: 'user', summary: '' },
      ]);
    });

    it('lets admins only delete an account, and the trail does not say whose', async () => {
      const { app, admin, reviewer, author } = await reported();
      const remove = (who: typeof admin) =>
        consoleCall(app, who, 'POST', 'users/delete', { userId: author.id });
      // The reviewer tries first, while the account still exists, so the 403 comes from the role
      // and not from a missing user.
      expect((await remove(reviewer)).statusCode).toBe(403);
      expect((await remove(admin)).statusCode).toBe(200);
      expect(
        await t.db.selectFrom('users').select('id').where('id', '=', author.id).execute(),
      ).toEqual([]);
      // Deleting again answers 404, and as the log below has a single entry, neither this try nor
      // the reviewer's was recorded.
      expect((await remove(admin)).statusCode).toBe(404);
      const trail = await t.db.selectFrom('audit_log').selectAll().execute();
      // Log rows can't be changed afterwards, so an id or a name written here would outlast the
      // account. The entry says who deleted and when, with a null target and no summary.
      expect(trail).toEqual([
        expect.objectContaining({
          actor: 'ada',
          action: 'user.delete',
          target_id: null,
          summary: '',
        }),
      ]);
    });
  });

  describe('audit log', () => {
    it('refuses every change in the database itself', async () => {
      const { app, admin, reviewer } = await world();
      // Each logout writes a row to the log. The statements below need rows to act on, because a
      // trigger that runs for each row would not fire on an empty table.
      for (const who of [admin, reviewer]) await consoleCall(app, who, 'POST', 'logout');
      // Plain SQL goes past the application's own code, so only a rule inside the database can
      // stop these statements. Neither has a where clause, so each aims at all the rows.
      const attempts = [
        sql`update audit_log set actor = 'someone else'`,
        sql`delete from audit_log`,
      ];
      for (const attempt of attempts) {
        await expect(attempt.execute(t.db)).rejects.toThrow(/audit_log is never changed/);
      }
      const rows = await t.db.selectFrom('audit_log').select('actor').execute();
      // Both rows are still there under their own actors, so the refused statements left nothing
      // half done. The names are sorted because the query sets no order.
      expect(rows.map((r) => r.actor).sort()).toEqual(['ada', 'rui']);
    });
  });
});
