/*
 * Covers the holder cache at two levels. The first group drives a HolderCache directly and checks
 * which reads it keeps, given the order of mark, change and keep. The second warms a real token
 * through HTTP, changes its user straight in the database and expects 401, which needs the change
 * to reach the cache or the cache to stop answering. Some cases run on one database only, chosen
 * by DATABASE_URL.
 */
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../test/helpers/test_app.js';
import { isPostgresUrl } from '../db/database.js';
import { FEED_NAME, HolderCache } from './holder_cache.js';

const onPostgres = isPostgresUrl(process.env.DATABASE_URL ?? '');
const holder = (token_version: number) => ({ token_version, is_active: 1 as const });

describe('the holder cache', () => {
  it.each([
    ['a read that a change overtook', (c: HolderCache, mark: number) => (c.forget(9), mark)],
    ['a read while the feed is down', (c: HolderCache, mark: number) => (c.suspend(), mark)],
    ['a read from before the feed came back', (c: HolderCache, mark: number) => (c.resume(), mark)],
  ])('does not keep %s', (_name, meanwhile) => {
    const cache = new HolderCache();
    cache.resume();
    // The argument is evaluated first, so the mark predates the change. After resume the
    // generation is 1; forget(9) makes it 2, and keep refuses mark 1 even for user 1, because one
    // counter serves all users.
    const mark = meanwhile(cache, cache.mark());
    cache.keep(1, holder(0), mark);
    expect(cache.get(1)).toBeUndefined();
  });

  it('keeps a read nothing overtook, until that user changes', () => {
    const cache = new HolderCache();
    cache.keep(1, holder(0), cache.mark());
    expect(cache.get(1)).toBeUndefined(); // not live yet
    cache.resume();
    // Needs a new mark: resume raised the generation, so one taken before it would be refused.
    cache.keep(1, holder(0), cache.mark());
    cache.keep(2, holder(3), cache.mark());
    expect(cache.get(1)).toEqual(holder(0));
    cache.forget(1);
    expect([cache.get(1), cache.get(2)]).toEqual([undefined, holder(3)]);
  });
});

let ctx: TestApp | null = null;
afterEach(async () => {
  await ctx?.close();
  ctx = null;
});

async function until(check: () => Promise<boolean>, ms = 3000): Promise<boolean> {
  const deadline = Date.now() + ms;
  while (Date.now() < deadline) {
    if (await check()) return true;
    await new Promise((done) => setTimeout(done, 20));
  }
  // One last check, so a change that lands during the final sleep still counts.
  return check();
}

async function learnerWithWarmToken(t: TestApp) {
  const learner = await t.createLearner();
  const status = async () =>
    (
      await t.app.inject({
        method: 'GET',
        url: '/api/users/me/profile',
        headers: learner.auth,
      })
    ).statusCode;
  // Twice: the first check reads the holder, the second is answered from the cache.
  expect([await status(), await status()]).toEqual([200, 200]);
  return { learner, status };
}

describe('a token whose holder changes behind the routes', () => {
  it.each([
    ['a new token version', { token_version: 1 }],
    ['an account made inactive', { is_active: 0 as const }],
  ])('is refused after %s written straight into the database', async (_name, change) => {
    ctx = await createTestApp();
    const t = ctx;
    const { learner, status } = await learnerWithWarmToken(t);
    await t.db.updateTable('users').set(change).where('id', '=', learner.id).execute();
    // SQLite sees its own write at once; PostgreSQL's notice takes a moment.
    if (onPostgres) expect(await until(async () => (await status()) === 401)).toBe(true);
    else expect(await status()).toBe(401);
  });

  it.skipIf(onPostgres)(
    'is refused after another process changed it on the SQLite file',
    async () => {
      ctx = await createTestApp();
      const t = ctx;
      const { learner, status } = await learnerWithWarmToken(t);
      const other = new SQLite(t.config.databaseUrl);
      other.prepare('UPDATE users SET token_version = 1 WHERE id = ?').run(learner.id);
      other.close();
      expect(await until(async () => (await status()) === 401, 1000)).toBe(true);
    },
  );

  it.runIf(onPostgres)(
    'is checked against the database while the change feed is down',
    async () => {
      ctx = await createTestApp();
      const t = ctx;
      const { learner, status } = await learnerWithWarmToken(t);
      // No notice for this change: only a cache that stopped answering can see it.
      await sql`alter table users disable trigger users_holder_changed`.execute(t.db);
      // Ends the listening sessions by their application name, sparing the one that runs this
      // query.
      await sql`select pg_terminate_backend(pid) from pg_stat_activity
              where application_name = ${FEED_NAME} and pid <> pg_backend_pid()`.execute(t.db);
      await t.db
        .updateTable('users')
        .set({ token_version: 1 })
        .where('id', '=', learner.id)
        .execute();
      // Polled because the lost connection is noticed a moment later. A reconnect after a second
      // does not spoil the test: resume empties the cache, so the next check reads version 1 from
      // the database.
      expect(await until(async () => (await status()) === 401)).toBe(true);
    },
  );
});
