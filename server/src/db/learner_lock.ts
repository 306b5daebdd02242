import { PostgresAdapter, sql } from 'kysely';
import type { Kysely } from 'kysely';
import type { Database } from './schema.js';

/**
 * Makes the transaction the only one acting for the learner until it ends: on PostgreSQL
 * it locks the learner's row, so concurrent requests of one learner (activations, login
 * attempts, reset requests) take turns instead of interleaving or deadlocking. SQLite runs
 * one transaction at a time on its single connection already.
 */
export async function lockLearner(trx: Kysely<Database>, userId: number): Promise<void> {
  if (!(trx.getExecutor().adapter instanceof PostgresAdapter)) return;
  await sql`select id from users where id = ${userId} for update`.execute(trx);
}
