import type { Kysely } from 'kysely';
import { sql } from 'kysely';

// Frozen: written against Kysely<any> and never importing app code.

async function isPostgres(db: Kysely<any>): Promise<boolean> {
  try {
    await sql`select version()`.execute(db);
    return true;
  } catch {
    return false;
  }
}

/**
 * Plays kept on the server, and answers judged there.
 *
 * A play is the questions drawn for one sitting of a phase, with the order of each one's
 * options; its answers name it, and what it pays is computed from them alone. The question
 * and phase ids are not foreign keys: a course import may drop a question or a phase, and a
 * play of it must not stop the import (its answers to a dropped question simply go).
 *
 * Each answer keeps the server's verdict (1 right, 0 wrong, null for a skip that counts
 * neither way or an answer stored before verdicts were) and its attempt (1, or 2 for the
 * second try after a first wrong answer). Answers and matches stored before keep what they
 * hold; the learners' totals, progress and rewards are left as they are.
 */
export async function up(db: Kysely<any>): Promise<void> {
  const pg = await isPostgres(db);
  const id = pg
    ? db.schema.createTable('plays').addColumn('id', 'serial', (c) => c.primaryKey())
    : db.schema
        .createTable('plays')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
  await id
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('phase_id', 'integer', (c) => c.notNull())
    // JSON: [{"q": question id, "o": [alternative ids in the order shown]}, ...]
    .addColumn('questions', 'text', (c) => c.notNull())
    .addColumn('seed', 'integer', (c) => c.notNull())
    .addColumn('started_at', 'text', (c) => c.notNull())
    .addColumn('finished_at', 'text')
    .addColumn('match_id', 'integer')
    .execute();
  await db.schema
    .createIndex('plays_user_phase')
    .on('plays')
    .columns(['user_id', 'phase_id', 'finished_at'])
    .execute();

  await db.schema.alterTable('answers').addColumn('correct', 'integer').execute();
  await db.schema
    .alterTable('answers')
    .addColumn('attempt', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
  await db.schema.alterTable('answers').addColumn('play_id', 'integer').execute();
  await db.schema.createIndex('answers_play').on('answers').columns(['play_id', 'id']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('answers_play').execute();
  await db.schema.alterTable('answers').dropColumn('play_id').execute();
  await db.schema.alterTable('answers').dropColumn('attempt').execute();
  await db.schema.alterTable('answers').dropColumn('correct').execute();
  await db.schema.dropIndex('plays_user_phase').execute();
  await db.schema.dropTable('plays').execute();
}
