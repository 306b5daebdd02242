import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { SecurityLimits } from '../config.js';
import type { Database } from '../db/schema.js';
import { iso, secondsAfter, secondsBefore, secondsUntil } from '../db/instants.js';

/*
 * Six-digit codes are few enough to try them all offline, so the stored hash is keyed with
 * the server secret (and the user id): a copy of the database alone does not reveal them.
 */

function codeHash(secret: Uint8Array, userId: number, code: string): string {
  return createHmac('sha256', secret).update(`${userId}:${code}`).digest('hex');
}

/** Seconds until another code may be sent to `email`, or 0 when a send is allowed now. */
export async function sendRetryAfter(
  db: Kysely<Database>,
  email: string,
  now: Date,
  limits: SecurityLimits,
): Promise<number> {
  const sends = await db
    .selectFrom('code_sends')
    .select('sent_at')
    .where('email', '=', email)
    .where('sent_at', '>', secondsBefore(now, 3600))
    .orderBy('sent_at', 'asc')
    .execute();
  const last = sends.at(-1);
  if (last) {
    const wait = secondsUntil(now, last.sent_at) + limits.codeResendMinSeconds;
    if (wait > 0) return wait;
  }
  const oldest = sends[0];
  if (oldest && sends.length >= limits.codeSendsPerHour) {
    return Math.max(1, secondsUntil(now, oldest.sent_at) + 3600);
  }
  return 0;
}

/** Counts a send for `email` in the table every server reads, dropping sends older than an hour. */
export async function recordSend(db: Kysely<Database>, email: string, now: Date): Promise<void> {
  await db
    .deleteFrom('code_sends')
    .where('email', '=', email)
    .where('sent_at', '<=', secondsBefore(now, 3600))
    .execute();
  await db
    .insertInto('code_sends')
    .values({ email, sent_at: iso(now) })
    .execute();
}

/** A fresh code for the user; it replaces any earlier one. */
export async function issueCode(
  db: Kysely<Database>,
  userId: number,
  secret: Uint8Array,
  now: Date,
  limits: SecurityLimits,
): Promise<string> {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('verification_codes').where('user_id', '=', userId).execute();
    await trx
      .insertInto('verification_codes')
      .values({
        user_id: userId,
        code_hash: codeHash(secret, userId, code),
        expires_at: secondsAfter(now, limits.codeTtlSeconds),
        failed_attempts: 0,
        created_at: iso(now),
      })
      .execute();
  });
  return code;
}

/**
 * True when `code` is the user's current code, unexpired and with tries left; the code is
 * then used up. A wrong code counts a try; after the last try the code is void.
 */
export async function consumeCode(
  db: Kysely<Database>,
  userId: number,
  code: string,
  secret: Uint8Array,
  now: Date,
  limits: SecurityLimits,
): Promise<boolean> {
  // The try is spent before the code is compared, in one statement: concurrent checks
  // cannot compare more codes than the tries left.
  const stored = await db
    .updateTable('verification_codes')
    .set((eb) => ({ failed_attempts: eb('failed_attempts', '+', 1) }))
    .where('user_id', '=', userId)
    .where('failed_attempts', '<', limits.codeMaxFailures)
    .where('expires_at', '>', iso(now))
    .returning('code_hash')
    .executeTakeFirst();
  if (!stored) {
    await db.deleteFrom('verification_codes').where('user_id', '=', userId).execute();
    return false;
  }
  const given = Buffer.from(codeHash(secret, userId, code), 'hex');
  const expected = Buffer.from(stored.code_hash, 'hex');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return false;
  // Two requests with the right code may race: only the one whose delete finds the row wins.
  const deleted = await db
    .deleteFrom('verification_codes')
    .where('user_id', '=', userId)
    .where('code_hash', '=', stored.code_hash)
    .executeTakeFirst();
  return deleted.numDeletedRows > 0n;
}

/**
 * Removes what no check or send will read again: codes past their expiry and sends counted
 * more than an hour ago (the longest window a send is counted in). Answers how many rows
 * went.
 */
export async function purgeUnusedCodes(db: Kysely<Database>, now: Date): Promise<number> {
  const codes = await db
    .deleteFrom('verification_codes')
    .where('expires_at', '<=', iso(now))
    .executeTakeFirst();
  const sends = await db
    .deleteFrom('code_sends')
    .where('sent_at', '<=', secondsBefore(now, 3600))
    .executeTakeFirst();
  return Number(codes.numDeletedRows) + Number(sends.numDeletedRows);
}
