/**
 * The fixture every flow stands on: a real server (built from server/dist) on a fresh data
 * folder per worker, with the demo data set, serving the built app; and helpers that act
 * like a user would.
 */
import { test as base, expect, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { RunningServer } from '../server/dist/start.js';

const root = fileURLToPath(new URL('..', import.meta.url));

export interface TavrinServer {
  url: string;
  dataDir: string;
  running: RunningServer;
  /** Creates (or finds) a user with this phone and opens a session: storage values to log in. */
  session(phone: string): Promise<{ phone: string; token: string }>;
}

export const test = base.extend<
  { loginAs: (phone: string) => Promise<void> },
  { server: TavrinServer }
>({
  server: [
    // Playwright needs the object pattern, even when the fixture uses no other fixture.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const dataDir = mkdtempSync(join(tmpdir(), 'tavrin-e2e-'));
      const { startServer } = await import('../server/dist/start.js');
      const running = await startServer({
        dataDir,
        port: 0,
        host: '127.0.0.1',
        env: { NODE_ENV: 'test', APP_DIR: join(root, 'app', 'dist'), LOG_LEVEL: 'warn' },
      });
      const { createSession } = await import('../server/dist/services/auth/index.js');
      const db = running.app.db;
      const session = async (phone: string) => {
        let user = await db
          .selectFrom('users')
          .select('id')
          .where('phone', '=', phone)
          .executeTakeFirst();
        if (!user) {
          user = await db
            .insertInto('users')
            .values({
              phone,
              username: `测试${phone.slice(-2)}`,
              created_at: new Date().toISOString(),
            })
            .returning('id')
            .executeTakeFirstOrThrow();
        }
        return { phone, token: await createSession(db, Number(user.id)) };
      };
      await use({ url: running.url, dataDir, running, session });
      await running.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
    { scope: 'worker', timeout: 120_000 },
  ],
  baseURL: async ({ server }, use) => use(server.url),
  loginAs: async ({ page, server }, use) => {
    await use(async (phone) => {
      const { token } = await server.session(phone);
      await page.addInitScript(
        ([p, t]) => {
          localStorage.setItem('phone', JSON.stringify(p));
          localStorage.setItem('token', JSON.stringify(t));
        },
        [phone, token] as const,
      );
    });
  },
});

export { expect };

/** Opens the app on its launch page and waits for the tab bar. */
export async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByRole('button', { name: '首页' })).toBeVisible();
}

/** Selects a tab by its text, as the user does. */
export async function selectTab(
  page: Page,
  text: '首页' | '发现' | '场所' | '攻略' | '我的',
): Promise<void> {
  await page.getByRole('button', { name: text, exact: true }).click();
}
