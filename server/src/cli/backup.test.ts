/*
 * Backs up a real SQLite file in a temporary directory while a second connection to it stays open.
 * The copy is then read through its own connection, and the refusals are checked against the same
 * directory.
 */
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { migrate, openDatabase } from '../db/database.js';
import { backupSqlite } from './backup.js';

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands over the paths, so no directory is removed twice.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('backup of the SQLite database', () => {
  it('copies what a running server committed, WAL included, into a private file', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tarvelo-backup-'));
    dirs.push(dir);
    const source = join(dir, 'tarvelo.sqlite');
    // The server's own connection stays open, its last writes still in the WAL.
    const db = openDatabase(source);
    try {
      await migrate(db);
      await db
        .insertInto('levels')
        .values({ id: 1, description: 'Iniciante', xp_initial: 0, xp_end: 99 })
        .execute();
      // Proves the premise: with writes still in the WAL, copying the main file alone could miss
      // them.
      expect(statSync(`${source}-wal`).size).toBeGreaterThan(0);

      const target = join(dir, 'backups', 'copia.sqlite');
      expect(await backupSqlite(source, target)).toBeGreaterThan(0);
      // The mask drops the file-type bits from the mode, leaving the permissions.
      expect(statSync(target).mode & 0o777).toBe(0o600);
      const copy = new SQLite(target, { readonly: true });
      expect(copy.prepare('select description from levels').all()).toEqual([
        { description: 'Iniciante' },
      ]);
      copy.close();

      await expect(backupSqlite(source, target)).rejects.toThrow('already exists');
      await expect(backupSqlite(join(dir, 'nada.sqlite'), join(dir, 'x'))).rejects.toThrow(
        'no SQLite database',
      );
      // A mistyped source must not leave an empty database behind.
      expect(existsSync(join(dir, 'nada.sqlite'))).toBe(false);
    } finally {
      await db.destroy();
    }
  });
});
