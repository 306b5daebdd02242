import type { Kysely } from 'kysely';
import type { SecurityLimits } from '../config.js';
import type { Database } from '../db/schema.js';
import { iso, secondsBefore, secondsUntil } from './instants.js';

/*
 * Failed logins per account live in the database, so every server behind a load balancer
 * counts the same failures.
 */

/** Seconds until the account may try again, or 0 when it is under the limit. */
export async function accountRetryAfter(
  db: Kysely<Database>,
  userId: number,
  now: Date,
  limits: SecurityLimits,
): Promise<number> {
  const failures = await db
    .selectFrom('login_failures')
    .select('failed_at')
    .where('user_id', '=', userId)
    .where('failed_at', '>', secondsBefore(now, limits.loginFailureWindowSeconds))
    .orderBy('failed_at', 'desc')
    .limit(limits.loginFailuresPerAccount)
    .execute();
  if (failures.length < limits.loginFailuresPerAccount) return 0;
  // The window reopens when the oldest of the last `limit` failures leaves it.
  const oldest = failures.at(-1);
  return oldest ? secondsUntil(now, oldest.failed_at) + limits.loginFailureWindowSeconds : 0;
}

export async function recordLoginFailure(
  db: Kysely<Database>,
  userId: number,
  now: Date,
  limits: SecurityLimits,
): Promise<void> {
  await db
    .deleteFrom('login_failures')
    .where('user_id', '=', userId)
    .where('failed_at', '<=', secondsBefore(now, limits.loginFailureWindowSeconds))
    .execute();
  await db
    .insertInto('login_failures')
    .values({ user_id: userId, failed_at: iso(now) })
    .execute();
}

export async function clearLoginFailures(db: Kysely<Database>, userId: number): Promise<void> {
  await db.deleteFrom('login_failures').where('user_id', '=', userId).execute();
}
