/*
 * Checks that what is kept per learner between requests is dropped when that learner changes. The
 * first group drives the cache directly, with no database. The others start a test app, read the
 * profile route until its caches are warm, change rows behind the routes and read again. The
 * expected delay differs by database: SQLite triggers call back within the writing statement,
 * while PostgreSQL notices arrive after the commit and need polling. The app under test sits in
 * the shared `ctx`, closed after each test.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { UserRecord } from '@tarvelo/contract';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../test/helpers/test_app.js';
import { isPostgresUrl, sqliteConnection } from './database.js';
import { FEED_NAME, LearnerCache } from './learner_changes.js';

const onPostgres = isPostgresUrl(process.env.DATABASE_URL ?? '');
const holder = (token_version: number) => ({ token_version, is_active: 1 as const });

type Holder = { token_version: number; is_active: 1 };
/**
 * Ten entries are enough even for the case with thousands of changes: `forget` adds to the
 * remembered changes, not to the entries.
 */
const newCache = () => new LearnerCache<Holder>({ max: 10 });

describe('a learner cache', () => {
  type Meanwhile = (cache: LearnerCache<Holder>) => void;
  it.each<[string, Meanwhile]>([
    ['a read that a change of its learner overtook', (c) => c.forget(1)],
    ['a read that a change of everyone overtook', (c) => c.forgetAll()],
    ['a read while the feed is down', (c) => c.suspend()],
    ['a read from before the feed came back', (c) => c.resume()],
    [
      // Thousands of other changes push the learner's own out of memory.
      'a read whose overtaking change was let go',
      (c) => {
        c.forget(1);
        // The numbers run like this: `resume` makes the mark 1, learner 1's change is number 2,
        // and these 19,998 others take 3 to 20,000. Only the last 10,000 changes are remembered,
        // so number 2 is evicted and the floor ends at 10,000. Mark 1 lies below it, and the read
        // is refused although learner 1's own change is forgotten.
        for (let other = 2; other < 20_000; other++) c.forget(other);
      },
    ],
  ])('does not keep %s', (_name, meanwhile) => {
    const cache = newCache();
    cache.resume();
    const mark = cache.mark();
    // Whatever runs between `mark` and `keep` stands for a change arriving while the database read
    // is in flight.
    meanwhile(cache);
    cache.keep(1, holder(0), mark);
    expect(cache.get(1)).toBeUndefined();
  });

  it("keeps a read that only other learners' changes overtook", () => {
    const cache = newCache();
    cache.resume();
    cache.forget(1);
    // The mark is 2, equal to the number of learner 1's own change, and learner 2's change becomes
    // 3. `keep` refuses only a change numbered above the mark, so a read begun right after a
    // change is still kept.
    const mark = cache.mark();
    cache.forget(2);
    cache.keep(1, holder(0), mark);
    expect(cache.get(1)).toEqual(holder(0));
  });

  it('keeps a read nothing overtook, until that user changes', () => {
    const cache = newCache();
    cache.keep(1, holder(0), cache.mark());
    expect(cache.get(1)).toBeUndefined(); // not live yet
    cache.resume();
    cache.keep(1, holder(0), cache.mark());
    cache.keep(2, holder(3), cache.mark());
    expect(cache.get(1)).toEqual(holder(0));
    cache.forget(1);
    expect([cache.get(1), cache.get(2)]).toEqual([undefined, holder(3)]);
  });
});

let ctx: TestApp | null = null;
afterEach(async () => {
  // Runs after a failed expectation too, so no app outlives its test. Clearing `ctx` keeps a later
  // test that opens no app from closing this one twice.
  await ctx?.close();
  ctx = null;
});

/**
 * Polls every 20 ms and answers false on a timeout instead of throwing. The last check after the
 * deadline counts a change that landed during the final sleep.
 */
async function until(check: () => Promise<boolean>, ms = 3000): Promise<boolean> {
  const deadline = Date.now() + ms;
  while (Date.now() < deadline) {
    if (await check()) return true;
    await new Promise((done) => setTimeout(done, 20));
  }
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
    // This goes through the app's own database handle, so on SQLite it fires the temporary
    // triggers on the server's connection.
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
      await sql`alter table users disable trigger users_learner_changed`.execute(t.db);
      // Ends the listening connection from the server's side, found by its application name. This
      // must come before the update, so that the change happens with both the trigger and the feed
      // out of action.
      await sql`select pg_terminate_backend(pid) from pg_stat_activity
              where application_name = ${FEED_NAME} and pid <> pg_backend_pid()`.execute(t.db);
      await t.db
        .updateTable('users')
        .set({ token_version: 1 })
        .where('id', '=', learner.id)
        .execute();
      // Holds whether or not the feed has reconnected by then: going down suspends the cache, and
      // coming back empties it before it answers again.
      expect(await until(async () => (await status()) === 401)).toBe(true);
    },
  );
});

describe('a kept profile', () => {
  async function learnerWithWarmProfile(t: TestApp) {
    const learner = await t.createLearner();
    // Asks for an uncompressed body by default, so that `record` can parse it as JSON directly.
    const profile = async (encoding = 'identity') => {
      const response = await t.app.inject({
        method: 'GET',
        url: '/api/users/me/profile',
        headers: { ...learner.auth, 'accept-encoding': encoding },
      });
      expect(response.statusCode).toBe(200);
      return response;
    };
    const record = async () => (await profile()).json<UserRecord>();
    await record();
    await record();
    return { learner, profile, record };
  }

  // The lowest id makes the choice repeatable, and an empty table fails with its name rather than
  // as a puzzling insert error.
  const firstRow = async (t: TestApp, table: 'icons' | 'icon_items' | 'phases') => {
    const row = await t.db
      .selectFrom(table)
      .select(['id', 'image'])
      .orderBy('id')
      .executeTakeFirst();
    if (!row) throw new Error(`no ${table} in the fixture course`);
    return row;
  };

  // Each case writes to a different one of the four tables that carry learner triggers. The last
  // function tells from the profile whether the change shows.
  it.each([
    [
      'a new name',
      (t: TestApp, id: number) =>
        t.db.updateTable('users').set({ name: 'Nome Novo' }).where('id', '=', id).execute(),
      (user: UserRecord) => user.name === 'Nome Novo',
    ],
    [
      'a bought icon',
      async (t: TestApp, id: number) =>
        t.db
          .insertInto('user_icons')
          .values({ user_id: id, icon_id: (await firstRow(t, 'icons')).id, is_active: 1 })
          .execute(),
      (user: UserRecord) => user.active_icon_url !== null,
    ],
    [
      'a bought item',
      async (t: TestApp, id: number) =>
        t.db
          .insertInto('user_items')
          .values({ user_id: id, icon_item_id: (await firstRow(t, 'icon_items')).id, is_active: 1 })
          .execute(),
      (user: UserRecord) => user.icons_items.length === 1,
    ],
    [
      'an unlocked phase',
      async (t: TestApp, id: number) =>
        t.db
          .insertInto('user_phases')
          .values({ user_id: id, phase_id: (await firstRow(t, 'phases')).id, is_completed: 0 })
          .execute(),
      (user: UserRecord) => user.unlocked_phases.length === 1,
    ],
  ])('shows %s written straight into the database', async (_name, change, shows) => {
    ctx = await createTestApp();
    const t = ctx;
    const { learner, record } = await learnerWithWarmProfile(t);
    // The sign must be absent beforehand, or finding it after the change would prove nothing.
    expect(shows(await record())).toBe(false);
    await change(t, learner.id);
    if (onPostgres) expect(await until(async () => shows(await record()))).toBe(true);
    else expect(shows(await record())).toBe(true);
  });

  it.skipIf(onPostgres)(
    'shows a change made by another process on the SQLite file at once',
    async () => {
      ctx = await createTestApp();
      const t = ctx;
      const { learner, record } = await learnerWithWarmProfile(t);
      const other = new SQLite(t.config.databaseUrl);
      other.prepare('UPDATE users SET xp_total = 45 WHERE id = ?').run(learner.id);
      other.close();
      // There is no polling here, unlike the token's test: the timer may be up to 250 ms away, so
      // the profile read itself has to take in the other process's commit, as `catchUp` does.
      expect((await record()).xp_total).toBe(45);
    },
  );

  it("shows the learner's own change at once, before any notice from the database", async () => {
    ctx = await createTestApp();
    const t = ctx;
    const { learner, record } = await learnerWithWarmProfile(t);
    const sqlite = sqliteConnection(t.db);
    // Removes the notice for updates of `users`, so the new name cannot show merely because the
    // database reported the change. The trigger lives in the `temp` schema of the server's own
    // connection and has to be dropped through it.
    if (sqlite) sqlite.exec('DROP TRIGGER temp.users_learner_updated');
    else await sql`alter table users disable trigger users_learner_changed`.execute(t.db);
    const renamed = await t.app.inject({
      method: 'PUT',
      url: `/api/users/${learner.id}`,
      payload: new URLSearchParams({ name: 'Nome Novo' }).toString(),
      headers: { ...learner.auth, 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(renamed.statusCode).toBe(200);
    expect((await record()).name).toBe('Nome Novo');
  });

  it('is the same record in every encoding, whichever was asked for first', async () => {
    ctx = await createTestApp();
    const { record, profile } = await learnerWithWarmProfile(ctx);
    const expected = await record();
    const decode: Record<string, (body: Buffer) => Buffer> = {
      br: brotliDecompressSync,
      gzip: gunzipSync,
      identity: (body) => body,
    };
    // Brotli comes round again after gzip, and plain text comes last, so a body kept in one
    // encoding and answered for another would be caught.
    for (const encoding of ['br', 'gzip', 'br', 'identity']) {
      const response = await profile(encoding);
      // An uncompressed answer may carry no content-encoding header, which counts as identity.
      expect(response.headers['content-encoding'] ?? 'identity').toBe(encoding);
      expect(response.headers.vary).toMatch(/accept-encoding/i);
      // Decodes the raw bytes, since reading a compressed body as text would corrupt it. Comparing
      // parsed records leaves the order of keys out of it.
      expect(JSON.parse(decode[encoding]!(response.rawPayload).toString())).toEqual(expected);
    }
  });
});
