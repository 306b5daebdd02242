import { createServer } from 'node:net';
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import { buildApp } from './app.js';
import { startCheckpointer } from './db/checkpointer.js';
import { purgeKeptAnswers } from './http/idempotency.js';
import { purgeUnusedCodes } from './repositories/verification_codes.js';
import type { LogOptions } from './app.js';
import { connectRedisLimiter, createMemoryLimiter } from './auth/ip_limiter.js';
import type { IpLimiter } from './auth/ip_limiter.js';
import { SettingError, loadConfig, systemClock } from './config.js';
import type { Config } from './config.js';
import { importCourseIfChanged } from './repositories/course_import.js';
import { eraseOldTranscripts } from './repositories/transcripts.js';
import {
  describePostgresUrl,
  isPostgresUrl,
  migrate,
  openDatabase,
  pingDatabase,
  withStartupLock,
} from './db/database.js';
import type { Database } from './db/schema.js';
import { humanLogStream } from './http/console_log.js';
import { createMailer } from './mail/mailer.js';

/** Requests still running this long after SIGTERM lose their connection. */
const DRAIN_MS = 8000;
const PURGE_EVERY_MS = 3600 * 1000;

/**
 * Takes the port before anything touches the database: a second server started by mistake
 * must stop without migrating or importing into the database the first one is using. The
 * port stays held until the real server is about to listen on it.
 */
function holdPort(config: Config): Promise<{ port: number; release: () => Promise<void> }> {
  const holder = createServer((socket) => socket.destroy());
  return new Promise((resolve, reject) => {
    holder.once('error', (error: NodeJS.ErrnoException) => {
      const where = `${config.host}:${config.port}`;
      reject(
        new SettingError(
          'PORT',
          error.code === 'EADDRINUSE'
            ? `${where} is already in use (is another server running?)`
            : `cannot listen on ${where}: ${error.code ?? error.message}`,
        ),
      );
    });
    holder.listen({ port: config.port, host: config.host, exclusive: true }, () => {
      const address = holder.address();
      const port = typeof address === 'object' && address ? address.port : config.port;
      resolve({ port, release: () => new Promise((done) => holder.close(() => done())) });
    });
  });
}

async function openCheckedDatabase(config: Config): Promise<Kysely<Database>> {
  const postgres = isPostgresUrl(config.databaseUrl);
  let db: Kysely<Database> | undefined;
  try {
    db = openDatabase(config.databaseUrl);
    await pingDatabase(db);
    return db;
  } catch (error) {
    await db?.destroy().catch(() => {});
    const reason = error instanceof Error ? error.message || error.name : String(error);
    throw postgres
      ? new SettingError(
          'DATABASE_URL',
          `cannot connect to PostgreSQL at ${describePostgresUrl(config.databaseUrl)}: ${reason}`,
        )
      : new SettingError(
          'DATA_DIR',
          `cannot open the SQLite file ${config.databaseUrl}: ${reason}`,
        );
  }
}

/** Reads the settings, prepares the database and the course, and serves until stopped. */
async function main(): Promise<void> {
  const config = loadConfig();
  const held = await holdPort(config);

  // Late-bound: the limiter is connected (or refused) before the app and its logger exist.
  const late: { log?: FastifyBaseLogger } = {};
  const ipLimiter: IpLimiter = config.redisUrl
    ? await connectRedisLimiter(config.redisUrl, systemClock, (level, message) =>
        late.log?.[level](message),
      )
    : createMemoryLimiter(systemClock);

  const db = await openCheckedDatabase(config);
  const summary = await withStartupLock(db, async () => {
    await migrate(db);
    return importCourseIfChanged(db, config.contentDir, { mediaDir: config.mediaDir });
  });
  const mailer = createMailer(config);
  // A person at a terminal reads short lines; anything else (a file, a collector) gets JSON.
  const log: LogOptions | undefined = process.stdout.isTTY
    ? { stream: humanLogStream() }
    : undefined;
  const app = await buildApp({ db, config, mailer, ipLimiter, ...(log ? { log } : {}) });
  late.log = app.log;
  const stopCheckpointer = startCheckpointer(db, (error) =>
    app.log.warn(`SQLite checkpoints back on the server's own connection: ${error.message}`),
  );

  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down: no new connections, finishing the requests in flight');
    // A kept-alive connection goes once its request is answered, rather than after the
    // keep-alive timeout; whatever still runs after DRAIN_MS loses its connection.
    const idle = setInterval(() => app.server.closeIdleConnections(), 100);
    const drain = setTimeout(() => {
      app.log.warn('requests still running after 8 s: closing their connections');
      app.server.closeAllConnections();
    }, DRAIN_MS);
    idle.unref();
    drain.unref();
    void app
      .close()
      .then(() => stopCheckpointer())
      .then(() => Promise.all([db.destroy(), ipLimiter.close()]))
      .finally(() => mailer.close())
      .then(() => process.exit(0))
      .catch(() => process.exit(1));
  };
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));

  await held.release();
  await app.listen({ port: held.port, host: config.host }).catch((error: unknown) => {
    // Another process took the port in the instant between the hold and the listen.
    const code = (error as NodeJS.ErrnoException).code;
    throw code === 'EADDRINUSE'
      ? new SettingError('PORT', `${config.host}:${held.port} is already in use`)
      : error;
  });
  if (summary) app.log.info({ course: summary }, 'course imported');
  else app.log.info('course unchanged since its last import');
  if (!config.smtpUrl) app.log.info('no SMTP_URL: e-mails are printed to this terminal');

  // What nothing reads again goes every hour: answers kept for idempotency keys once a day
  // old, verification codes once expired, counted sends once out of their hour.
  const purges: [string, (now: Date) => Promise<number>][] = [
    ['idempotency answers', (now) => purgeKeptAnswers(db, now)],
    ['verification codes and sends', (now) => purgeUnusedCodes(db, now)],
  ];
  const purge = async () => {
    for (const [what, run] of purges) {
      try {
        const removed = await run(new Date());
        if (removed > 0) app.log.info({ removed }, `old ${what} removed`);
      } catch (error) {
        if (!closing) app.log.warn(`could not remove old ${what}: ${String(error)}`);
      }
    }
  };
  void purge();
  setInterval(() => void purge(), PURGE_EVERY_MS).unref();

  // What a child said is kept TRANSCRIPT_RETENTION_DAYS: older transcripts go, on the same beat.
  const forget = () =>
    eraseOldTranscripts(db, new Date(), config.transcriptRetentionDays).then(
      (erased) => {
        if (erased > 0) app.log.info({ erased }, 'old transcripts erased');
      },
      (error: unknown) => {
        if (!closing) app.log.warn(`could not erase old transcripts: ${String(error)}`);
      },
    );
  void forget();
  setInterval(() => void forget(), PURGE_EVERY_MS).unref();
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
