// The run `started_hosts.test.ts` makes of its cases, apart from the suite: with the suite's way
// of ending what a test file started, and nothing else of it.
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  root: fileURLToPath(new URL('../../..', import.meta.url)),
  test: {
    globals: true,
    environment: 'node',
    include: ['test/host/lifetime_cases/*.case.ts'],
    testTimeout: 120_000,
    hookTimeout: 60_000,
    pool: 'forks',
    setupFiles: ['test/setup/started_children.ts'],
  },
});
