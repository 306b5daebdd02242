import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Kysely } from 'kysely';
import type { Config } from '../config.js';
import { loadConfig } from '../config.js';
import { migrate, openDatabase } from '../db/database.js';
import type { Database } from '../db/schema.js';

const REPO_ROOT = path.resolve(import.meta.dirname, '../../..');

/** True when the module at `moduleUrl` is the script node was started with. */
export function isMainModule(moduleUrl: string): boolean {
  const invoked = process.argv[1];
  return invoked !== undefined && moduleUrl === pathToFileURL(path.resolve(invoked)).href;
}

/**
 * The frame of the operator's commands: reads the command line (a refusal prints its message
 * and the usage, exit 2), then runs the command on the server's own database and prints what it
 * answers (a failure prints its message, exit 1).
 */
export async function runCommand<T>(
  usage: string,
  parse: (argv: string[]) => T,
  run: (db: Kysely<Database>, config: Config, command: T) => Promise<string>,
): Promise<void> {
  let command: T;
  try {
    command = parse(process.argv.slice(2));
  } catch (error) {
    console.error(`${(error as Error).message}\n${usage}`);
    process.exitCode = 2;
    return;
  }
  // npm runs workspace scripts inside server/, but `npm start` runs the server from the repo
  // root: relative settings (DATA_DIR, a SQLite DATABASE_URL) must resolve there to reach the same file.
  process.chdir(REPO_ROOT);
  const config = loadConfig(process.env, REPO_ROOT);
  const db = openDatabase(config.databaseUrl);
  try {
    await migrate(db);
    console.log(await run(db, config, command));
  } catch (error) {
    console.error((error as Error).message);
    process.exitCode = 1;
  } finally {
    await db.destroy();
  }
}
