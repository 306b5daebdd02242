import type { Kysely } from 'kysely';

// Frozen: written against Kysely<any> and never importing app code.

/**
 * The first answer given to each write the app sent with an Idempotency-Key, so that a repeat
 * of it (a retry after a lost answer, the outbox sending again) gets that answer back rather
 * than applying the write twice. The key is the app's own, unique per learner.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('idempotency_keys')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('route', 'text', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('idempotency_keys_pk', ['user_id', 'key'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('idempotency_keys').execute();
}
