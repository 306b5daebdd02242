import type { Kysely } from 'kysely';

// Frozen: written against Kysely<any> and never importing app code.

/** Kept answers are removed oldest first, a batch at a time: found by their age. */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('idempotency_keys_created_at')
    .on('idempotency_keys')
    .column('created_at')
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('idempotency_keys_created_at').execute();
}
