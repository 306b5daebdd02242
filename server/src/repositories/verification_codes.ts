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

/**
 * Seconds until another code may be sent to `email` at the request of `address`, or 0 when
 * a send is allowed now. Each address has its own pace and hourly count for the e-mail, so
 * a stranger asking for codes does not use up the owner's; all addresses together have a
 * larger ceiling, which bounds the mails one inbox can be sent.
 */
export async function sendRetryAfter(
  db: Kysely<Database>,
  email: string,
  address: string,
  now: Date,
  limits: SecurityLimits,
): Promise<number> {
  const sends = await db
    .selectFrom('code_sends')
    .select(['sent_at', 'address'])
    .where('email', '=', email)
    .where('sent_at', '>', secondsBefore(now, 3600))
    .orderBy('sent_at', 'asc')
    .execute();
  const own = sends.filter((send) => send.address === address);
  const last = own.at(-1);
  if (last) {
    const wait = secondsUntil(now, last.sent_at) + limits.codeResendMinSeconds;
    if (wait > 0) return wait;
  }
  const hourFull = (list: typeof sends, limit: number) => {
    const oldest = list[0];
    return oldest && list.length >= limit
      ? Math.max(1, secondsUntil(now, oldest.sent_at) + 3600)
      : 0;
  };
  return Math.max(
    hourFull(own, limits.codeSendsPerHour),
    hourFull(sends, limits.codeSendsPerEmailPerHour),
  );
}

/** Counts a send for `email` asked by `address` in the table every server reads. */
export async function recordSend(
  db: Kysely<Database>,
  email: string,
  address: string,
  now: Date,
): Promise<void> {
  await db
    .deleteFrom('code_sends')
    .where('email', '=', email)
    .where('sent_at', '<=', secondsBefore(now, 3600))
    .execute();
  await db
    .insertInto('code_sends')
    .values({ email, address, sent_at: iso(now) })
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
    await forgetCode(trx, userId);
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
 * then used up. Each address has `codeMaxFailures` tries at one code: past them that
 * address's checks fail, right code or not, until a new code is sent, while the owner's own
 * tries from another address are untouched. All addresses together have
 * `codeMaxFailuresInAll` tries, after which the code is void (one in 20,000 of guessing it).
 */
export async function consumeCode(
  db: Kysely<Database>,
  userId: number,
  code: string,
  address: string,
  secret: Uint8Array,
  now: Date,
  limits: SecurityLimits,
): Promise<boolean> {
  // Both tries are spent before the code is compared, each in one statement: concurrent
  // checks cannot compare more codes than the tries left. The address's try is counted only
  // while a code is there to try.
  const addressTry = await db
    .insertInto('code_failures')
    .columns(['user_id', 'address', 'failures'])
    .expression((eb) =>
      eb
        .selectFrom('verification_codes')
        .select(['user_id', eb.val(address).as('address'), eb.val(1).as('failures')])
        .where('user_id', '=', userId)
        .where('expires_at', '>', iso(now)),
    )
    .onConflict((conflict) =>
      conflict
        .columns(['user_id', 'address'])
        .doUpdateSet((eb) => ({ failures: eb('code_failures.failures', '+', 1) }))
        .where('code_failures.failures', '<', limits.codeMaxFailures),
    )
    .returning('failures')
    .executeTakeFirst();
  if (!addressTry) return false;
  const stored = await db
    .updateTable('verification_codes')
    .set((eb) => ({ failed_attempts: eb('failed_attempts', '+', 1) }))
    .where('user_id', '=', userId)
    .where('failed_attempts', '<', limits.codeMaxFailuresInAll)
    .where('expires_at', '>', iso(now))
    .returning('code_hash')
    .executeTakeFirst();
  if (!stored) {
    await forgetCode(db, userId);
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
  if (deleted.numDeletedRows === 0n) return false;
  await db.deleteFrom('code_failures').where('user_id', '=', userId).execute();
  return true;
}

/** Drops the user's code and the tries counted at it. */
async function forgetCode(db: Kysely<Database>, userId: number): Promise<void> {
  await db.deleteFrom('verification_codes').where('user_id', '=', userId).execute();
  await db.deleteFrom('code_failures').where('user_id', '=', userId).execute();
}

/**
 * Removes what no check or send will read again: codes past their expiry, the tries counted
 * at them, and sends counted more than an hour ago (the longest window a send is counted in). Answers how many rows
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
  // Tries counted at a code that is gone.
  const tries = await db
    .deleteFrom('code_failures')
    .where('user_id', 'not in', (eb) => eb.selectFrom('verification_codes').select('user_id'))
    .executeTakeFirst();
  return Number(codes.numDeletedRows) + Number(sends.numDeletedRows) + Number(tries.numDeletedRows);
}
