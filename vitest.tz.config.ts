import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.tz.test.ts', 'test/**/*.tz.test.ts'],
    passWithNoTests: true,
    environment: 'node',
    // A failure-like console line fails the test that printed it unless the test takes it.
    setupFiles: ['test/support/console_watch.ts'],
    testTimeout: 60_000,
    pool: 'forks',
  },
});
