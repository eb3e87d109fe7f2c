import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'ephemeris/**/*.test.ts', 'test/**/*.test.ts', 'test/**/*.test.tsx'],
    // Zone-dependent tests run in their own processes, one per TZ (test/run_tz.ts).
    exclude: ['**/node_modules/**', '**/*.tz.test.ts'],
    environment: 'node',
    // A failure-like console line fails the test that printed it unless the test takes it.
    setupFiles: ['test/support/console_watch.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    pool: 'forks',
  },
});
