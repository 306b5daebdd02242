import { createRequire } from 'node:module';
import type SQLite from 'better-sqlite3';
import { LRUCache } from 'lru-cache';
import type pg from 'pg';

/** The PostgreSQL channel that learner-state triggers notify with the changed user's id. */
export const LEARNER_CHANNEL = 'tarvelo_learners';

/** What a feed of learner changes clears. */
export interface ChangeListener {
  forget(userId: number): void;
  forgetAll(): void;
  resume(): void;
  suspend(): void;
}

/** Learners whose last change is remembered, so that a read of one of them is not kept. */
const REMEMBERED_CHANGES = 10_000;

/**
 * Something kept per learner between requests (a token's holder, a profile), so that a
 * request is answered without a database read. An entry is only as good as the feed of
 * changes that clears it (below, one per database). While no feed is live the cache answers
 * nothing and every request reads the database, as it would without a cache.
 *
 * A read of the database takes a mark first and is kept only if its learner has not changed
 * since: changes are numbered, and the number of each learner's last change is remembered for
 * the learners changed lately. A change of one learner does not stop the reads of others
 * being kept (with thousands of answers a second that would leave every read unkept).
 */
export class LearnerCache<V extends object> implements ChangeListener {
  private readonly entries: LRUCache<number, V>;
  /** The number of each learner's last change. */
  private readonly changes = new LRUCache<number, number>({
    max: REMEMBERED_CHANGES,
    // A learner whose change is let go could have a read in flight: reads marked before
    // that change are not kept at all.
    dispose: (change, _userId, reason) => {
      if (reason === 'evict') this.floor = Math.max(this.floor, change);
    },
  });
  private generation = 0;
  /** Reads marked before this are not kept: everything was dropped since. */
  private floor = 0;
  private live = false;

  constructor(options: LRUCache.Options<number, V, unknown>) {
    this.entries = new LRUCache(options);
  }

  get(userId: number): V | undefined {
    return this.live ? this.entries.get(userId) : undefined;
  }

  /** Taken before a database read, and handed back to `keep` with its result. */
  mark(): number {
    return this.generation;
  }

  keep(userId: number, value: V, mark: number): void {
    if (!this.live || mark < this.floor) return;
    if ((this.changes.peek(userId) ?? 0) > mark) return;
    this.entries.set(userId, value);
  }

  forget(userId: number): void {
    this.changes.set(userId, ++this.generation);
    this.entries.delete(userId);
  }

  /** Drops every entry: the feed of changes was lost, or cannot say which user changed. */
  forgetAll(): void {
    this.floor = ++this.generation;
    this.changes.clear();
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

/** Hands every change on to each of `listeners`. */
function toAll(listeners: readonly ChangeListener[]): ChangeListener {
  return {
    forget: (userId) => listeners.forEach((listener) => listener.forget(userId)),
    forgetAll: () => listeners.forEach((listener) => listener.forgetAll()),
    resume: () => listeners.forEach((listener) => listener.resume()),
    suspend: () => listeners.forEach((listener) => listener.suspend()),
  };
}

/** The tables of a learner's own state, each with its column naming the learner. */
const LEARNER_TABLES = [
  ['users', 'id'],
  ['user_icons', 'user_id'],
  ['user_items', 'user_id'],
  ['user_phases', 'user_id'],
] as const;

/** How often a SQLite server looks for commits by other processes on its file. */
const OTHER_WRITERS_MS = 250;

/** A running feed of learner changes. */
export interface LearnerFeed {
  /**
   * Takes in, before a read of a cache, the changes the feed would otherwise see a moment
   * later; for a read where a moment's delay would show (a profile the learner just asked
   * to refresh) rather than on every request.
   */
  catchUp(): void;
  stop(): Promise<void>;
}

/**
 * On SQLite the server's own writes are seen by temporary triggers on its connection, which
 * call back into the caches at the statement (a request meanwhile waits for the transaction
 * to end before it reads). Every other connection is another process on the same file (a
 * command run beside the server): `PRAGMA data_version` changes when one of them committed
 * anything, and the caches are emptied then. It is read on a timer and by `catchUp`, not on
 * every request: on a WAL database the pragma costs as much as a cached holder's own lookup.
 */
export function watchSqliteLearners(
  sqlite: SQLite.Database,
  listeners: readonly ChangeListener[],
): LearnerFeed {
  const cache = toAll(listeners);
  sqlite.function('tarvelo_learner_changed', (userId: unknown) => {
    if (typeof userId === 'number' || typeof userId === 'bigint') cache.forget(Number(userId));
    else cache.forgetAll();
    return null;
  });
  sqlite.exec(
    LEARNER_TABLES.map(
      ([table, column]) => `
      CREATE TEMP TRIGGER IF NOT EXISTS ${table}_learner_inserted AFTER INSERT ON main.${table}
        BEGIN SELECT tarvelo_learner_changed(new.${column}); END;
      CREATE TEMP TRIGGER IF NOT EXISTS ${table}_learner_updated AFTER UPDATE ON main.${table}
        BEGIN SELECT tarvelo_learner_changed(old.${column}), tarvelo_learner_changed(new.${column}); END;
      CREATE TEMP TRIGGER IF NOT EXISTS ${table}_learner_deleted AFTER DELETE ON main.${table}
        BEGIN SELECT tarvelo_learner_changed(old.${column}); END;`,
    ).join(''),
  );
  const version = sqlite.prepare<[], number>('PRAGMA data_version').pluck();
  let seen = version.get();
  const catchUp = () => {
    if (!sqlite.open) return;
    const now = version.get();
    if (now !== seen) {
      seen = now;
      cache.forgetAll();
    }
  };
  const poll = setInterval(catchUp, OTHER_WRITERS_MS);
  poll.unref();
  cache.resume();
  return {
    catchUp,
    stop: () => {
      clearInterval(poll);
      cache.suspend();
      return Promise.resolve();
    },
  };
}

export interface FeedLog {
  (level: 'info' | 'warn', message: string): void;
}

/** The listening connection's name in pg_stat_activity. */
export const FEED_NAME = 'tarvelo-learner-feed';
const RETRY_MS = 1000;
const HEARTBEAT_MS = 5000;

/**
 * On PostgreSQL triggers on the learner tables notify LEARNER_CHANNEL with the id of every
 * learner whose state changed, whichever server changed it; the notice goes out when the
 * change commits. One connection per server listens; while it is down (or its heartbeat
 * goes unanswered) the caches are suspended and the connection is opened again every second.
 */
export function watchPostgresLearners(
  url: string,
  listeners: readonly ChangeListener[],
  log: FeedLog,
): LearnerFeed {
  const cache = toAll(listeners);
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
      log('warn', `learner caches off until the change feed is back (${reason})`);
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
      .then(() => next.query(`LISTEN ${LEARNER_CHANNEL}`))
      .then(() => {
        if (client !== next || closed) return;
        cache.resume();
        if (warned) log('info', 'learner caches back on');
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
  return {
    // Notices arrive on their own, right after each commit.
    catchUp: () => {},
    stop: () => {
      closed = true;
      clearTimeout(retry);
      return drop('closing');
    },
  };
}
