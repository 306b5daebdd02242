import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    environment: 'node',
    // Each test builds its own server and database; PostgreSQL runs share one server.
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
});
