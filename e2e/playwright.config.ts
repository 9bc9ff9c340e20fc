import { defineConfig } from '@playwright/test';
import { chromiumArgs, findChromium } from './browser.js';

const chromium = findChromium();
if (!chromium) {
  const line =
    '!!! Chromium not found (set CHROMIUM_PATH or install chromium): skipping the end-to-end flows';
  if (process.env.TAVRIN_REQUIRE_BROWSER === '1') throw new Error(line);
  console.warn(line);
}

export default defineConfig({
  testDir: 'tests',
  testMatch: '**/*.test.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  retries: 0,
  outputDir: '../.tmp/e2e-results',
  use: {
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    // The app's service worker answers some requests itself; flows that are not about it run
    // without it, so that each load reaches the server. Its own flows allow it.
    serviceWorkers: 'block',
    launchOptions: {
      ...(chromium ? { executablePath: chromium } : {}),
      args: chromiumArgs,
    },
  },
  grep: chromium ? undefined : /^$/,
});
