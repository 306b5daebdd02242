import type { Kysely } from 'kysely';

// Frozen: written against Kysely<any> and never importing app code.

/** The text a question gives to read, apart from its spoken instruction; null when it has none. */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('questions').addColumn('text_to_read', 'text').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('questions').dropColumn('text_to_read').execute();
}
