import type { Statement } from 'better-sqlite3';
import type SQLite from 'better-sqlite3';
import type { CompiledQuery, Kysely } from 'kysely';
import { sqliteConnection } from '../db/database.js';
import type { AnswerRow, Database } from '../db/schema.js';

/** What a guarded write answers when its key already holds an answer: nothing was stored. */
export const KEY_TAKEN = Symbol('key taken');
export type KeyTaken = typeof KEY_TAKEN;

interface Pending<Row, Guard> {
  parameters: readonly unknown[];
  /** Made from the stored row, and stored in the same transaction, or the row is not kept. */
  guard?: ((row: Row) => Guard) | undefined;
  resolve: (row: Row | KeyTaken) => void;
  reject: (error: unknown) => void;
}

/**
 * Stores one answer; resolves with its row once it is committed. Given a guard (the record
 * of an idempotency key), the guard is committed with the row, and when its key is held
 * already the row is not stored and the write resolves with KEY_TAKEN.
 */
export interface AnswerWriter<Row = AnswerRow, Guard = never> {
  (parameters: readonly unknown[]): Promise<Row>;
  (parameters: readonly unknown[], guard: (row: Row) => Guard): Promise<Row | KeyTaken>;
}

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

/** Where guards are kept; a guard whose key is held already is not kept, and says so. */
export interface GuardStore<Guard> {
  /** On SQLite's own connection, inside its open transaction: false when the key is held. */
  keepNow(sqlite: SQLite.Database, guard: Guard): boolean;
  /** Through `trx`: per guard (their keys all different), whether it was kept. */
  keepAll(trx: Kysely<Database>, guards: readonly Guard[]): Promise<boolean[]>;
  /** What names the guard's key: two guards with the same one are copies of one write. */
  keyOf(guard: Guard): string;
}

/** How guarded rows are stored: their guards, and the delete of rows whose key was held. */
export interface Guarding<Guard> {
  guards: GuardStore<Guard>;
  removeRows(ids: readonly number[]): CompiledQuery;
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
 * join; a guarded row whose key is held already is deleted again before the batch commits.
 * Otherwise (PostgreSQL, or SQLite waiting its turn
 * through Kysely) the batch is one insert of several rows: a single round trip, atomic on
 * its own, or, when some rows are guarded, that insert and the guards' in one transaction,
 * which deletes the rows whose key was held before it commits. Ids are handed out in the
 * order of the rows, so the returned rows are matched to the answers by id.
 */
export function createAnswerWriter<Row extends { id: number }, Guard = never>(
  db: Kysely<Database>,
  insertRows: RowsInsert<Row>,
  plain: PlainInsert<Row>,
  guarding?: Guarding<Guard>,
): AnswerWriter<Row, Guard> {
  let pending: Pending<Row, Guard>[] = [];
  const inserts = new Map<number, CompiledQuery<Row>>();
  const insertOf = (count: number) => {
    let query = inserts.get(count);
    if (!query) {
      query = insertRows(count);
      inserts.set(count, query);
    }
    return query;
  };

  /**
   * Inserts the rows through `executor` and keeps their guards beside them; answers, per
   * row, the row or KEY_TAKEN (that row deleted again, before anything commits).
   */
  const insertGuarded = async (
    executor: Kysely<Database>,
    batch: readonly Pending<Row, Guard>[],
  ): Promise<(Row | KeyTaken)[]> => {
    const { rows } = await executor.executeQuery<Row>({
      ...insertOf(batch.length),
      parameters: batch.flatMap((answer) => answer.parameters),
    });
    if (rows.length !== batch.length) throw new Error('The answer insert lost rows');
    const byId = [...rows].sort((a, b) => a.id - b.id);
    const guarded = batch.flatMap((answer, index) =>
      answer.guard ? [{ index, guard: answer.guard(byId[index]!) }] : [],
    );
    if (guarded.length === 0 || !guarding) return byId;
    // Copies of one write in the same batch: the first is stored, the others find it held.
    const { guards } = guarding;
    const firsts = new Map<string, (typeof guarded)[number]>();
    for (const entry of guarded) {
      const key = guards.keyOf(entry.guard);
      if (!firsts.has(key)) firsts.set(key, entry);
    }
    const unique = [...firsts.values()];
    const kept = await guards.keepAll(
      executor,
      unique.map(({ guard }) => guard),
    );
    const stored = new Set(unique.filter((_entry, i) => kept[i]).map(({ index }) => index));
    const taken = guarded.filter(({ index }) => !stored.has(index)).map(({ index }) => index);
    if (taken.length > 0) {
      await executor.executeQuery(guarding.removeRows(taken.map((index) => byId[index]!.id)));
    }
    const results: (Row | KeyTaken)[] = byId;
    for (const index of taken) results[index] = KEY_TAKEN;
    return results;
  };

  const storeAlone = (answer: Pending<Row, Guard>) => {
    const stored = answer.guard
      ? db.transaction().execute((trx) => insertGuarded(trx, [answer]))
      : db
          .executeQuery<Row>({ ...insertOf(1), parameters: answer.parameters })
          .then(({ rows }) => rows);
    stored.then(([row]) => {
      if (row) answer.resolve(row);
      else answer.reject(new Error('The answer insert returned no row'));
    }, answer.reject);
  };

  const sqlite = sqliteConnection(db);
  let statement: Statement<unknown[]> | undefined;
  /** Stores the batch at once and answers true, or answers false to leave it to Kysely. */
  const storeNow = (batch: Pending<Row, Guard>[]): boolean => {
    if (!sqlite || sqlite.inTransaction) return false;
    statement ??= sqlite.prepare<unknown[]>(plain.sql);
    const prepared = statement;
    const insertNow = ({ parameters }: Pending<Row, Guard>): Row =>
      plain.rowOf(Number(prepared.run(parameters).lastInsertRowid), parameters);
    const storeOne = (answer: Pending<Row, Guard>): Row | KeyTaken => {
      const row = insertNow(answer);
      if (!answer.guard || !guarding || guarding.guards.keepNow(sqlite, answer.guard(row))) {
        return row;
      }
      // The key is held: the row goes again, inside the batch's transaction.
      const remove = guarding.removeRows([row.id]);
      sqlite.prepare(remove.sql).run(...remove.parameters);
      return KEY_TAKEN;
    };
    let rows: (Row | KeyTaken)[];
    try {
      rows = sqlite.transaction(() => batch.map(storeOne))();
    } catch {
      return false;
    }
    batch.forEach((answer, index) => answer.resolve(rows[index]!));
    return true;
  };

  const storeTogether = async (batch: Pending<Row, Guard>[]): Promise<void> => {
    let rows: (Row | KeyTaken)[];
    try {
      rows = batch.some((answer) => answer.guard)
        ? await db.transaction().execute((trx) => insertGuarded(trx, batch))
        : await insertGuarded(db, batch);
    } catch {
      batch.forEach(storeAlone);
      return;
    }
    batch.forEach((answer, index) => answer.resolve(rows[index]!));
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

  const write = (parameters: readonly unknown[], guard?: (row: Row) => Guard) =>
    new Promise<Row | KeyTaken>((resolve, reject) => {
      pending.push({ parameters, guard, resolve, reject });
      if (pending.length === 1) setImmediate(flush);
    });
  return write as AnswerWriter<Row, Guard>;
}
