import type { Kysely } from 'kysely';

// Frozen: written against Kysely<any> and never importing app code.

/**
 * Each of these indexes on user_id alone is the leading column of a later (user_id, date)
 * index, which answers every lookup it did, the cascade of a deleted user's rows included.
 * Every stored answer and play kept both up to date.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('answers_user').execute();
  await db.schema.dropIndex('matches_user').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('answers_user').on('answers').column('user_id').execute();
  await db.schema.createIndex('matches_user').on('matches').column('user_id').execute();
}
