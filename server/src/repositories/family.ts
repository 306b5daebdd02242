import type { Kysely } from 'kysely';
import { sql } from 'kysely';
import type { Database } from '../db/schema.js';

/** How much the learner played: the days with a finished play, and the seconds of them all. */
export async function playTime(
  db: Kysely<Database>,
  userId: number,
): Promise<{ days: number; seconds: number }> {
  const row = await db
    .selectFrom('matches')
    .select([
      sql<number | string>`count(distinct substr(match_date, 1, 10))`.as('days'),
      sql<number | string>`coalesce(sum(match_time), 0)`.as('seconds'),
    ])
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return { days: Number(row?.days ?? 0), seconds: Number(row?.seconds ?? 0) };
}

/** Records the grown-up's consent to the notice of `version`. */
export async function recordConsent(
  db: Kysely<Database>,
  userId: number,
  version: string,
  at: Date,
): Promise<void> {
  await db
    .updateTable('users')
    .set({ consent_at: at.toISOString(), consent_version: version })
    .where('id', '=', userId)
    .execute();
}

export async function consentVersionOf(
  db: Kysely<Database>,
  userId: number,
): Promise<string | null> {
  const row = await db
    .selectFrom('users')
    .select('consent_version')
    .where('id', '=', userId)
    .executeTakeFirst();
  return row?.consent_version ?? null;
}
