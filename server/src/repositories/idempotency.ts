import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

/* The answers kept per learner and Idempotency-Key, so that a repeated write is answered again. */

export interface KeptAnswer {
  route: string;
  /** Of the request answered; null for an answer kept before digests were. */
  digest: string | null;
  status: number;
  body: unknown;
}

export async function keptAnswer(
  db: Kysely<Database>,
  userId: number,
  key: string,
): Promise<KeptAnswer | undefined> {
  const row = await db
    .selectFrom('idempotency_keys')
    .select(['route', 'request_digest', 'status', 'body'])
    .where('user_id', '=', userId)
    .where('key', '=', key)
    .executeTakeFirst();
  return (
    row && {
      route: row.route,
      digest: row.request_digest,
      status: row.status,
      body: JSON.parse(row.body) as unknown,
    }
  );
}

/** Keeps the answer under the key; fails when the key holds one already (the primary key). */
export async function keepAnswer(
  trx: Kysely<Database>,
  userId: number,
  key: string,
  answer: KeptAnswer,
): Promise<void> {
  await trx
    .insertInto('idempotency_keys')
    .values({
      user_id: userId,
      key,
      route: answer.route,
      request_digest: answer.digest,
      status: answer.status,
      body: JSON.stringify(answer.body),
      created_at: new Date().toISOString(),
    })
    .execute();
}

/** Removes up to `limit` answers kept since before `cutoff`; answers how many went. */
export async function dropAnswersBefore(
  db: Kysely<Database>,
  cutoff: string,
  limit: number,
): Promise<number> {
  const result = await db
    .deleteFrom('idempotency_keys')
    .where((eb) =>
      eb(
        eb.refTuple('user_id', 'key'),
        'in',
        eb
          .selectFrom('idempotency_keys')
          .select(['user_id', 'key'])
          .where('created_at', '<', cutoff)
          .limit(limit)
          .$asTuple('user_id', 'key'),
      ),
    )
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}
