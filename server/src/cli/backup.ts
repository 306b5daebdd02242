import { chmodSync, existsSync, mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type SQLite from 'better-sqlite3';
import { loadConfig } from '../config.js';
import { isPostgresUrl } from '../db/database.js';

/*
 * A consistent copy of the SQLite database, taken while the server runs: SQLite's online
 * backup copies the pages under a read lock, step by step, so the server keeps answering.
 *
 *   npm run backup [-- <file>]      (default: DATA_DIR/backups/tarvelo-<date>-<time>.sqlite)
 */

const REPO_ROOT = path.resolve(import.meta.dirname, '../../..');
const require = createRequire(import.meta.url);

/** The default name of a backup taken at `now`, sortable by date. */
export function backupName(now: Date): string {
  const stamp = now
    .toISOString()
    .replace(/\.\d+Z$/, '')
    .replace(/[-:]/g, '')
    .replace('T', '-');
  return `tarvelo-${stamp}.sqlite`;
}

/** Copies the SQLite file `source` into `target` (private to this user); answers the pages copied. */
export async function backupSqlite(source: string, target: string): Promise<number> {
  if (!existsSync(source)) throw new Error(`no SQLite database at ${source}`);
  if (existsSync(target)) throw new Error(`${target} already exists; choose another file`);
  mkdirSync(path.dirname(target), { recursive: true, mode: 0o700 });
  const Database = require('better-sqlite3') as typeof SQLite;
  const db = new Database(source, { readonly: true, fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    const { totalPages } = await db.backup(target);
    chmodSync(target, 0o600);
    return totalPages;
  } finally {
    db.close();
  }
}

async function main(): Promise<void> {
  // Relative settings resolve from the repository root, as for `npm start`.
  process.chdir(REPO_ROOT);
  const config = loadConfig(process.env, REPO_ROOT);
  if (isPostgresUrl(config.databaseUrl)) {
    console.error('DATABASE_URL is a PostgreSQL database: back it up with pg_dump (see README).');
    process.exitCode = 1;
    return;
  }
  const given = process.argv[2];
  const target = path.resolve(
    given ?? path.join(config.dataDir, 'backups', backupName(new Date())),
  );
  try {
    const pages = await backupSqlite(config.databaseUrl, target);
    console.log(`Backup written to ${target} (${pages} pages).`);
  } catch (error) {
    console.error(`Backup failed: ${(error as Error).message}`);
    process.exitCode = 1;
  }
}

const invoked = process.argv[1];
if (invoked !== undefined && import.meta.url === pathToFileURL(path.resolve(invoked)).href) {
  await main();
}
