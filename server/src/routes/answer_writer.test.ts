/*
 * Runs the answer writer against an in-memory SQLite table and checks that writes made together
 * are batched while each promise settles on its own row's outcome. Every test gets a fresh
 * database, creates its own writer, and compares what the promises gave with what the table holds
 * afterwards. The cases cover a good batch, a batch with one refused row, a write made during an
 * open transaction, and a second batch.
 */
import { CompiledQuery, sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/database.js';
import type { Database } from '../db/schema.js';
import type { Kysely } from 'kysely';
import { createAnswerWriter } from './answer_writer.js';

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

const insert = CompiledQuery.raw(
  'insert into notes (text) values (?) returning id, text',
) as CompiledQuery<Row>;
const stored = async () =>
  (await sql<Row>`select id, text from notes order by id`.execute(db)).rows.map((row) => row.text);

describe('answers written in the same turn', () => {
  it.each([
    ['one alone', ['a']],
    ['several together', ['a', 'b', 'c', 'd']],
  ])('%s: each write resolves with its own committed row', async (_case, texts) => {
    const write = createAnswerWriter(db, insert);
    // All the calls run before the event loop moves on, so the writer gathers them into one batch.
    const rows = await Promise.all(texts.map((text) => write([text])));
    expect(rows.map((row) => row.text)).toEqual(texts);
    expect(new Set(rows.map((row) => row.id)).size).toBe(texts.length);
    expect(await stored()).toEqual(texts);
  });

  it('a refused row fails only its own write; the others are still stored', async () => {
    const write = createAnswerWriter(db, insert);
    const results = await Promise.allSettled(['a', 'falha', 'c'].map((text) => write([text])));
    // The refused row rolls the whole batch back; the writer then stores the three one by one, so
    // only the second rejects.
    expect(results.map((result) => result.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(await stored()).toEqual(['a', 'c']);
  });

  it('a write while a transaction is open waits for it instead of joining it', async () => {
    const write = createAnswerWriter(db, insert);
    let during: Promise<Row> | undefined;
    await db
      .transaction()
      .execute(async (trx) => {
        await sql`insert into notes (text) values ('desfeita')`.execute(trx);
        // Kept without awaiting: the write needs the connection this transaction holds, so
        // awaiting it here would hang.
        during = write(['a']);
        // The pause lets the writer's setImmediate flush run while the transaction is still open.
        await new Promise((resolve) => setTimeout(resolve, 20));
        throw new Error('rolled back');
      })
      .catch(() => {});
    expect((await during!).text).toBe('a');
    expect(await stored()).toEqual(['a']);
  });

  it('writes of a later turn form a new batch after the first has gone', async () => {
    const write = createAnswerWriter(db, insert);
    const first = write(['a']);
    await first;
    expect((await write(['b'])).text).toBe('b');
    expect(await stored()).toEqual(['a', 'b']);
  });
});
