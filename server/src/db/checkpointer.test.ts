/*
 * Writes rows to a throwaway SQLite file while the checkpointer runs, then waits for the main file
 * to grow. In WAL mode a commit lands in the log first, so the main file grows only once a
 * checkpoint copies the pages over.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterEach, expect, it } from 'vitest';
import { startCheckpointer } from './checkpointer.js';
import { openDatabase, sqliteConnection } from './database.js';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

it('moves the log into the database file from its own thread, long before the backstop', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'tarvelo-checkpoint-'));
  dirs.push(dir);
  const file = join(dir, 'db.sqlite');
  const db = openDatabase(file);
  const stop = startCheckpointer(db);
  await sql`create table notes (id integer primary key, text text not null)`.execute(db);
  const before = statSync(file).size;
  // A few hundred commits of a page or so: enough to start the worker, far below the server
  // connection's own threshold.
  const insert = sqliteConnection(db)!.prepare('insert into notes (text) values (?)');
  for (let i = 0; i < 300; i++) insert.run('x'.repeat(3000));
  const deadline = Date.now() + 5000;
  // 300 rows of 3000 one-byte characters make 900,000 bytes. On a timeout the loop just ends, and
  // the expectation below fails with the size reached.
  while (statSync(file).size < before + 300 * 3000 && Date.now() < deadline) {
    await new Promise((done) => setTimeout(done, 50));
  }
  expect(statSync(file).size).toBeGreaterThanOrEqual(before + 300 * 3000);
  await stop();
  await db.destroy();
});
