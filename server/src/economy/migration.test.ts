import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Migrator, PostgresAdapter, sql } from 'kysely';
import { afterEach, expect, it } from 'vitest';
import { postgresSchema } from '../../test/helpers/test_app.js';
import { isPostgresUrl, migrate, openDatabase } from '../db/database.js';
import * as initial from '../db/migrations/2026_12_19_0001_initial.js';

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** A database as the first release left it: only the first migration has run. */
async function firstReleaseDatabase() {
  const envUrl = process.env.DATABASE_URL;
  const postgres = envUrl && isPostgresUrl(envUrl) ? await postgresSchema(envUrl) : null;
  const dir = mkdtempSync(join(tmpdir(), 'tarvelo-migration-'));
  const db = openDatabase(postgres?.url ?? join(dir, 'old.sqlite'));
  cleanups.push(async () => {
    await db.destroy();
    await postgres?.drop();
    rmSync(dir, { recursive: true, force: true });
  });
  const schema =
    db.getExecutor().adapter instanceof PostgresAdapter
      ? (await sql<{ name: string }>`select current_schema() as name`.execute(db)).rows[0]?.name
      : undefined;
  const { error } = await new Migrator({
    db,
    provider: { getMigrations: () => Promise.resolve({ '2026_12_19_0001_initial': initial }) },
    ...(schema ? { migrationTableSchema: schema } : {}),
  }).migrateToLatest();
  if (error !== undefined) throw new Error('first migration failed', { cause: error });
  return db;
}

it('keeps the totals of stored learners, counts what they were paid and fills their running totals', async () => {
  const db = await firstReleaseDatabase();
  await db
    .insertInto('levels')
    .values([
      { id: 1, description: 'Iniciante', xp_initial: 0, xp_end: 99 },
      { id: 2, description: 'Leitor', xp_initial: 100, xp_end: 299 },
    ])
    .execute();
  const phase = (key: string, position: number) => ({
    key,
    name: key,
    position,
    coins_reward: 20,
    xp_reward: 40,
    free: 1,
  });
  const [first, second, third] = await db
    .insertInto('phases')
    .values([phase('um', 1), phase('dois', 2), phase('tres', 3)])
    .returning('id')
    .execute();
  const user = (email: string, xp: number, coins: number) => ({
    email,
    name: email,
    password_hash: 'x',
    role: 'user',
    token_version: 0,
    is_active: 1,
    xp_total: xp,
    coins_total: coins,
    level_id: 1,
    created_at: '2026-12-01T00:00:00.000Z',
  });
  const [ana] = await db
    .insertInto('users')
    .values([user('ana@example.com', 150, 70), user('bia@example.com', 2_147_483_647, 5)])
    .returning('id')
    .execute();
  await db
    .insertInto('user_phases')
    .values([
      { user_id: ana!.id, phase_id: first!.id, is_completed: 1 },
      { user_id: ana!.id, phase_id: third!.id, is_completed: 0 },
    ])
    .execute();
  const match = { match_date: '2026-12-01T10:00:00', xp_generated: 0, coins_generated: 0 };
  await db
    .insertInto('matches')
    .values([
      { ...match, user_id: ana!.id, phase_id: first!.id, match_time: 40, correct_questions: 3 },
      // A match whose completion write was lost: it was paid all the same.
      { ...match, user_id: ana!.id, phase_id: second!.id, match_time: 25, correct_questions: 2 },
    ])
    .execute();

  await migrate(db);

  const learners = await db
    .selectFrom('users')
    .select([
      'email',
      'xp_total',
      'coins_total',
      'level_id',
      'play_time_total',
      'right_answers_total',
      'matches_total',
      'phases_completed',
    ])
    .orderBy('id')
    .execute();
  expect(
    learners.map((l) => ({
      ...l,
      play_time_total: Number(l.play_time_total),
      right_answers_total: Number(l.right_answers_total),
    })),
  ).toEqual([
    {
      email: 'ana@example.com',
      xp_total: 150,
      coins_total: 70,
      level_id: 2,
      play_time_total: 65,
      right_answers_total: 5,
      matches_total: 2,
      phases_completed: 1,
    },
    {
      email: 'bia@example.com',
      xp_total: 2_147_483_647,
      coins_total: 5,
      level_id: 2,
      play_time_total: 0,
      right_answers_total: 0,
      matches_total: 0,
      phases_completed: 0,
    },
  ]);
  const paid = await db
    .selectFrom('phase_rewards')
    .select(['user_id', 'phase_id'])
    .orderBy('phase_id')
    .execute();
  expect(paid).toEqual([
    { user_id: ana!.id, phase_id: first!.id },
    { user_id: ana!.id, phase_id: second!.id },
  ]);
});
