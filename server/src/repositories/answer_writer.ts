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

/** The insert of `count` rows, each taking its parameters in the same order. */
export type RowsInsert<Row> = (count: number) => CompiledQuery<Row>;

/**
 * The insert of one row that returns nothing, and the row it stored, made from its new id and
 * its parameters: on SQLite, `returning` cost about as much as the insert itself.
 */
export interface PlainInsert<Row> {
  sql: string;
  rowOf(id: number, parameters: readonly unknown[]): Row;
}

/** Rows per insert statement; a larger batch is sent in several. */
export const MAX_ROWS_PER_INSERT = 100;

/**
 * One answer is stored per question played, from every learner at once, and a commit
 * costs more than the insert itself (on SQLite it is also what brings on the checkpoints
 * that stall every request). Answers that arrive in the same turn of the event loop are
 * stored together; each request still answers only after its row is committed. Should the
 * batch fail, its answers are stored one by one, so that one bad answer fails only its
 * own request.
 *
 * On SQLite the batch runs synchronously on the connection (`plain` prepared once, in one
 * transaction, no promise per row) unless a transaction is open there, which it must not
 * join. Otherwise (PostgreSQL, or SQLite waiting its turn through Kysely) the batch is one
 * insert of several rows: a single round trip, atomic on its own. Ids are handed out in the
 * order of the rows, so the returned rows are matched to the answers by id.
 */
export function createAnswerWriter<Row extends { id: number }>(
  db: Kysely<Database>,
  insertRows: RowsInsert<Row>,
  plain: PlainInsert<Row>,
): AnswerWriter<Row> {
  let pending: Pending<Row>[] = [];
  const inserts = new Map<number, CompiledQuery<Row>>();
  const insertOf = (count: number) => {
    let query = inserts.get(count);
    if (!query) {
      query = insertRows(count);
      inserts.set(count, query);
    }
    return query;
  };

  const storeAlone = (answer: Pending<Row>) => {
    db.executeQuery<Row>({ ...insertOf(1), parameters: answer.parameters }).then(({ rows }) => {
      if (rows[0]) answer.resolve(rows[0]);
      else answer.reject(new Error('The answer insert returned no row'));
    }, answer.reject);
  };

  const sqlite = sqliteConnection(db);
  let statement: Statement<unknown[]> | undefined;
  /** Stores the batch at once and answers true, or answers false to leave it to Kysely. */
  const storeNow = (batch: Pending<Row>[]): boolean => {
    if (!sqlite || sqlite.inTransaction) return false;
    statement ??= sqlite.prepare<unknown[]>(plain.sql);
    const prepared = statement;
    const insertNow = ({ parameters }: Pending<Row>): Row =>
      plain.rowOf(Number(prepared.run(parameters).lastInsertRowid), parameters);
    let rows: Row[];
    try {
      rows = sqlite.transaction(() => batch.map(insertNow))();
    } catch {
      return false;
    }
    batch.forEach((answer, index) => answer.resolve(rows[index]!));
    return true;
  };

  const storeTogether = async (batch: Pending<Row>[]): Promise<void> => {
    let rows: Row[];
    try {
      rows = (
        await db.executeQuery<Row>({
          ...insertOf(batch.length),
          parameters: batch.flatMap((answer) => answer.parameters),
        })
      ).rows;
      if (rows.length !== batch.length) throw new Error('The answer insert lost rows');
    } catch {
      batch.forEach(storeAlone);
      return;
    }
    const byId = [...rows].sort((a, b) => a.id - b.id);
    batch.forEach((answer, index) => answer.resolve(byId[index]!));
  };

  const flush = (): void => {
    const batch = pending;
    pending = [];
    if (storeNow(batch)) return;
    for (let start = 0; start < batch.length; start += MAX_ROWS_PER_INSERT) {
      const part = batch.slice(start, start + MAX_ROWS_PER_INSERT);
      if (part.length === 1) storeAlone(part[0]!);
      else void storeTogether(part);
    }
  };

  return (parameters) =>
    new Promise<Row>((resolve, reject) => {
      pending.push({ parameters, resolve, reject });
      if (pending.length === 1) setImmediate(flush);
    });
}
