import type { Kysely } from 'kysely';

// Frozen: written against Kysely<any> and never importing app code.

/**
 * Where a play's questions came from: 'server' (drawn by the server), 'device' (drawn by the
 * app offline, by the same rule) or 'phase' (the whole phase in its order, for an app that
 * sends its answers without naming a play). Only drawn plays end by themselves at their last
 * answer; a play of the whole phase ends with the match the app sends.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('plays')
    .addColumn('origin', 'text', (c) => c.notNull().defaultTo('phase'))
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('plays').dropColumn('origin').execute();
}
