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
 * What review needs: a memory state per learner and item (a word or sentence, scheduled by
 * FSRS), the review plays with their judged answers, and the learner's streak of days.
 */
export async function up(db: Kysely<any>): Promise<void> {
  const pg = await isPostgres(db);
  await db.schema
    .createTable('memory_states')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('item', 'text', (c) => c.notNull())
    // The question the item was last met in.
    .addColumn('question_id', 'integer', (c) => c.notNull())
    .addColumn('due', 'text', (c) => c.notNull())
    .addColumn('stability', 'double precision', (c) => c.notNull())
    .addColumn('difficulty', 'double precision', (c) => c.notNull())
    .addColumn('scheduled_days', 'integer', (c) => c.notNull())
    .addColumn('learning_steps', 'integer', (c) => c.notNull())
    .addColumn('reps', 'integer', (c) => c.notNull())
    .addColumn('lapses', 'integer', (c) => c.notNull())
    .addColumn('state', 'integer', (c) => c.notNull())
    .addColumn('last_review', 'text')
    // The state before a miss at the first try, which a second try then rates instead.
    .addColumn('before_miss', 'text')
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('memory_states_pk', ['user_id', 'item'])
    .execute();
  // The due list: a learner's items by due time.
  await db.schema
    .createIndex('memory_states_user_due')
    .on('memory_states')
    .columns(['user_id', 'due'])
    .execute();

  const reviews = db.schema.createTable('reviews');
  await (
    pg
      ? reviews.addColumn('id', 'serial', (c) => c.primaryKey())
      : reviews.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
  )
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('started_at', 'text', (c) => c.notNull())
    // The drawn questions, in play order, as a JSON array of ids.
    .addColumn('question_ids', 'text', (c) => c.notNull())
    .addColumn('finished_at', 'text')
    .addColumn('right_first', 'integer')
    .addColumn('right_second', 'integer')
    .addColumn('xp', 'integer')
    .addColumn('coins', 'integer')
    .execute();
  await db.schema
    .createIndex('reviews_user_started')
    .on('reviews')
    .columns(['user_id', 'started_at'])
    .execute();

  await db.schema
    .createTable('review_answers')
    .addColumn('review_id', 'integer', (c) => c.notNull().references('reviews.id'))
    .addColumn('question_id', 'integer', (c) => c.notNull())
    .addColumn('attempt', 'integer', (c) => c.notNull())
    // 1 right, 0 wrong, null passed without an answer.
    .addColumn('correct', 'integer')
    .addColumn('answer_id', 'integer', (c) => c.notNull().references('answers.id'))
    .addPrimaryKeyConstraint('review_answers_pk', ['review_id', 'question_id', 'attempt'])
    .execute();

  await db.schema
    .alterTable('users')
    .addColumn('streak_days', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // The last day counted, as YYYY-MM-DD in the practice time zone.
  await db.schema.alterTable('users').addColumn('streak_day', 'text').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('users').dropColumn('streak_day').execute();
  await db.schema.alterTable('users').dropColumn('streak_days').execute();
  await db.schema.dropTable('review_answers').execute();
  await db.schema.dropIndex('reviews_user_started').execute();
  await db.schema.dropTable('reviews').execute();
  await db.schema.dropIndex('memory_states_user_due').execute();
  await db.schema.dropTable('memory_states').execute();
}
