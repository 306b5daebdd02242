import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, PostgresAdapter, PostgresDialect, SqliteDialect, sql } from 'kysely';
import type { Migration, MigrationProvider, SqliteDatabase } from 'kysely';
import pg from 'pg';
import * as initial from './migrations/2026_12_19_0001_initial.js';
import * as economy from './migrations/2026_12_20_0013_economy.js';
import * as idempotency from './migrations/2026_12_20_0015_idempotency.js';
import * as repairNonFinite from './migrations/2026_12_20_0016_repair_non_finite.js';
import * as classes from './migrations/2026_12_20_0020_classes.js';
import type { Database } from './schema.js';

/** Listed by hand rather than read from disk, so the set is the same under tsx, vitest and a bundle. */
const migrations: Record<string, Migration> = {
  '2026_12_19_0001_initial': initial,
  '2026_12_20_0013_economy': economy,
  '2026_12_20_0015_idempotency': idempotency,
  '2026_12_20_0016_repair_non_finite': repairNonFinite,
  '2026_12_20_0020_classes': classes,
};

const staticProvider: MigrationProvider = {
  getMigrations: () => Promise.resolve(migrations),
};

/** True for an insert or update refused by a unique constraint, on either database. */
export function isUniqueViolation(error: unknown): boolean {
  const { code, message } = error as { code?: string; message?: string };
  return (
    code === '23505' ||
    code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    /UNIQUE constraint/.test(message ?? '')
  );
}

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url);
}

/** Strips an optional "sqlite:" or "file:" scheme from a SQLite location. */
function sqlitePath(url: string): string {
  return url.replace(/^(sqlite|file):(\/\/)?/i, '');
}

const STATEMENT_CACHE_SIZE = 500;

const sqliteHandles = new WeakMap<Kysely<Database>, SQLite.Database>();

/**
 * The SQLite connection under `db`, for a statement run synchronously on a hot path; null
 * on PostgreSQL. Kysely serialises its queries on this one connection: outside a
 * transaction (`inTransaction` false) a direct read sees what a Kysely read would.
 */
export function sqliteConnection(db: Kysely<Database>): SQLite.Database | null {
  return sqliteHandles.get(db) ?? null;
}

/**
 * Kysely prepares every query afresh; preparing costs more than running most of ours, so
 * statements are kept by their SQL text. Kysely's single-connection mutex means a cached
 * statement is never run twice at once.
 */
function withStatementCache(sqlite: SQLite.Database): SqliteDatabase {
  const statements = new Map<string, SQLite.Statement>();
  return {
    get inTransaction() {
      return sqlite.inTransaction;
    },
    close: () => sqlite.close(),
    prepare(text: string) {
      let statement = statements.get(text);
      if (statement) {
        // Move to the end, so the least recently used statement is the first to go.
        statements.delete(text);
      } else {
        statement = sqlite.prepare(text);
        if (statements.size >= STATEMENT_CACHE_SIZE) {
          const oldest = statements.keys().next();
          if (!oldest.done) statements.delete(oldest.value);
        }
      }
      statements.set(text, statement);
      return statement;
    },
  };
}

/**
 * Opens the database named by `url`: a postgres:// URL selects PostgreSQL, anything else is
 * a SQLite file (created with its directory when missing; ":memory:" for a throwaway one).
 */
export function openDatabase(url: string): Kysely<Database> {
  if (isPostgresUrl(url)) {
    // COUNT and SUM come back as text from PostgreSQL (int8/numeric); queries convert them.
    return new Kysely<Database>({
      dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: url, max: 10 }) }),
    });
  }
  const path = sqlitePath(url);
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const sqlite = new SQLite(path);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  // Several processes (a CLI next to the server) may write; wait instead of failing at once.
  sqlite.pragma('busy_timeout = 5000');
  const db = new Kysely<Database>({
    dialect: new SqliteDialect({ database: withStatementCache(sqlite) }),
  });
  sqliteHandles.set(db, sqlite);
  return db;
}

/** Brings the schema up to the latest migration; throws with the failing migration's error. */
export async function migrate(db: Kysely<Database>): Promise<void> {
  // The migrator looks for its own tables across every schema it can see; on PostgreSQL
  // name the current one, so a database holding several schemas migrates each on its own.
  const schema =
    db.getExecutor().adapter instanceof PostgresAdapter
      ? (await sql<{ name: string }>`select current_schema() as name`.execute(db)).rows[0]?.name
      : undefined;
  const migrator = new Migrator({
    db,
    provider: staticProvider,
    // Migrations are added side by side and land in any order; each stands on its own.
    allowUnorderedMigrations: true,
    ...(schema ? { migrationTableSchema: schema } : {}),
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((result) => result.status === 'Error');
  if (error !== undefined) {
    const name = failed ? ` (${failed.migrationName})` : '';
    const reason = error instanceof Error ? error.message : JSON.stringify(error);
    throw new Error(`Database migration failed${name}: ${reason}`, { cause: error });
  }
}
