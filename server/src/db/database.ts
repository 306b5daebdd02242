import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { createRequire } from 'node:module';
import { availableParallelism } from 'node:os';
import { dirname } from 'node:path';
import type SQLite from 'better-sqlite3';
import { Kysely, Migrator, PostgresAdapter, PostgresDialect, SqliteDialect, sql } from 'kysely';
import type {
  Migration,
  MigrationProvider,
  PostgresPool,
  PostgresPoolClient,
  SqliteDatabase,
} from 'kysely';
import type pg from 'pg';
import * as initial from './migrations/2026_12_19_0001_initial.js';
import * as economy from './migrations/2026_12_20_0013_economy.js';
import * as idempotency from './migrations/2026_12_20_0015_idempotency.js';
import * as repairNonFinite from './migrations/2026_12_20_0016_repair_non_finite.js';
import * as throttleByAddress from './migrations/2026_12_20_0016_throttle_by_address.js';
import * as classes from './migrations/2026_12_20_0020_classes.js';
import * as courseStamp from './migrations/2026_12_20_0017_course_stamp.js';
import * as holderChanges from './migrations/2026_12_20_0021_holder_changes.js';
import * as idempotencyAge from './migrations/2026_12_20_0022_idempotency_age.js';
import * as learnerChanges from './migrations/2026_12_20_0023_learner_changes.js';
import * as redundantIndexes from './migrations/2026_12_20_0024_redundant_indexes.js';
import * as notificationSender from './migrations/2027_01_04_0030_notification_sender.js';
import * as idempotencyDigest from './migrations/2027_01_04_0031_idempotency_digest.js';
import * as memoryStates from './migrations/2027_01_04_0040_memory_states.js';
import * as questionTextToRead from './migrations/2027_01_04_0045_question_text_to_read.js';
import * as plays from './migrations/2027_01_04_0050_plays.js';
import * as codeGuessing from './migrations/2027_01_04_0060_code_guessing.js';
import * as playOrigin from './migrations/2027_01_04_0061_play_origin.js';
import * as readInstructions from './migrations/2027_01_04_0070_read_instructions.js';
import * as privacy from './migrations/2027_01_04_0070_privacy.js';
import * as congratulatedLevel from './migrations/2027_01_04_0071_congratulated_level.js';
import type { Database } from './schema.js';

/** Listed by hand rather than read from disk, so the set is the same under tsx, vitest and a bundle. */
const migrations: Record<string, Migration> = {
  '2026_12_19_0001_initial': initial,
  '2026_12_20_0013_economy': economy,
  '2026_12_20_0015_idempotency': idempotency,
  '2026_12_20_0016_repair_non_finite': repairNonFinite,
  '2026_12_20_0016_throttle_by_address': throttleByAddress,
  '2026_12_20_0020_classes': classes,
  '2026_12_20_0017_course_stamp': courseStamp,
  '2026_12_20_0021_holder_changes': holderChanges,
  '2026_12_20_0022_idempotency_age': idempotencyAge,
  '2026_12_20_0023_learner_changes': learnerChanges,
  '2026_12_20_0024_redundant_indexes': redundantIndexes,
  '2027_01_04_0030_notification_sender': notificationSender,
  '2027_01_04_0031_idempotency_digest': idempotencyDigest,
  '2027_01_04_0040_memory_states': memoryStates,
  '2027_01_04_0045_question_text_to_read': questionTextToRead,
  '2027_01_04_0050_plays': plays,
  '2027_01_04_0060_code_guessing': codeGuessing,
  '2027_01_04_0061_play_origin': playOrigin,
  '2027_01_04_0070_read_instructions': readInstructions,
  '2027_01_04_0070_privacy': privacy,
  '2027_01_04_0071_congratulated_level': congratulatedLevel,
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

// Each driver is loaded only when a database of its kind is opened: a server on SQLite
// never pays for the PostgreSQL client, nor the other way round.
const require = createRequire(import.meta.url);

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url);
}

/** A PostgreSQL URL fit for a log line or an error: the password is left out. */
export function describePostgresUrl(url: string): string {
  try {
    const parsed = new URL(url);
    parsed.password = '';
    parsed.search = '';
    return parsed.toString();
  } catch {
    return 'an unreadable URL';
  }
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

/** Distinct statement texts prepared on PostgreSQL; texts beyond it run unprepared. */
const PREPARED_TEXTS = 1000;
const statementNames = new Map<string, string>();

function statementName(text: string): string | undefined {
  let name = statementNames.get(text);
  if (name === undefined && statementNames.size < PREPARED_TEXTS) {
    name = `tarvelo_${statementNames.size + 1}`;
    statementNames.set(text, name);
  }
  return name;
}

/**
 * Hands Kysely pool clients whose parameterised queries are named, so PostgreSQL plans each
 * statement once per connection instead of on every run (planning the profile's query cost
 * more than running it). Queries without parameters (DDL, transaction control) pass through.
 */
function preparingPool(pool: pg.Pool): PostgresPool {
  const wrapped = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  return {
    async connect() {
      const client = await pool.connect();
      let wrapper = wrapped.get(client);
      if (!wrapper) {
        wrapper = {
          query: ((text: string, values?: unknown[]) => {
            const name = values && values.length > 0 ? statementName(text) : undefined;
            return name ? client.query({ name, text, values }) : client.query(text, values);
          }) as unknown as PostgresPoolClient['query'],
          release: () => client.release(),
        };
        wrapped.set(client, wrapper);
      }
      return wrapper;
    },
    end: () => pool.end(),
  };
}

/** Connections per server: enough to keep every core busy, few enough for several servers. */
export const POOL_SIZE = Math.min(20, Math.max(4, availableParallelism()));

function openPostgres(url: string): Kysely<Database> {
  const { Pool } = require('pg') as typeof pg;
  const pool = new Pool({
    connectionString: url,
    max: POOL_SIZE,
    // A server that cannot be reached fails the request instead of holding it forever.
    connectionTimeoutMillis: 5000,
  });
  // An idle connection dropped by the server (a restart) is replaced on the next request;
  // without a listener the pool's error event would end the process.
  pool.on('error', () => {});
  // COUNT and SUM come back as text from PostgreSQL (int8/numeric); queries convert them.
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool: preparingPool(pool) }) });
}

/**
 * The database file and its WAL and shared-memory files hold password hashes: they are
 * readable by the server's user only. SQLite gives the -wal and -shm files the mode of the
 * database file, so creating that one with 0600 covers the others; files left by an
 * earlier version are narrowed too.
 */
function protectSqliteFiles(path: string): void {
  const dir = dirname(path);
  if (!existsSync(dir)) mkdirSync(dir, { recursive: true, mode: 0o700 });
  if (!existsSync(path)) closeSync(openSync(path, 'a', 0o600));
  for (const file of [path, `${path}-wal`, `${path}-shm`]) {
    if (existsSync(file)) chmodSync(file, 0o600);
  }
}

function openSqlite(path: string): Kysely<Database> {
  const SQLiteDatabase = require('better-sqlite3') as typeof SQLite;
  if (path !== ':memory:') protectSqliteFiles(path);
  const sqlite = new SQLiteDatabase(path);
  sqlite.pragma('journal_mode = WAL');
  // In WAL mode NORMAL loses no committed data on a crash of the process, only on a power
  // cut, and spares an fsync per commit.
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  // Several processes (a CLI next to the server) may write; wait instead of failing at once.
  sqlite.pragma('busy_timeout = 5000');
  // Reads go through a memory map, and the page cache stays small (4 MB): after a B-tree
  // split SQLite moves a page through a temporary number far past the end of the file, and
  // the commit that follows walks every cached page to drop those past the end. With 64 MB
  // of cache that walk made an answer 19-45 % dearer once the table held a million rows.
  sqlite.pragma('cache_size = -4096');
  sqlite.pragma('mmap_size = 268435456');
  sqlite.pragma('temp_store = MEMORY');
  const db = new Kysely<Database>({
    dialect: new SqliteDialect({ database: withStatementCache(sqlite) }),
  });
  sqliteHandles.set(db, sqlite);
  return db;
}

/**
 * Opens the database named by `url`: a postgres:// URL selects PostgreSQL, anything else is
 * a SQLite file (created with its directory when missing; ":memory:" for a throwaway one).
 */
export function openDatabase(url: string): Kysely<Database> {
  return isPostgresUrl(url) ? openPostgres(url) : openSqlite(sqlitePath(url));
}

/** Answers whether the database takes a query; throws the driver's error otherwise. */
export async function pingDatabase(db: Kysely<Database>): Promise<void> {
  await sql`select 1`.execute(db);
}

/** First key of the start-up lock (the second is the schema's): "TRVL". */
const STARTUP_LOCK = 0x5452564c;

/**
 * Runs `work` (migration and course import at start) while no other server on the same
 * PostgreSQL schema runs it: the servers of one deployment start one after another through
 * a session advisory lock. SQLite has a single server, and runs `work` as it is.
 */
export async function withStartupLock<T>(db: Kysely<Database>, work: () => Promise<T>): Promise<T> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return work();
  return db.connection().execute(async (connection) => {
    await sql`select pg_advisory_lock(${STARTUP_LOCK}, hashtext(current_schema()))`.execute(
      connection,
    );
    try {
      return await work();
    } finally {
      await sql`select pg_advisory_unlock(${STARTUP_LOCK}, hashtext(current_schema()))`.execute(
        connection,
      );
    }
  });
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
