import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import type { SecurityLimits } from '../config.js';
import type { Database } from '../db/schema.js';
import { lockLearner } from '../db/learner_lock.js';
import { iso, secondsBefore, secondsUntil } from '../db/instants.js';

/*
 * Failed logins per account live in the database, so every server behind a load balancer
 * counts the same failures. Each row is one attempt from one client address.
 *
 * An attempt is written before its password is checked, as if it failed, and deleted when
 * the password was right: however many requests arrive together, no more passwords are
 * checked than the limits leave room for. Two limits apply:
 * - per account and address: after `loginFailuresPerAccount` failures in the window that
 *   address waits; another address (the learner at home, a classmate's phone) does not;
 * - per account from every address (devices that logged in to it before are counted apart,
 *   per device, and never meet this one): past `accountFailuresBeforeDelay` failures each next try
 *   waits a delay that doubles up to `accountMaxDelaySeconds`, and after
 *   `accountFailuresInARow` the account waits until the oldest leaves its window. This slows
 *   guessing spread over many addresses without letting anyone lock the account for long.
 */

/**
 * A reserved attempt, or how long to wait and which limit said so: the account's own
 * (strangers' failures from everywhere) or this address's tries at it.
 */
export type Reservation = { id: number } | { retryAfter: number; scope: 'address' | 'account' };

/** Seconds the next try must wait after `failures` failures of the account, the last at `last`. */
export function accountDelaySeconds(failures: number, limits: SecurityLimits): number {
  const over = failures - limits.accountFailuresBeforeDelay;
  if (over < 0) return 0;
  return Math.min(2 ** over, limits.accountMaxDelaySeconds);
}

/**
 * Reserves one login attempt of `userId` from `address`, or answers how long to wait.
 * The learner's row is locked meanwhile, so concurrent attempts count one after another.
 */
export async function reserveLoginAttempt(
  db: Kysely<Database>,
  userId: number,
  address: string,
  now: Date,
  limits: SecurityLimits,
): Promise<Reservation> {
  return db.transaction().execute(async (trx) => {
    await lockLearner(trx, userId);
    await trx
      .deleteFrom('login_failures')
      .where('user_id', '=', userId)
      .where('failed_at', '<=', secondsBefore(now, limits.accountFailureWindowSeconds))
      .execute();
    const fromHere = await trx
      .selectFrom('login_failures')
      .select('failed_at')
      .where('user_id', '=', userId)
      .where('address', '=', address)
      .where('failed_at', '>', secondsBefore(now, limits.loginFailureWindowSeconds))
      .orderBy('failed_at', 'desc')
      .limit(limits.loginFailuresPerAccount)
      .execute();
    const oldestHere = fromHere.at(-1);
    if (fromHere.length >= limits.loginFailuresPerAccount && oldestHere) {
      // The address may try again when the oldest of its last failures leaves the window.
      return {
        retryAfter: secondsUntil(now, oldestHere.failed_at) + limits.loginFailureWindowSeconds,
        scope: 'address',
      };
    }
    const everywhere = await trx
      .selectFrom('login_failures')
      .select([sql<number>`count(*)`.as('failures'), sql<string | null>`max(failed_at)`.as('last')])
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow();
    const failures = Number(everywhere.failures);
    if (failures >= limits.accountFailuresInARow) {
      const oldest = await trx
        .selectFrom('login_failures')
        .select('failed_at')
        .where('user_id', '=', userId)
        .orderBy('failed_at', 'desc')
        .offset(limits.accountFailuresInARow - 1)
        .limit(1)
        .executeTakeFirstOrThrow();
      return {
        retryAfter: secondsUntil(now, oldest.failed_at) + limits.accountFailureWindowSeconds,
        scope: 'account',
      };
    }
    const delay = accountDelaySeconds(failures, limits);
    if (delay > 0 && everywhere.last) {
      const wait = secondsUntil(now, everywhere.last) + delay;
      if (wait > 0) return { retryAfter: wait, scope: 'account' };
    }
    const { id } = await trx
      .insertInto('login_failures')
      .values({ user_id: userId, address, failed_at: iso(now) })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { id };
  });
}

/** The attempt was not a failure after all (a right password, or never checked). */
export async function cancelLoginAttempt(db: Kysely<Database>, id: number): Promise<void> {
  await db.deleteFrom('login_failures').where('id', '=', id).execute();
}

/**
 * A right password from `address`: its attempt and that address's earlier failures go. The
 * failures from other addresses stay and keep counting towards the account's delay.
 */
export async function clearLoginFailures(
  db: Kysely<Database>,
  userId: number,
  address: string,
): Promise<void> {
  await db
    .deleteFrom('login_failures')
    .where('user_id', '=', userId)
    .where('address', '=', address)
    .execute();
}
