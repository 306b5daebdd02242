import { defineConfig } from 'vitest/config';

/** The tests that measure latency, run after the others and one file at a time. */
export default defineConfig({
  test: {
    include: ['test/**/*.timing.test.ts'],
    fileParallelism: false,
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 30_000,
  },
});
