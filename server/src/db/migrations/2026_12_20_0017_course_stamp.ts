import type { Kysely } from 'kysely';

// Frozen: written against Kysely<any>, like every migration.

/** One row: the fingerprint of the course last imported, so an unchanged course is not redone. */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('course_stamp')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('fingerprint', 'text', (c) => c.notNull())
    .addColumn('imported_at', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('course_stamp').execute();
}
