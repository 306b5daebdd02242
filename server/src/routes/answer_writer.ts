import type { Statement } from 'better-sqlite3';
import type { CompiledQuery, Kysely } from 'kysely';
import { sqliteConnection } from '../db/database.js';
import type { AnswerRow, Database } from '../db/schema.js';

interface Pending<Row> {
  parameters: readonly unknown[];
  resolve: (row: Row) => void;
  reject: (error: unknown) => void;
}

/** Stores one answer; resolves with its row once it is committed. */
export type AnswerWriter<Row = AnswerRow> = (parameters: readonly unknown[]) => Promise<Row>;

/**
 * One answer is stored per question played, from every learner at once, and a commit
 * costs more than the insert itself (on SQLite it is also what brings on the checkpoints
 * that stall every request). Answers that arrive in the same turn of the event loop are
 * stored in one transaction; each request still answers only after its row is committed.
 * Should the batch fail, its answers are stored one by one, so that one bad answer fails
 * only its own request. On SQLite the batch runs synchronously on the connection (one
 * statement prepared once, no promise per row) unless a transaction is open there, which it
 * must not join; it then waits its turn through Kysely.
 */
export function createAnswerWriter<Row = AnswerRow>(
  db: Kysely<Database>,
  insert: CompiledQuery<Row>,
): AnswerWriter<Row> {
  let pending: Pending<Row>[] = [];

  const insertWith = async (
    executor: Kysely<Database>,
    parameters: readonly unknown[],
  ): Promise<Row> => {
    const [row] = (await executor.executeQuery<Row>({ ...insert, parameters })).rows;
    if (!row) throw new Error('The answer insert returned no row');
    return row;
  };

  const storeAlone = (answer: Pending<Row>) => {
    insertWith(db, answer.parameters).then(answer.resolve, answer.reject);
  };

  const sqlite = sqliteConnection(db);
  let statement: Statement<unknown[], Row> | undefined;
  /** Stores the batch at once and answers true, or answers false to leave it to Kysely. */
  const storeNow = (batch: Pending<Row>[]): boolean => {
    if (!sqlite || sqlite.inTransaction) return false;
    statement ??= sqlite.prepare<unknown[], Row>(insert.sql);
    const prepared = statement;
    const insertNow = (answer: Pending<Row>): Row => {
      const [row] = prepared.all(answer.parameters);
      if (!row) throw new Error('The answer insert returned no row');
      return row;
    };
    let rows: Row[];
    try {
      rows = sqlite.transaction(() => batch.map(insertNow))();
    } catch {
      return false;
    }
    batch.forEach((answer, index) => answer.resolve(rows[index]!));
    return true;
  };

  const flush = async (): Promise<void> => {
    const batch = pending;
    pending = [];
    if (storeNow(batch)) return;
    const [only] = batch;
    if (batch.length === 1 && only) return storeAlone(only);
    let rows: Row[];
    try {
      rows = await db.transaction().execute(async (trx) => {
        const stored: Row[] = [];
        for (const answer of batch) stored.push(await insertWith(trx, answer.parameters));
        return stored;
      });
    } catch {
      batch.forEach(storeAlone);
      return;
    }
    batch.forEach((answer, index) => answer.resolve(rows[index]!));
  };

  return (parameters) =>
    new Promise<Row>((resolve, reject) => {
      pending.push({ parameters, resolve, reject });
      if (pending.length === 1) setImmediate(() => void flush());
    });
}
