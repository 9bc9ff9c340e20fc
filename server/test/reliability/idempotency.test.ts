/*
 * Checks that a write repeated with the same Idempotency-Key is stored once, even when its first
 * answer never reached the caller. Three groups of tests lose that answer in different ways: the
 * client drops its socket, a database trigger stops the answer from being kept, or the server
 * process is killed. Each then sends the request again with the same URL and headers, and compares
 * both the answer and the rows in the database. A retry must reuse the headers object of its first
 * request, because a fresh key makes it a new write.
 */
import { randomUUID } from 'node:crypto';
import { connect } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { entry, insertPosts, insertTopic, post } from '../builders.js';
import { forEachDialect, type DialectFixture } from '../dialects.js';
import { person } from '../people.js';
import { solid, uploadForm } from '../pictures.js';
import { insertEntries } from '../../src/repositories/entries.js';
import { serverProcesses } from '../server-process.js';
import { ask, loops, PREFIX, seed } from './world.js';

const KEY = 'Idempotency-Key';
const newKey = () => randomUUID();

/**
 * Sends a request over a socket of its own and goes away before any answer: the answer is lost
 * after the server has taken the request in.
 */
async function sendAndVanish(app: FastifyInstance, path: string, headers: Record<string, string>) {
  // The app must already be listening on TCP here: address() gives null before that, and a string
  // for a pipe. Either one falls through to port 0, where no connection can be made.
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  await new Promise<void>((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => {
      const lines = Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`);
      // The callback of end() runs once the request bytes have been handed to the system, so
      // destroying the socket there drops only the answer. Resolving therefore says nothing about
      // the write being committed; the caller has to wait for that itself.
      socket.end(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n${lines.join('')}\r\n`, () => {
        socket.destroy();
        resolve();
      });
    });
    // A refused connection fails the test at once instead of leaving it hanging. An error after
    // resolve() changes nothing, since the promise is already settled.
    socket.once('error', reject);
  });
}

/**
 * Polls up to 200 times with 25 ms between tries, so it gives up after roughly five seconds plus
 * the time of the checks. The error names the condition that never held.
 */
async function until(what: string, check: () => Promise<boolean>) {
  for (let i = 0; i < 200; i++) {
    if (await check()) return;
    await sleep(25);
  }
  throw new Error(`never: ${what}`);
}

/**
 * Matches the text exactly, so each test needs a saytext of its own for the row count to mean
 * anything.
 */
const comments = (t: DialectFixture, saytext: string) =>
  t.db.selectFrom('comments').select('id').where('saytext', '=', saytext).execute();

forEachDialect((t) => {
  describe('a write whose answer was lost after its commit, asked again with its key', () => {
    it('is answered from the first answer and written once', async () => {
      const app = await t.server();
      // inject() needs no open port, but sendAndVanish connects through a real socket. Port 0 lets
      // the system pick a free one.
      await app.listen({ host: '127.0.0.1', port: 0 });
      const me = await person(t.db, app);
      const [venue] = await insertEntries(t.db, [entry()]);
      const path = `${PREFIX}addpinglun?id=${venue}&phone=${me.phone}&saytext=${encodeURIComponent('一次')}`;
      const headers = { authorization: `Bearer ${me.token}`, [KEY]: newKey() };
      await sendAndVanish(app, path, headers);
      // Establishes the premise of the test: the first write is committed before the same key
      // comes again.
      await until('the comment is stored', async () => (await comments(t, '一次')).length === 1);

      const again = await app.inject({ url: path, headers });
      // The body 1 alone would look the same after a second write; the header shows that this
      // answer was replayed.
      expect([again.statusCode, again.json(), again.headers['idempotent-replayed']]).toEqual([
        200,
        1,
        'true',
      ]);
      expect(await comments(t, '一次')).toHaveLength(1);

      // Another request under the same key is refused, and writes nothing.
      const other = await app.inject({ url: path.replace('%E4%B8%80', '%E4%BA%8C'), headers });
      // The replacement turns 一次 into 二次, so the same key now arrives with a different saytext.
      expect([other.statusCode, other.json()]).toEqual([422, 0]);
      // Without a key, a repeat is a new request.
      const { [KEY]: _, ...unkeyed } = headers;
      expect((await app.inject({ url: path, headers: unkeyed })).json()).toBe(1);
      // One row from the first request and one from the unkeyed repeat; the replay and the refused
      // request added none with this text.
      expect(await comments(t, '一次')).toHaveLength(2);
    });

    it.each([
      ['a favourite (a toggle)', 'shoucangadd', '已收藏'],
      ['a follow (a toggle)', 'userguanzhu', '已关注'],
    ] as const)('keeps %s as the first request left it', async (_, action, done) => {
      const app = await t.server();
      const me = await person(t.db, app);
      const other = await person(t.db, app);
      const [venue] = await insertEntries(t.db, [entry()]);
      const query = action === 'shoucangadd' ? `id=${venue}&classid=1` : `touserid=${other.id}`;
      const url = `${PREFIX}${action}/?phone=${me.phone}&${query}`;
      const headers = { authorization: `Bearer ${me.token}`, [KEY]: newKey() };
      const answers = [];
      // Sent one after another. If the key were ignored, the toggle would flip each time and the
      // second answer would differ from the first and third.
      for (let i = 0; i < 3; i++) answers.push((await app.inject({ url, headers })).json());
      expect(answers).toEqual([done, done, done]);
      // A new tap, with a new key, toggles back.
      const tap = await app.inject({ url, headers: { ...headers, [KEY]: newKey() } });
      expect(tap.json()).not.toBe(done);
    });

    it('runs again when the first request wrote nothing, and keys stay within their session', async () => {
      const app = await t.server();
      const me = await person(t.db, app);
      const [published] = await insertPosts(t.db, [post(me.id)]);
      const url = `${PREFIX}shoucangadd/?phone=${me.phone}&id=${published}&classid=3`;
      const key = newKey();
      // Refused (no session): nothing written, nothing kept.
      expect((await app.inject({ url, headers: { [KEY]: key } })).json()).toBe(0);
      const signed = { authorization: `Bearer ${me.token}`, [KEY]: key };
      expect((await app.inject({ url, headers: signed })).json()).toBe(1);
      // The same key from another session is another key.
      const stranger = await person(t.db, app);
      const theirs = await app.inject({
        url: url.replace(me.phone, stranger.phone),
        headers: { authorization: `Bearer ${stranger.token}`, [KEY]: key },
      });
      // The missing replay header shows that the 1 comes from a write of the stranger's own, not
      // from the answer kept for the first user.
      expect([theirs.json(), theirs.headers['idempotent-replayed']]).toEqual([1, undefined]);
    });
  });
});

/**
 * The state a process leaves that ends between a write's commit and its stored answer: the
 * database refuses to keep any answer (the write and its key commit; the answer never does).
 */
async function answersNeverKept(t: DialectFixture) {
  // Only updates of request_keys are blocked. Inserting a key still works, so the row can commit
  // along with the write while a later update of it fails.
  if (t.dialect === 'sqlite') {
    await sql`CREATE TRIGGER keep_no_answer BEFORE UPDATE ON request_keys
      BEGIN SELECT RAISE(ABORT, 'the process ended'); END`.execute(t.db);
    // The caller gets the undo step back and must run it before retrying, so that the retries meet
    // a working table.
    return () => sql`DROP TRIGGER keep_no_answer`.execute(t.db);
  }
  // PostgreSQL triggers call a function, so that is created first. A plain CREATE FUNCTION fails
  // if the name is taken, so each call needs a schema without it.
  await sql`CREATE FUNCTION keep_no_answer() RETURNS trigger AS $$
      BEGIN RAISE EXCEPTION 'the process ended'; END $$ LANGUAGE plpgsql`.execute(t.db);
  await sql`CREATE TRIGGER keep_no_answer BEFORE UPDATE ON request_keys
      FOR EACH ROW EXECUTE FUNCTION keep_no_answer()`.execute(t.db);
  return () => sql`DROP TRIGGER keep_no_answer ON request_keys`.execute(t.db);
}

forEachDialect((t) => {
  describe('a write that committed but whose answer was never kept, asked again with its key', () => {
    interface Case {
      /** The request, made once the world is there. */
      ask(w: { venue: number; topic: number; other: number }): {
        /**
         * A URL with a leading slash is used as it stands. Any other gets PREFIX in front and
         * &phone= behind, so it must already contain a query string.
         */
        url: string;
        method?: 'POST';
        payload?: Buffer;
        headers?: Record<string, string>;
      };
      /** What was written, to count. */
      written(): Promise<number>;
    }
    // The last element is the answer expected from a retry: a literal value, or 'first' for
    // whatever the first request returned, as an upload's address can't be known beforehand.
    const cases: [string, Case, 'first' | number | string][] = [
      [
        'a comment',
        {
          ask: (w) => ({
            url: `addpinglun?id=${w.venue}&saytext=${encodeURIComponent('写一次')}`,
          }),
          written: async () => (await comments(t, '写一次')).length,
        },
        1,
      ],
      [
        'a follow (a toggle: its label now)',
        {
          ask: (w) => ({ url: `userguanzhu/?touserid=${w.other}` }),
          written: async () => (await t.db.selectFrom('follows').select('id').execute()).length,
        },
        '已关注',
      ],
      [
        "a venue's favourite (a toggle)",
        {
          ask: (w) => ({ url: `shoucangadd/?id=${w.venue}&classid=1` }),
          written: async () => (await t.db.selectFrom('favourites').select('id').execute()).length,
        },
        '已收藏',
      ],
      [
        "a topic's favourite (a toggle)",
        {
          ask: (w) => ({ url: `sctag/?tagid=${w.topic}` }),
          written: async () =>
            (await t.db.selectFrom('topic_favourites').select('user_id').execute()).length,
        },
        '已收藏',
      ],
      [
        'an upload (the address it gave)',
        {
          ask: () => ({ url: '/upload_file.php', method: 'POST', ...uploadForm(jpeg!) }),
          written: async () => (await t.db.selectFrom('uploads').select('id').execute()).length,
        },
        'first',
      ],
    ];
    // Filled inside the first test that runs and reused afterwards. The table above is built
    // earlier, which is why the upload case reads it only when its ask() is called.
    let jpeg: Buffer | undefined;

    it.each(cases)('%s: answered as done, and written once', async (_, c, done) => {
      jpeg ??= await solid('jpeg');
      const app = await t.server();
      const me = await person(t.db, app);
      const other = await person(t.db, app);
      const [venue] = await insertEntries(t.db, [entry()]);
      const topic = await insertTopic(t.db);
      const asked = c.ask({ venue: venue!, topic, other: other.id });
      const url = asked.url.startsWith('/') ? asked.url : `${PREFIX}${asked.url}&phone=${me.phone}`;
      const headers = {
        ...asked.headers,
        authorization: `Bearer ${me.token}`,
        [KEY]: newKey(),
      };
      const send = () =>
        app.inject({
          url,
          headers,
          ...(asked.method ? { method: asked.method, payload: asked.payload } : {}),
        });
      // The order matters: the block is in place before the first request and lifted before the
      // retries.
      const restore = await answersNeverKept(t);
      const first = await send();
      expect(first.statusCode).toBe(200);
      await restore();
      expect(await c.written()).toBe(1);
      const { status } = await t.db
        .selectFrom('request_keys')
        .select('status')
        .executeTakeFirstOrThrow();
      // The key's row was committed with the write, but the update that would have stored an
      // answer did not get through.
      expect(status).toBe(0);

      // Two retries, because a toggle that ran again would show up as a changed label or row
      // count.
      for (let i = 0; i < 2; i++) {
        const again = await send();
        expect([again.statusCode, again.headers['idempotent-replayed']]).toEqual([200, 'true']);
        expect(again.json()).toEqual(done === 'first' ? first.json() : done);
      }
      expect(await c.written()).toBe(1);
    });
  });
});

forEachDialect((t) => {
  const start = serverProcesses();

  describe('writes cut short by kill -9, asked again with their keys after the restart', () => {
    it('are each stored once', async () => {
      // One user for each of the 30 loops, which pick theirs by index.
      const { venues, users } = await seed(t, 30);
      let server = await start({ DATABASE_URL: t.url, DATA_DIR: t.dataDir });
      const sent: { url: string; headers: Record<string, string>; text: string }[] = [];
      const unanswered: typeof sent = [];
      let killed = false;
      await loops(
        30,
        () => killed || sent.length >= 300,
        async (i) => {
          const user = users[i]!;
          // The length is read and the request pushed with no await between, so no two texts are
          // equal: loop 2 starting after 41 requests writes "重试 2-41". The duplicate count below
          // relies on this.
          const text = `重试 ${i}-${sent.length}`;
          const request = {
            url: `addpinglun?id=${venues[0]}&phone=${user.phone}&saytext=${encodeURIComponent(text)}`,
            headers: { authorization: `Bearer ${user.token}`, [KEY]: newKey() },
            text,
          };
          sent.push(request);
          const res = await ask(`${server.api}${request.url}`, request.headers);
          // Takes in requests that got no answer as well as those answered with something other
          // than 1.
          if (res?.body !== '1') unanswered.push(request);
          if (sent.length === 90 && !killed) {
            // Set before the signal so that the loops stop starting new writes; those already
            // under way in other loops lose their answers.
            killed = true;
            server.child.kill('SIGKILL');
          }
        },
      );
      // The old process must be gone before another one opens the same database and data
      // directory.
      await server.exited;
      server = await start({ DATABASE_URL: t.url, DATA_DIR: t.dataDir });
      const retried: Awaited<ReturnType<typeof ask>>[] = [];
      for (const request of unanswered) {
        // server now refers to the restarted process, so its address is read afresh, while the
        // headers still carry each request's original key.
        retried.push(await ask(`${server.api}${request.url}`, request.headers));
      }
      const rows = await t.db.selectFrom('comments').select('saytext').execute();
      const counts = new Map<string, number>();
      for (const row of rows) counts.set(row.saytext, (counts.get(row.saytext) ?? 0) + 1);
      expect([...counts.values()].filter((n) => n > 1)).toEqual([]);
      // Every retry got an answer the app reads: done, or refused without a second write.
      expect(retried.filter((res) => !['1', '0'].includes(res?.body ?? ''))).toEqual([]);
      // A retry whose write stands says it is done, whether or not its first answer was kept.
      const stored = new Set(rows.map((row) => row.saytext));
      // Retries ran in the order of unanswered, so the index pairs each text with its own answer.
      // A text that is stored but answered 0 would be listed here and fail the test.
      expect(
        unanswered
          .map((request, i) => [request.text, retried[i]?.body])
          .filter(([text, body]) => stored.has(text!) && body !== '1'),
      ).toEqual([]);
      // Counts each retry answered 1, including those whose first attempt stored nothing and which
      // did their write only now.
      const replayed = retried.filter((res) => res?.body === '1').length;
      console.log(
        `kill -9 and retry (${t.dialect}): ${sent.length} writes sent, ${unanswered.length} ` +
          `unanswered and retried with their keys (${replayed} done), ${rows.length} stored, 0 twice`,
      );
    }, 90_000);
  });
});
