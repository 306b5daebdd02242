import { sql, type Kysely } from 'kysely';

// Frozen: written against Kysely<any> and never importing app code.

/**
 * The last level the learner was congratulated for, kept on the server so that each level is
 * congratulated once, on whichever device the learner opens next. Learners who had a level
 * already were congratulated for it (or had it from the start).
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('preferences')
    .addColumn('congratulated_level', 'integer', (column) => column.notNull().defaultTo(1))
    .execute();
  await sql`update preferences set congratulated_level = coalesce((select u.level_id from users u where u.id = preferences.user_id), 1)`.execute(
    db,
  );
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('preferences').dropColumn('congratulated_level').execute();
}
