/*
 * Runs the app's tests in Node against the contract package's TypeScript sources; the pinyin alias
 * stands first because the shorter one also matches its subpaths.
 */
import { fileURLToPath } from 'node:url';
import { defineProject } from 'vitest/config';

export default defineProject({
  resolve: {
    alias: {
      '@tavrin/contract/pinyin': fileURLToPath(
        new URL('../contract/src/search/pinyin.ts', import.meta.url),
      ),
      '@tavrin/contract': fileURLToPath(new URL('../contract/src/index.ts', import.meta.url)),
    },
  },
  test: {
    name: 'app',
    include: ['src/**/*.test.ts', 'test/**/*.test.ts', 'console/**/*.test.ts'],
    environment: 'node',
  },
});
