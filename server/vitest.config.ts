import { defineConfig } from 'vitest/config';

const onPostgres = /^postgres(ql)?:\/\//i.test(process.env.DATABASE_URL ?? '');

export default defineConfig({
  test: {
    // On PostgreSQL every test gets a schema of one shared database. Kysely's migrator reads
    // the catalogue across all schemas, which fails while another file drops its own, so
    // the files run one after another there.
    fileParallelism: !onPostgres,
    include: ['src/**/*.test.ts', 'test/**/*.test.ts', '../contract/src/**/*.test.ts'],
    // Latency under load is measured alone afterwards (vitest.timing.config.ts): beside the
    // other files running in parallel it would measure them.
    exclude: ['**/node_modules/**', 'test/**/*.timing.test.ts'],
    environment: 'node',
    // Each test builds its own server and database; PostgreSQL runs share one server.
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
});
