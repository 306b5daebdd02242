import type SQLite from 'better-sqlite3';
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

/** An answer to keep under its key, made once the write it answers is stored. */
export interface KeptRow extends KeptAnswer {
  userId: number;
  key: string;
}

const keptValues = (row: KeptRow, createdAt: string) => ({
  user_id: row.userId,
  key: row.key,
  route: row.route,
  request_digest: row.digest,
  status: row.status,
  body: JSON.stringify(row.body),
  created_at: createdAt,
});

const keptStatements = new WeakMap<SQLite.Database, SQLite.Statement<unknown[]>>();

/**
 * Keeps answers under their keys inside the transaction of the writes they answer. A key
 * that holds an answer already (a copy of the request stored first) is left as it is: the
 * caller learns it from the result and undoes its write.
 */
export const keptAnswers = {
  /** On SQLite's own connection, inside its open transaction: false when the key is held. */
  keepNow(sqlite: SQLite.Database, row: KeptRow): boolean {
    let statement = keptStatements.get(sqlite);
    if (!statement) {
      statement = sqlite.prepare<unknown[]>(
        'insert into idempotency_keys (user_id, key, route, request_digest, status, body, created_at) values (?, ?, ?, ?, ?, ?, ?) on conflict do nothing',
      );
      keptStatements.set(sqlite, statement);
    }
    const values = keptValues(row, new Date().toISOString());
    return (
      statement.run(
        values.user_id,
        values.key,
        values.route,
        values.request_digest,
        values.status,
        values.body,
        values.created_at,
      ).changes > 0
    );
  },

  keyOf: (row: KeptRow): string => `${row.userId} ${row.key}`,

  /** Through `trx`: per row (their keys all different), whether it was kept. */
  async keepAll(trx: Kysely<Database>, rows: readonly KeptRow[]): Promise<boolean[]> {
    const createdAt = new Date().toISOString();
    const kept = await trx
      .insertInto('idempotency_keys')
      .values(rows.map((row) => keptValues(row, createdAt)))
      .onConflict((conflict) => conflict.doNothing())
      .returning(['user_id', 'key'])
      .execute();
    const stored = new Set(kept.map((row) => `${row.user_id} ${row.key}`));
    return rows.map((row) => stored.has(`${row.userId} ${row.key}`));
  },
};

/** How a batch of writes keeps the answers that guard them. */
export type KeptAnswers = typeof keptAnswers;
