import { createHash } from 'node:crypto';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { SESSION_HEADER } from '@tavrin/contract';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { insertEntries } from '../src/repositories/entries.js';
import { outboxCode } from './accounts.js';
import { entry, post } from './builders.js';
import { forEachDialect } from './dialects.js';
import { solid, uploadForm } from './pictures.js';
import { startS3, type LocalS3 } from './s3.js';
import { serverProcesses, type ServerProcess } from './server-process.js';

// Two machines behind one address: each server with a data folder of its own, both on one
// database and one S3-compatible store. (On SQLite the two share the database file, as two
// server processes of one machine do: SQLite is no database for two machines.)

const PUBLIC_URL = 'https://tavrin.test';
const SWEEP_MS = 1000;

/**
 * Work that one server does for all, each with how to tell from a server's log which periods
 * it ran: every period must run on one server only. A queue that another part of the server
 * runs once per period is one more row.
 */
/** What a server's log lines of one kind (`msg`, and these fields) name, as numbers. */
const logged =
  (msg: string, named: string, fields: Record<string, string>) => (server: ServerProcess) =>
    server
      .logLines()
      .filter((line) => line.msg === msg && Object.entries(fields).every(([k, v]) => line[k] === v))
      .map((line) => Number(line[named]));

const ONCE_ONLY: { task: string; periods(server: ServerProcess): number[] }[] = [
  {
    task: 'uploads-sweep',
    periods: logged('scheduled task runs here', 'period', { task: 'uploads-sweep' }),
  },
  {
    // The push queue: each device's push is handled by one server (FCM is not set up here, so
    // each is dropped, once, with a line that names the device's row).
    task: 'push',
    periods: logged('push not sent', 'subscription', { service: 'fcm' }),
  },
];

/** Devices the test registers for the user: each must get its push handled once. */
const DEVICES = 3;

let s3: LocalS3;
beforeAll(async () => {
  s3 = await startS3('two-machines');
});
afterAll(() => s3?.close());

forEachDialect((t) => {
  const start = serverProcesses();
  const folders: string[] = [];
  afterEach(async () => {
    for (const folder of folders.splice(0)) await rm(folder, { recursive: true, force: true });
  });

  /** A machine: a server with its own data folder, on the shared database and store. */
  async function machine(prefix: string): Promise<ServerProcess> {
    const dataDir = await mkdtemp(join(tmpdir(), 'tavrin-machine-'));
    folders.push(dataDir);
    const { settings } = s3;
    return start({
      DATABASE_URL: t.url,
      DATA_DIR: dataDir,
      PUBLIC_URL,
      CODE_SECRET: 'the code secret of every machine',
      CONSOLE_SECRET: 'c'.repeat(64),
      STORAGE: 's3',
      S3_ENDPOINT: settings.endpoint,
      S3_REGION: settings.region,
      S3_BUCKET: settings.bucket,
      S3_PREFIX: prefix,
      S3_ACCESS_KEY_ID: settings.accessKeyId,
      S3_SECRET_ACCESS_KEY: settings.secretAccessKey,
      UPLOADS_SWEEP_EVERY_MS: String(SWEEP_MS),
      PUSH_POLL_MS: '50',
      PUSH_INTERVAL_S: '0',
    });
  }

  const api = (server: ServerProcess, path: string, token?: string) =>
    fetch(server.api + path, { headers: token ? { Authorization: `Bearer ${token}` } : {} });
  const json = async (res: Promise<Response>) => (await res).json() as Promise<unknown>;

  describe('two machines on one database and one store', () => {
    it('share writes, sessions, limits and pictures, and run the work for all once', async () => {
      const [venue] = await insertEntries(t.db, [entry({ title: '两台机器的酒吧' })]);
      const prefix = `${t.dialect}-${Date.now()}/`;
      const [a, b] = await Promise.all([machine(prefix), machine(prefix)]);

      // A session made on one machine works on the other, and ends on both.
      const phone = '13912345678';
      expect(await json(api(a, `getcode/?phone=${phone}`))).toEqual({ Code: 'OK' });
      // The one-a-minute limit of codes holds across machines.
      expect(await json(api(b, `getcode/?phone=${phone}`))).toEqual({ refused: 'tooSoon' });
      const registered = await fetch(`${a.api}register/`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({
          phone,
          code: await outboxCode(t.db, phone),
          password: 'secret-123',
          client_id: '',
          token_id: '',
        }),
      });
      expect(await registered.json()).toBe(1);
      const token = registered.headers.get(SESSION_HEADER)!;
      expect(await json(api(b, `getuserinfo/phone/${phone}`, token))).toMatchObject({
        username: expect.stringMatching(/^新用户/),
      });

      // A write through one is seen by the other at its next request, its cache in between.
      const user = await t.db
        .selectFrom('users')
        .select('id')
        .where('phone', '=', phone)
        .executeTakeFirstOrThrow();
      await insertEntries(t.db, [post(user.id, { title: '我的第一条动态' })]);
      const home = `getuserindex/?path=1&lng=&lat=&userid=${user.id}`;
      const before = (await json(api(b, home))) as { username: string }[];
      expect(before).toHaveLength(1);
      const renamed = await json(
        api(
          a,
          `upuserinfo/?phone=${phone}&username=${encodeURIComponent('新名字')}&nianling=30&shengao=180&tizhong=70&jiaose=${encodeURIComponent('保密')}&saytext=&userpic=`,
          token,
        ),
      );
      expect(renamed).toBe(1);
      expect(((await json(api(b, home))) as { username: string }[])[0]!.username).toBe('新名字');

      // A picture uploaded on one is served by the other, from the store, not either's disk.
      const { payload, headers } = uploadForm(await solid('jpeg'));
      const uploaded = await fetch(`${a.url}/upload_file.php`, {
        method: 'POST',
        body: payload,
        headers: { ...headers, Authorization: `Bearer ${token}` },
      });
      const url = ((await uploaded.json()) as { files: { file: { url: string } } }).files.file.url;
      expect(url.startsWith(`${PUBLIC_URL}/uploads/`)).toBe(true);
      const path = url.slice(PUBLIC_URL.length);
      const bytes = async (server: ServerProcess) => {
        const res = await fetch(server.url + path);
        expect(res.status).toBe(200);
        return createHash('sha256')
          .update(Buffer.from(await res.arrayBuffer()))
          .digest('hex');
      };
      expect(await bytes(b)).toBe(await bytes(a));
      for (const folder of folders) {
        expect(await readdir(join(folder, 'uploads')).catch(() => [])).toEqual([]);
      }

      // A notification for a user with several devices: each device's push is handled once,
      // by one of the two.
      const session = await t.db
        .selectFrom('sessions')
        .select('id')
        .where('user_id', '=', user.id)
        .executeTakeFirstOrThrow();
      const created_at = new Date().toISOString();
      await t.db
        .insertInto('push_subscriptions')
        .values(
          Array.from({ length: DEVICES }, (_, i) => ({
            user_id: user.id,
            session_id: session.id,
            service: 'fcm' as const,
            address: `fcm-token-of-device-${i}`,
            created_at,
          })),
        )
        .execute();
      await t.db
        .insertInto('notifications')
        .values({ user_id: user.id, kind: 'notice', body: '两台机器的通知', created_at })
        .execute();
      const pushes = () =>
        [a, b].flatMap((server) => ONCE_ONLY.find((o) => o.task === 'push')!.periods(server));
      for (let i = 0; i < 400 && pushes().length < DEVICES; i++) await sleep(50);
      expect(pushes()).toHaveLength(DEVICES);

      // Logging out on one machine ends the session on both.
      await fetch(`${b.api}logout/`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}` },
      });
      expect(await json(api(a, `getuserinfo/phone/${phone}`, token))).toEqual({});

      // The unclaimed upload, made old: the sweep removes it once, on one machine.
      await t.db
        .updateTable('uploads')
        .set({ created_at: new Date(Date.now() - 25 * 3600_000).toISOString() })
        .execute();
      const runs = (): string[] =>
        ONCE_ONLY.flatMap(({ task, periods }) =>
          [a, b].flatMap((server) => periods(server).map((p) => `${task} ${p}`)),
        );
      const swept = () =>
        [a, b].flatMap((server) =>
          server
            .logLines()
            .filter((line) => line.msg === 'swept unclaimed uploads')
            .map((line) => line.removed),
        );
      // Three more periods at least, and the old upload gone in one of them.
      const aged = runs().length;
      for (let i = 0; i < 400 && (runs().length < aged + 3 || !swept().includes(1)); i++) {
        await sleep(50);
      }
      expect(runs().length).toBeGreaterThanOrEqual(aged + 3);
      // No period ran twice, and the upload was removed once.
      expect(runs().length).toBe(new Set(runs()).size);
      expect(swept().filter((n) => n !== 0)).toEqual([1]);
      expect((await fetch(b.url + path)).status).toBe(404);
      expect(venue).toBeGreaterThan(0);
    }, 60_000);
  });
});
