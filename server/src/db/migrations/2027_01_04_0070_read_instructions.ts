import type { Kysely } from 'kysely';

// Frozen: written against Kysely<any> and never importing app code.

/**
 * Whether the app reads each instruction aloud, on for every learner: a child who cannot read
 * yet must hear what to do. New learners also start with the music off.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('preferences')
    .addColumn('read_instructions', 'integer', (column) => column.notNull().defaultTo(1))
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('preferences').dropColumn('read_instructions').execute();
}
