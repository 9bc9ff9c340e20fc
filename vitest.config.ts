import { defineConfig } from 'vitest/config';

// One run over the unit and in-process suites of every workspace; each project keeps
// its own config beside its code.
export default defineConfig({
  test: {
    projects: ['contract', 'app', 'server'],
  },
});
