import type { Kysely } from 'kysely';

// Frozen: written against Kysely<any> and never importing app code.

/**
 * A sent code remembers the address that asked for it, so one address's resends do not use
 * up another's; wrong codes are counted per account and address, so a stranger's guesses
 * spend the stranger's tries and not the owner's.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('code_sends').addColumn('address', 'text').execute();
  await db.schema
    .createTable('code_failures')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('failures', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('code_failures_pk', ['user_id', 'address'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('code_failures').execute();
  await db.schema.alterTable('code_sends').dropColumn('address').execute();
}
