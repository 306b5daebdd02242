import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { SecurityLimits } from '../config.js';
import { lockLearner } from '../db/learner_lock.js';
import type { Database } from '../db/schema.js';
import { iso, secondsAfter, secondsBefore, secondsUntil } from '../db/instants.js';

/** 32 random bytes are beyond guessing, so a plain SHA-256 is enough to store them. */
const tokenHash = (token: string): string => createHash('sha256').update(token).digest('hex');

/**
 * A new reset token for the user, or null when one was sent too recently or too often
 * (the caller still answers as if it were sent).
 */
export async function createPasswordReset(
  db: Kysely<Database>,
  userId: number | null,
  now: Date,
  limits: SecurityLimits,
): Promise<string | null> {
  // Both answers cost the same: an unknown address (null) runs the same queries and makes
  // a token too, finding no recent links and storing nothing.
  const token = randomBytes(32).toString('base64url');
  const hash = tokenHash(token);
  return db.transaction().execute(async (trx) => {
    // Concurrent requests for one learner take turns, so the send limits hold.
    await lockLearner(trx, userId ?? 0);
    const recent = await trx
      .selectFrom('password_resets')
      .select('created_at')
      .where('user_id', '=', userId ?? 0)
      .where('created_at', '>', secondsBefore(now, 3600))
      .orderBy('created_at', 'desc')
      .execute();
    const latest = recent[0];
    if (latest && -secondsUntil(now, latest.created_at) < limits.resetSendMinSeconds) return null;
    if (recent.length >= limits.resetSendsPerHour) return null;
    await trx
      .deleteFrom('password_resets')
      .where('user_id', '=', userId ?? 0)
      .where('created_at', '<=', secondsBefore(now, 3600))
      .execute();
    if (userId === null) return null;
    await trx
      .insertInto('password_resets')
      .values({
        user_id: userId,
        token_hash: hash,
        expires_at: secondsAfter(now, limits.resetTtlSeconds),
        used_at: null,
        created_at: iso(now),
      })
      .execute();
    return token;
  });
}

/** The user a reset token is good for right now, or null. */
export async function resetTokenUser(
  db: Kysely<Database>,
  token: string,
  now: Date,
): Promise<number | null> {
  const row = await db
    .selectFrom('password_resets')
    .select('user_id')
    .where('token_hash', '=', tokenHash(token))
    .where('used_at', 'is', null)
    .where('expires_at', '>', iso(now))
    .executeTakeFirst();
  return row?.user_id ?? null;
}

/**
 * Uses the token once: sets the new password hash, ends every earlier login (token version
 * bump) and voids the user's other reset links. The link proves the address, so an account
 * still waiting for its code becomes active. Answers the user's id, or null when the token
 * is no longer good.
 */
export async function completePasswordReset(
  db: Kysely<Database>,
  token: string,
  passwordHash: string,
  now: Date,
): Promise<number | null> {
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .selectFrom('password_resets')
      .select(['id', 'user_id'])
      .where('token_hash', '=', tokenHash(token))
      .where('used_at', 'is', null)
      .where('expires_at', '>', iso(now))
      .executeTakeFirst();
    if (!row) return null;
    const used = await trx
      .updateTable('password_resets')
      .set({ used_at: iso(now) })
      .where('id', '=', row.id)
      .where('used_at', 'is', null)
      .executeTakeFirst();
    if (used.numUpdatedRows === 0n) return null;
    await trx
      .updateTable('password_resets')
      .set({ used_at: iso(now) })
      .where('user_id', '=', row.user_id)
      .where('used_at', 'is', null)
      .execute();
    await trx
      .updateTable('users')
      .set((eb) => ({
        password_hash: passwordHash,
        token_version: eb('token_version', '+', 1),
        is_active: 1,
      }))
      .where('id', '=', row.user_id)
      .execute();
    await trx.deleteFrom('login_failures').where('user_id', '=', row.user_id).execute();
    await trx.deleteFrom('verification_codes').where('user_id', '=', row.user_id).execute();
    return row.user_id;
  });
}

/** Voids the user's outstanding reset links (after a password change). */
export async function voidPasswordResets(
  db: Kysely<Database>,
  userId: number,
  now: Date,
): Promise<void> {
  await db
    .updateTable('password_resets')
    .set({ used_at: iso(now) })
    .where('user_id', '=', userId)
    .where('used_at', 'is', null)
    .execute();
}
