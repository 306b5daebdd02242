import { createRequire } from 'node:module';
import type SQLite from 'better-sqlite3';
import { LRUCache } from 'lru-cache';
import type pg from 'pg';
import type { UserRow } from '../db/schema.js';

/** What every authenticated request checks its token against. */
export type Holder = Pick<UserRow, 'token_version' | 'is_active'>;

/** The PostgreSQL channel the users table's trigger notifies with the changed user's id. */
export const HOLDER_CHANNEL = 'tarvelo_holders';

/** Entries kept (about 100 bytes each): above the live logins of a large school. */
const MAX_HOLDERS = 50_000;

/**
 * Each user's token version and active flag, kept between requests so that a known token
 * is checked without a database read. An entry is only as good as the feed of changes
 * that clears it (below, one per database). While no feed is live the cache answers nothing
 * and every request reads the database, as it would without a cache.
 */
export class HolderCache {
  private readonly entries = new LRUCache<number, Holder>({ max: MAX_HOLDERS });
  /** Bumped by every change; a read that saw a bump while it ran is not kept. */
  private generation = 0;
  private live = false;

  get(userId: number): Holder | undefined {
    return this.live ? this.entries.get(userId) : undefined;
  }

  /** Taken before a database read of a holder, and handed back to `keep` with its result. */
  mark(): number {
    return this.generation;
  }

  keep(userId: number, holder: Holder, mark: number): void {
    if (this.live && mark === this.generation) this.entries.set(userId, { ...holder });
  }

  forget(userId: number): void {
    this.generation++;
    this.entries.delete(userId);
  }

  /** Drops every entry: the feed of changes was lost, or cannot say which user changed. */
  forgetAll(): void {
    this.generation++;
    this.entries.clear();
  }

  /** The feed is up (again): start afresh, since changes may have been missed. */
  resume(): void {
    this.forgetAll();
    this.live = true;
  }

  suspend(): void {
    this.live = false;
    this.forgetAll();
  }
}

/** How often a SQLite server looks for commits by other processes on its file. */
const OTHER_WRITERS_MS = 250;

/**
 * On SQLite the server's own writes are seen by temporary triggers on its connection, which
 * call back into the cache at the statement (a request meanwhile waits for the transaction
 * to end before it reads a holder). Every other connection is another process on the same
 * file (a command run beside the server; none of ours changes a holder today):
 * `PRAGMA data_version` changes when one of them committed anything, and the cache is
 * emptied then. It is read on a timer, not per request: on a WAL database the pragma costs
 * as much as the holder's own lookup.
 */
export function watchSqliteHolders(
  sqlite: SQLite.Database,
  cache: HolderCache,
): () => Promise<void> {
  sqlite.function('tarvelo_holder_changed', (userId: unknown) => {
    if (typeof userId === 'number' || typeof userId === 'bigint') cache.forget(Number(userId));
    else cache.forgetAll();
    return null;
  });
  sqlite.exec(`
    CREATE TEMP TRIGGER IF NOT EXISTS holder_updated
      AFTER UPDATE OF token_version, is_active ON main.users
      BEGIN SELECT tarvelo_holder_changed(old.id); END;
    CREATE TEMP TRIGGER IF NOT EXISTS holder_deleted
      AFTER DELETE ON main.users
      BEGIN SELECT tarvelo_holder_changed(old.id); END;`);
  const version = sqlite.prepare<[], number>('PRAGMA data_version').pluck();
  let seen = version.get();
  const poll = setInterval(() => {
    if (!sqlite.open) return;
    const now = version.get();
    if (now !== seen) {
      seen = now;
      cache.forgetAll();
    }
  }, OTHER_WRITERS_MS);
  poll.unref();
  cache.resume();
  return () => {
    clearInterval(poll);
    cache.suspend();
    return Promise.resolve();
  };
}

export interface FeedLog {
  (level: 'info' | 'warn', message: string): void;
}

/** The listening connection's name in pg_stat_activity. */
export const FEED_NAME = 'tarvelo-holder-feed';
const RETRY_MS = 1000;
const HEARTBEAT_MS = 5000;

/**
 * On PostgreSQL a trigger on users notifies HOLDER_CHANNEL with the id of every user whose
 * token version or active flag changed, whichever server changed it. One connection per
 * server listens; while it is down (or its heartbeat goes unanswered) the cache is
 * suspended and the connection is opened again every second.
 */
export function watchPostgresHolders(
  url: string,
  cache: HolderCache,
  log: FeedLog,
): () => Promise<void> {
  const { Client } = createRequire(import.meta.url)('pg') as typeof pg;
  let client: pg.Client | null = null;
  let closed = false;
  let retry: NodeJS.Timeout | undefined;
  let heartbeat: NodeJS.Timeout | undefined;
  let warned = false;

  const drop = (reason: string): Promise<void> => {
    clearInterval(heartbeat);
    cache.suspend();
    const lost = client;
    client = null;
    lost?.removeAllListeners('end');
    const ended = lost ? lost.end().catch(() => {}) : Promise.resolve();
    if (closed) return ended;
    if (!warned) {
      warned = true;
      log('warn', `holder cache off until the change feed is back (${reason})`);
    }
    clearTimeout(retry);
    retry = setTimeout(connect, RETRY_MS);
    retry.unref();
    return ended;
  };

  const connect = () => {
    const next = new Client({
      connectionString: url,
      keepAlive: true,
      application_name: FEED_NAME,
    });
    client = next;
    next.on('error', (error) => {
      if (client === next) void drop(error.message);
    });
    next.on('end', () => {
      if (client === next) void drop('connection ended');
    });
    next.on('notification', ({ payload }) => {
      const userId = Number(payload);
      if (Number.isSafeInteger(userId)) cache.forget(userId);
      else cache.forgetAll();
    });
    next
      .connect()
      .then(() => next.query(`LISTEN ${HOLDER_CHANNEL}`))
      .then(() => {
        if (client !== next || closed) return;
        cache.resume();
        if (warned) log('info', 'holder cache back on');
        warned = false;
        heartbeat = setInterval(() => {
          const answered = setTimeout(() => {
            if (client === next) void drop('heartbeat unanswered');
          }, HEARTBEAT_MS);
          answered.unref();
          next.query('SELECT 1').then(
            () => clearTimeout(answered),
            () => {},
          );
        }, HEARTBEAT_MS);
        heartbeat.unref();
      })
      .catch((error: Error) => {
        if (client === next) void drop(error.message);
      });
  };

  connect();
  return () => {
    closed = true;
    clearTimeout(retry);
    return drop('closing');
  };
}
