import { test as base, expect } from '@playwright/test';
import { startBackend, type Backend } from './backend';

/** One real server per worker, serving the built app; each test's pages open on it. */
export const test = base.extend<object, { backend: Backend }>({
  backend: [
    async ({}, use) => {
      const backend = await startBackend();
      await use(backend);
      await backend.stop();
    },
    { scope: 'worker', timeout: 60_000 },
  ],
  baseURL: async ({ backend }, use) => {
    await use(backend.url);
  },
});

export { expect };
