import type { Kysely } from 'kysely';
import { sql } from 'kysely';

// Frozen: written against Kysely<any> and never importing app code.
//
// The server keeps the economy from here on: one reward per learner and phase
// (phase_rewards), and the learner's running totals of play, kept in the same transactions
// that store a match or complete a phase, so the profile reads them instead of summing the
// learner's history. Stored learners keep their XP and coins; what they were already paid
// is recorded, so a replay after the upgrade pays nothing.

export async function up(db: Kysely<any>): Promise<void> {
  let postgres = true;
  try {
    await sql`select version()`.execute(db);
  } catch {
    postgres = false;
  }

  await db.schema
    .createTable('phase_rewards')
    .addColumn('id', postgres ? 'serial' : 'integer', (c) =>
      postgres ? c.primaryKey() : c.primaryKey().autoIncrement(),
    )
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('phase_id', 'integer', (c) => c.notNull().references('phases.id'))
    .addColumn('match_id', 'integer')
    .addColumn('xp', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('coins', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('phase_rewards_user_phase', ['user_id', 'phase_id'])
    .execute();

  for (const [column, type] of [
    ['play_time_total', 'bigint'],
    ['right_answers_total', 'bigint'],
    ['matches_total', 'integer'],
    ['phases_completed', 'integer'],
  ] as const) {
    await db.schema
      .alterTable('users')
      .addColumn(column, type, (c) => c.notNull().defaultTo(0))
      .execute();
  }

  // A phase completed or finished (a match) before the upgrade was paid by the app then.
  const now = new Date().toISOString();
  await sql`
    insert into phase_rewards (user_id, phase_id, match_id, xp, coins, created_at)
    select user_id, phase_id, null, 0, 0, ${now} from (
      select user_id, phase_id from user_phases where is_completed = 1
      union
      select user_id, phase_id from matches
    ) paid`.execute(db);

  await sql`
    update users set
      play_time_total = (select coalesce(sum(m.match_time), 0) from matches m
        where m.user_id = users.id),
      right_answers_total = (select coalesce(sum(m.correct_questions), 0) from matches m
        where m.user_id = users.id),
      matches_total = (select count(*) from matches m where m.user_id = users.id),
      phases_completed = (select count(*) from user_phases up
        where up.user_id = users.id and up.is_completed = 1)`.execute(db);

  // The level follows the XP; a level the learner already holds is never taken away.
  await sql`
    update users set level_id = (select max(l.id) from levels l
      where l.xp_initial <= users.xp_total)
    where exists (select 1 from levels l
      where l.xp_initial <= users.xp_total and l.id > users.level_id)`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const column of [
    'phases_completed',
    'matches_total',
    'right_answers_total',
    'play_time_total',
  ]) {
    await db.schema.alterTable('users').dropColumn(column).execute();
  }
  await db.schema.dropTable('phase_rewards').execute();
}
