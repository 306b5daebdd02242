import { CompiledQuery, sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/database.js';
import type { Database } from '../db/schema.js';
import type { Kysely } from 'kysely';
import {
  KEY_TAKEN,
  MAX_ROWS_PER_INSERT,
  createAnswerWriter,
  type Guarding,
} from './answer_writer.js';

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
  await sql`create table note_keys (key text primary key, note_id integer not null)`.execute(db);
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

interface NoteKey {
  key: string;
  noteId: number;
}

/** Keeps each note's key beside it, as the answers' idempotency keys are kept. */
const keyedNotes: Guarding<NoteKey> = {
  guards: {
    keepNow: (sqlite, { key, noteId }) =>
      sqlite
        .prepare('insert into note_keys (key, note_id) values (?, ?) on conflict do nothing')
        .run(key, noteId).changes > 0,
    keepAll: async (trx, guards) => {
      const kept = await sql<{
        key: string;
      }>`insert into note_keys (key, note_id) values ${sql.join(
        guards.map(({ key, noteId }) => sql`(${key}, ${noteId})`),
      )} on conflict do nothing returning key`.execute(trx);
      const keys = new Set(kept.rows.map((row) => row.key));
      return guards.map(({ key }) => keys.has(key));
    },
    keyOf: ({ key }) => key,
  },
  removeRows: (ids) =>
    CompiledQuery.raw(`delete from notes where id in (${ids.map(() => '?').join(', ')})`, [...ids]),
};

const keyedWriter = () => createAnswerWriter(db, insertNotes, plainNote, keyedNotes);
const underKey = (key: string) => (row: Row) => ({ key, noteId: row.id });
const keptKeys = async () =>
  (
    await sql<{
      key: string;
      text: string;
    }>`select k.key, n.text from note_keys k join notes n on n.id = k.note_id order by k.key`.execute(
      db,
    )
  ).rows;

describe.each(paths)('keyed answers in a batch, %s', (_path, run) => {
  it('are stored with their keys; a key already held stores nothing, alone or in the same batch', async () => {
    const write = keyedWriter();
    await write(['antes'], underKey('k1'));
    const results = await run(() =>
      Promise.all([
        write(['repete'], underKey('k1')),
        write(['livre']),
        write(['primeira'], underKey('k2')),
        write(['copia'], underKey('k2')),
      ]),
    );
    expect(results.map((result) => (result === KEY_TAKEN ? 'tomada' : result.text))).toEqual([
      'tomada',
      'livre',
      'primeira',
      'tomada',
    ]);
    expect(await stored()).toEqual(['antes', 'livre', 'primeira']);
    expect(await keptKeys()).toEqual([
      { key: 'k1', text: 'antes' },
      { key: 'k2', text: 'primeira' },
    ]);
  });

  it('a refused row beside them fails alone; each keyed row keeps its key once', async () => {
    const write = keyedWriter();
    const results = await run(() =>
      Promise.allSettled([
        write(['a'], underKey('k1')),
        write(['falha'], underKey('k2')),
        write(['c'], underKey('k3')),
      ]),
    );
    expect(results.map((result) => result.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(await keptKeys()).toEqual([
      { key: 'k1', text: 'a' },
      { key: 'k3', text: 'c' },
    ]);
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
