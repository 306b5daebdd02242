import { CompiledQuery, sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/database.js';
import type { Database } from '../db/schema.js';
import type { Kysely } from 'kysely';
import { MAX_ROWS_PER_INSERT, createAnswerWriter } from './answer_writer.js';

interface Row {
  id: number;
  text: string;
}

let db: Kysely<Database>;

beforeEach(async () => {
  db = openDatabase(':memory:');
  // The check stands for any row the database refuses.
  await sql`create table notes (id integer primary key, text text not null check (text <> 'falha'))`.execute(
    db,
  );
});
afterEach(() => db.destroy());

const insertNotes = (count: number) =>
  CompiledQuery.raw(
    `insert into notes (text) values ${Array.from({ length: count }, () => '(?)').join(', ')} returning id, text`,
  ) as CompiledQuery<Row>;
const plainNote = {
  sql: 'insert into notes (text) values (?)',
  rowOf: (id: number, [text]: readonly unknown[]): Row => ({ id, text: text as string }),
};
const storedRows = async () =>
  (await sql<Row>`select id, text from notes order by id`.execute(db)).rows;
const stored = async () => (await storedRows()).map((row) => row.text);

/**
 * Runs `writes` while a transaction of its own is open on the connection and rolls that
 * back: the writes then wait for it and go through Kysely, as on PostgreSQL.
 */
async function behindATransaction<T>(writes: () => Promise<T>): Promise<T> {
  let during: Promise<T> | undefined;
  await db
    .transaction()
    .execute(async (trx) => {
      await sql`insert into notes (text) values ('desfeita')`.execute(trx);
      during = writes();
      during.catch(() => {});
      await new Promise((resolve) => setTimeout(resolve, 20));
      throw new Error('rolled back');
    })
    .catch(() => {});
  return during!;
}

const paths = [
  ['on the connection at once', <T>(writes: () => Promise<T>) => writes()],
  ['through Kysely, after an open transaction', behindATransaction],
] as const;

describe.each(paths)('answers written in the same turn, %s', (_path, run) => {
  it.each([
    ['one alone', ['a']],
    ['several together', ['a', 'b', 'c', 'd']],
  ])('%s: each write resolves with its own committed row', async (_case, texts) => {
    const write = createAnswerWriter(db, insertNotes, plainNote);
    const rows = await run(() => Promise.all(texts.map((text) => write([text]))));
    expect(rows.map((row) => row.text)).toEqual(texts);
    expect(await storedRows()).toEqual(rows);
  });

  it('a refused row fails only its own write; the others are still stored', async () => {
    const write = createAnswerWriter(db, insertNotes, plainNote);
    const results = await run(() =>
      Promise.allSettled(['a', 'falha', 'c'].map((text) => write([text]))),
    );
    expect(results.map((result) => result.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(await stored()).toEqual(['a', 'c']);
  });
});

describe('answer batches', () => {
  it('a batch larger than one insert takes is sent in several, every row matched', async () => {
    const write = createAnswerWriter(db, insertNotes, plainNote);
    const texts = Array.from({ length: MAX_ROWS_PER_INSERT + 5 }, (_, i) => `n${i}`);
    const rows = await behindATransaction(() => Promise.all(texts.map((text) => write([text]))));
    expect(rows.map((row) => row.text)).toEqual(texts);
    expect(await stored()).toEqual(texts);
  });

  it('writes of a later turn form a new batch after the first has gone', async () => {
    const write = createAnswerWriter(db, insertNotes, plainNote);
    const first = write(['a']);
    await first;
    expect((await write(['b'])).text).toBe('b');
    expect(await stored()).toEqual(['a', 'b']);
  });
});
