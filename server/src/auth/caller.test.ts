/*
 * Checks that a token version bump which is rolled back does not reject a request that runs
 * alongside it. A first request shows the token works; a second starts inside the open transaction
 * and must still get 200 after the rollback.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../test/helpers/test_app.js';

let ctx: TestApp | null = null;
afterEach(async () => {
  await ctx?.close();
  ctx = null;
});

describe('the token holder check', () => {
  it('a request during a password reset that is rolled back keeps its token valid', async () => {
    ctx = await createTestApp();
    const t = ctx;
    const learner = await t.createLearner();
    const profile = () =>
      t.app.inject({ method: 'GET', url: '/api/users/me/profile', headers: learner.auth });
    expect((await profile()).statusCode).toBe(200);

    let during: ReturnType<typeof profile> | undefined;
    await t.db
      .transaction()
      .execute(async (trx) => {
        await trx
          .updateTable('users')
          .set({ token_version: 1 })
          .where('id', '=', learner.id)
          .execute();
        // Started but not awaited: on SQLite the check waits for this transaction to end, so
        // awaiting it here would leave each waiting for the other.
        during = profile();
        // Let the request reach its check while the bump is still open.
        await new Promise((resolve) => setTimeout(resolve, 20));
        throw new Error('rolled back');
      })
      .catch(() => {});
    expect((await during!).statusCode).toBe(200);
  });
});
