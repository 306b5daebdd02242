import type { CompiledQuery, Kysely } from 'kysely';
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
 * only its own request.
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

  const flush = async (): Promise<void> => {
    const batch = pending;
    pending = [];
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
