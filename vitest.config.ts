import { defineConfig } from 'vitest/config';

process.env.TZ = 'Europe/Madrid';

export default defineConfig({
  test: {
    globals: true,
    environment: 'node',
    include: ['src/**/*.test.{ts,tsx}', 'host/**/*.test.ts', 'sandbox/**/*.test.ts', 'test/**/*.test.{ts,tsx}'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
    // A poll for a state, as the browser journeys take after each step, is bounded by what a
    // loaded machine needs, not by a second; a journey's slower states name their own budget.
    expect: { poll: { timeout: 10_000 } },
    pool: 'forks',
    setupFiles: ['test/setup/async_waits.ts', 'test/setup/started_children.ts'],
  },
});
