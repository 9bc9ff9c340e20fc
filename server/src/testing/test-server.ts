import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import type { Config, Env } from '../config.js';
import type { Db } from '../db/index.js';
import type { NewEntry, NewTopic, NewUser } from '../db/schema.js';
import { fillEntries, type BulkOptions } from '../demo/bulk.js';
import { addComment, setCommentStatus } from '../repositories/comments.js';
import { insertEntries } from '../repositories/entries.js';
import { refreshTopicHot } from '../repositories/topic-lists.js';
import { newPost, type PostDraft } from '../repositories/posts/index.js';
import type { OperatorRole } from '../db/schema.js';
import { createSession } from '../services/auth/index.js';
import { indexNames, TOPIC, USER } from '../repositories/search-index/writer.js';
import { addOperator, finishSetup, setupOffer } from '../services/operators/accounts.js';
import { sealerFor } from '../services/operators/seal.js';
import { totpCode } from '../services/operators/totp.js';
import { startServer, type RunningServer } from '../start.js';
import { entry, user } from './builders.js';

/** The password of the operators that `operator()` sets up. */
export const OPERATOR_PASSWORD = 'e2e operator password';

/** The built admin command line, which a test runs as an operator would. */
const ADMIN_CLI = fileURLToPath(new URL('../admin/cli.js', import.meta.url));

export interface TestServerOptions {
  /** Load the demo data set into the new database (default: yes). */
  demo?: boolean;
  /** Settings beside the test defaults (a quiet log, 127.0.0.1 on a free port). */
  env?: Env;
}

export interface TestServer {
  /** e.g. http://127.0.0.1:41234 */
  url: string;
  /** `url` plus the API prefix, ending in a slash. */
  api: string;
  /** The server's own data folder, removed by `close`. */
  dataDir: string;
  config: Config;
  /** The server's database, for a test to read what a flow left behind. */
  db: Db;
  running: RunningServer;
  /** The id of the user with this phone, created (without a password) when there is none. */
  user(phone: string, fields?: Partial<NewUser>): Promise<number>;
  /** Opens a session for the user with this phone (created if need be): the app's storage values. */
  session(phone: string): Promise<{ phone: string; token: string }>;
  /**
   * Stores entries through the server's write path, so that the search index follows; each row
   * is a published venue unless it says otherwise. Their ids, in row order.
   */
  addEntries(rows: Partial<NewEntry>[]): Promise<number[]>;
  /**
   * Stores topics, each published unless it says otherwise, with their hot scores; their ids,
   * in row order. Names must be new (the demo set has its own).
   */
  addTopics(rows: (Partial<NewTopic> & { name: string })[]): Promise<number[]>;
  /**
   * Stores published posts through the server's write path (the feed's columns worked out as
   * the composer's would be); each names its author. Their ids, in row order.
   */
  addPosts(drafts: (Partial<PostDraft> & { userId: number })[]): Promise<number[]>;
  /** A published comment on an entry, by a user. */
  addComment(entryId: number, userId: number, saytext: string): Promise<void>;
  /** `count` published demo venues and guides (alternating) over the demo regions. */
  fillEntries(count: number, options?: BulkOptions): Promise<number>;
  /**
   * A console operator who followed his setup link (password `OPERATOR_PASSWORD`), with the
   * TOTP secret his authenticator holds; the code of the current step is still unused.
   */
  operator(
    name: string,
    role?: OperatorRole,
  ): Promise<{ name: string; password: string; secret: string }>;
  /** Runs `npm run admin -- …` against this server's database; its standard output. */
  admin(...args: string[]): Promise<string>;
  /** Stops the server and removes its data folder. */
  close(): Promise<void>;
}

/** A real server on a fresh data folder and SQLite database, listening on 127.0.0.1. */
export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavrin-test-server-'));
  let running: RunningServer;
  try {
    running = await startServer({
      dataDir,
      port: 0,
      host: '127.0.0.1',
      env: { NODE_ENV: 'test', LOG_LEVEL: 'warn', ...options.env },
      demo: options.demo ?? true,
      // The migrations of every new database, and the like, are no news in a test.
      say: () => {},
    });
  } catch (error) {
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  const { db } = running.app;

  const findOrCreateUser = async (phone: string, fields: Partial<NewUser> = {}) => {
    const found = await db
      .selectFrom('users')
      .select('id')
      .where('phone', '=', phone)
      .executeTakeFirst();
    if (found) return found.id;
    const created = await db
      .insertInto('users')
      .values(user({ username: `测试${phone.slice(-2)}`, ...fields, phone }))
      .returning(['id', 'username'])
      .executeTakeFirstOrThrow();
    // As registration leaves an account: its nickname can be searched.
    await indexNames(db, USER, [{ id: created.id, name: created.username }]);
    return created.id;
  };

  return {
    url: running.url,
    api: running.url + running.config.apiPrefix,
    dataDir,
    config: running.config,
    db,
    running,
    user: findOrCreateUser,
    async session(phone) {
      const id = await findOrCreateUser(phone);
      return { phone, token: await createSession(db, id) };
    },
    addEntries: (rows) =>
      insertEntries(
        db,
        rows.map((row) => entry(row)),
      ),
    async addTopics(rows) {
      const ids: number[] = [];
      for (const row of rows) {
        const { id } = await db
          .insertInto('topics')
          .values({ status: 'published', created_at: new Date().toISOString(), ...row })
          .returning('id')
          .executeTakeFirstOrThrow();
        ids.push(id);
        await indexNames(db, TOPIC, [{ id, name: row.name }]);
      }
      await refreshTopicHot(db, ids);
      return ids;
    },
    addPosts: (drafts) =>
      insertEntries(
        db,
        drafts.map((d) =>
          newPost({ title: '', topicId: null, pics: [], cell: null, status: 'published', ...d }),
        ),
      ),
    async addComment(entryId, userId, saytext) {
      const id = await addComment(db, { entryId, userId, saytext });
      await setCommentStatus(db, id, 'published');
    },
    fillEntries: (count, bulk) => fillEntries(db, count, bulk),
    async operator(name, role = 'reviewer') {
      const sealer = sealerFor(running.config);
      const { token } = await addOperator(db, name, role);
      const offer = (await setupOffer(db, sealer, token))!;
      const earlier = totpCode(offer.secret, Date.now() - 30_000);
      const done = await finishSetup(db, sealer, {
        token,
        password: OPERATOR_PASSWORD,
        code: earlier,
      });
      if (!done.ok) throw new Error(`operator setup failed: ${done.problem}`);
      return { name, password: OPERATOR_PASSWORD, secret: offer.secret };
    },
    async admin(...args) {
      const { stdout } = await promisify(execFile)(process.execPath, [ADMIN_CLI, ...args], {
        env: {
          ...process.env,
          DATABASE_URL: running.config.databaseUrl,
          DATA_DIR: dataDir,
        },
      });
      return stdout;
    },
    async close() {
      await running.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
