import type { Kysely } from 'kysely';

// Frozen: written against Kysely<any> and never importing app code.
//
// Failed logins are counted per account and client address, so that a stranger's failures
// from one address do not lock the account for the learner's own address.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('login_failures')
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema
    .createIndex('login_failures_user_address_time')
    .on('login_failures')
    .columns(['user_id', 'address', 'failed_at'])
    .execute();
}
