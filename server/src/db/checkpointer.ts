import { statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type SQLite from 'better-sqlite3';
import type { Kysely } from 'kysely';
import { sqliteConnection } from './database.js';
import type { Database } from './schema.js';

/** WAL pages at which the server's own connection still checkpoints, should the worker stop. */
const BACKSTOP_PAGES = 10_000;
/** SQLite's own default, put back if the worker fails. */
const DEFAULT_PAGES = 1000;
/**
 * Small and frequent while the log grows: a checkpoint's fsync holds up the commits' writes
 * behind the file system's journal, so many short ones keep the slowest answers faster than
 * a few long ones (at 100 ms the answers' p99 was about 20 ms, at 10 ms about 11). Once the
 * log stops changing the worker looks ten times less often, not to spend an idle server's CPU.
 */
const BUSY_EVERY_MS = 10;
const IDLE_EVERY_MS = 100;
/** The worker (about 10 MB) starts once the log reaches this size, so an idle server has none. */
const START_AT_BYTES = 1024 * 1024;
const WATCH_MS = 500;

// Plain CommonJS run by the worker thread: kept inline so the bundled server needs no
// second entry file.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.path, { fileMustExist: true });
let frames = -1;
let timer;
const checkpoint = () => {
  let next = workerData.idleMs;
  try {
    const [{ log }] = db.pragma('wal_checkpoint(PASSIVE)');
    if (log !== frames) next = workerData.busyMs;
    frames = log;
  } catch {}
  timer = setTimeout(checkpoint, next);
};
checkpoint();
parentPort.once('message', () => {
  clearTimeout(timer);
  db.close();
  parentPort.close();
});
`;

/**
 * On a SQLite file, copies the write-ahead log into the database from a worker thread with a
 * connection of its own, every few milliseconds, instead of in the commit that happens to fill it:
 * that commit then waited for the copy and its fsync, and so did every request behind it on
 * the event loop. A passive checkpoint never blocks a reader or a writer. The server's
 * connection keeps a checkpoint of its own at a much larger log, in case the worker is gone.
 * The worker starts once the log first reaches START_AT_BYTES, which a server that is not
 * written to never does. Answers the function that stops it.
 */
export function startCheckpointer(
  db: Kysely<Database>,
  onFailure: (error: Error) => void = () => {},
): () => Promise<void> {
  const sqlite = sqliteConnection(db);
  if (!sqlite || sqlite.memory) return () => Promise.resolve();
  const log = `${sqlite.name}-wal`;
  let stop: (() => Promise<void>) | null = null;
  const watch = setInterval(() => {
    if ((statSync(log, { throwIfNoEntry: false })?.size ?? 0) < START_AT_BYTES) return;
    clearInterval(watch);
    if (sqlite.open) stop = startWorker(sqlite, onFailure);
  }, WATCH_MS);
  watch.unref();
  return async () => {
    clearInterval(watch);
    await stop?.();
  };
}

function startWorker(
  sqlite: SQLite.Database,
  onFailure: (error: Error) => void,
): () => Promise<void> {
  const require = createRequire(import.meta.url);
  const worker = new Worker(WORKER_SOURCE, {
    eval: true,
    workerData: {
      path: sqlite.name,
      driver: require.resolve('better-sqlite3'),
      busyMs: BUSY_EVERY_MS,
      idleMs: IDLE_EVERY_MS,
    },
  });
  worker.unref();
  const exited = new Promise<void>((done) => worker.once('exit', () => done()));
  sqlite.pragma(`wal_autocheckpoint = ${BACKSTOP_PAGES}`);
  worker.once('error', (error) => {
    if (sqlite.open) sqlite.pragma(`wal_autocheckpoint = ${DEFAULT_PAGES}`);
    onFailure(error);
  });
  return async () => {
    worker.postMessage('stop');
    const late = setTimeout(() => void worker.terminate(), 2000);
    await exited;
    clearTimeout(late);
  };
}
