import type { Kysely } from 'kysely';

// Frozen: written against Kysely<any> and never importing app code.

/**
 * A kept answer remembers a digest of the request it answered, so the same key sent with
 * another body is told apart from a retry. Rows kept before have none and replay as before.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('idempotency_keys').addColumn('request_digest', 'text').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('idempotency_keys').dropColumn('request_digest').execute();
}
