import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import pino from 'pino';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { importContent } from '../src/repositories/course_import.js';
import { startCheckpointer } from '../src/db/checkpointer.js';
import { migrate, openDatabase, sqliteConnection } from '../src/db/database.js';
import { createConsoleMailer } from '../src/mail/mailer.js';
import type { BenchLearner } from './load.js';
import { BENCH_PASSWORD, seedAnswers, seedLearners } from './seed.js';

/*
 * One API server of the benchmark, in a process of its own. Settings come from the
 * environment: BENCH_DATABASE (a postgres:// URL, or empty for a fresh SQLite file),
 * BENCH_LEARNERS and BENCH_ANSWERS (what to seed; BENCH_SEED=0 joins a database another
 * server seeded), TOKEN_SECRET shared by the servers of one run. Reports over IPC.
 */

export interface BenchTarget {
  apiUrl: string;
  learners: BenchLearner[];
  password: string;
  questions: { id: number; alternativeId: number | null }[];
  answers: number;
  contentDir: string;
  logLevel: string;
}

// The benchmark starts it in the server's folder, whether it runs from source or compiled.
const serverDir = process.cwd();

async function start(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tarvelo-bench-'));
  process.on('exit', () => rmSync(dataDir, { recursive: true, force: true }));
  const realCourse = join(serverDir, 'content');
  const contentDir = existsSync(join(realCourse, 'levels.json'))
    ? realCourse
    : join(serverDir, 'test/fixtures/content');
  // Logged as a production start would be (LOG_LEVEL, default info), through the same kind
  // of destination as pino opens on standard output (writes that do not wait), into /dev/null.
  const logLevel = process.env.LOG_LEVEL ?? 'info';
  const database = process.env.BENCH_DATABASE ?? '';
  const config = loadConfig(
    {
      DATA_DIR: dataDir,
      TOKEN_SECRET: process.env.TOKEN_SECRET,
      LOG_LEVEL: logLevel,
      CONTENT_DIR: contentDir,
      ...(database ? { DATABASE_URL: database } : {}),
      ...(process.env.REDIS_URL ? { REDIS_URL: process.env.REDIS_URL } : {}),
    },
    serverDir,
  );
  // Each of the benchmark's learners writes hundreds of times a second, far above a child's
  // budget: the budget is raised out of reach, still counted on every write as in production.
  config.limits = { ...config.limits, writesPerLearnerPerMinute: 1_000_000_000 };
  const db = openDatabase(config.databaseUrl);
  const learnerCount = Number(process.env.BENCH_LEARNERS ?? 1000);
  const seed = process.env.BENCH_SEED !== '0';
  if (seed) {
    await migrate(db);
    await importContent(db, contentDir);
    const history = Number(process.env.BENCH_HISTORY ?? Number.POSITIVE_INFINITY);
    await seedLearners(db, learnerCount, config.limits.scryptLogN, history);
    await seedAnswers(db, Number(process.env.BENCH_ANSWERS ?? 0));
    const sqlite = sqliteConnection(db);
    if (sqlite) sqlite.pragma('wal_checkpoint(TRUNCATE)');
    else await sql`analyze`.execute(db);
  }

  const app = await buildApp({
    db,
    config,
    mailer: createConsoleMailer(config.mailFrom, () => {}),
    log: { level: logLevel, stream: pino.destination({ dest: '/dev/null' }) },
  });
  const stopCheckpointer = startCheckpointer(db);
  const apiUrl = await app.listen({ host: '127.0.0.1', port: 0 });

  // Each learner with its first progress record, which the class's mix updates.
  const users = await db
    .selectFrom('users')
    .innerJoin('user_phases', 'user_phases.user_id', 'users.id')
    .select((eb) => [
      'users.id as id',
      'users.email as email',
      eb.fn.min('user_phases.id').as('userPhaseId'),
    ])
    .groupBy(['users.id', 'users.email'])
    .orderBy('users.id')
    .limit(learnerCount)
    .execute();
  const phaseOf = new Map(
    (await db.selectFrom('user_phases').select(['id', 'phase_id']).execute()).map((row) => [
      row.id,
      row.phase_id,
    ]),
  );
  const learners: BenchLearner[] = await Promise.all(
    users.map(async ({ id, email, userPhaseId }) => ({
      id,
      email,
      userPhaseId: Number(userPhaseId),
      phaseId: phaseOf.get(Number(userPhaseId))!,
      token: await app.tokens.issue({ userId: id, version: 0 }),
    })),
  );
  const questionRows = await db.selectFrom('questions').select('id').orderBy('id').execute();
  const alternativeRows = await db
    .selectFrom('alternatives')
    .select(['id', 'question_id'])
    .orderBy('position')
    .execute();
  const questions = questionRows.map(({ id }) => ({
    id,
    alternativeId: alternativeRows.find((a) => a.question_id === id)?.id ?? null,
  }));
  const counted = await db
    .selectFrom('answers')
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirst();

  const target: BenchTarget = {
    apiUrl,
    learners,
    password: BENCH_PASSWORD,
    questions,
    answers: Number(counted?.n ?? 0),
    contentDir,
    logLevel,
  };
  process.send?.({ ready: target });
  // Also stop when the benchmark itself went away without saying so.
  process.on('disconnect', () => process.exit(0));
  process.on('message', (message) => {
    if (message === 'stop') {
      void app.close().then(async () => {
        await stopCheckpointer();
        await db.destroy();
        process.exit(0);
      });
    }
  });
}

start().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
