import { fileURLToPath } from 'node:url';
import { defineProject } from 'vitest/config';

export default defineProject({
  resolve: {
    // Tests run against the contract's sources, so they need no build first.
    alias: {
      '@tavrin/contract/pinyin': fileURLToPath(
        new URL('../contract/src/search/pinyin.ts', import.meta.url),
      ),
      '@tavrin/contract': fileURLToPath(new URL('../contract/src/index.ts', import.meta.url)),
    },
  },
  test: {
    name: 'server',
    include: ['src/**/*.test.ts', 'test/**/*.test.ts', 'scripts/**/*.test.ts'],
    globalSetup: ['test/build.ts', 'test/postgres-cluster.ts'],
    // Each PostgreSQL test creates its own database; a slow machine needs more than 5 s.
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
