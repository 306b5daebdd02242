import type { Kysely } from 'kysely';

// Frozen: written against Kysely<any> and never importing app code.

/** Who sent a message: a teacher's name; null for the app's own (welcome, notify command). */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('notifications').addColumn('sender', 'text').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('notifications').dropColumn('sender').execute();
}
