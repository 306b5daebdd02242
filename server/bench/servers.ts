import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import Fastify from 'fastify';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { importContent } from '../src/content/import.js';
import { migrate, openDatabase } from '../src/db/database.js';
import { createConsoleMailer } from '../src/mail/mailer.js';
import { seedLearners } from './seed.js';

/*
 * Runs in a child process of the benchmark, so that the load generator does not share a
 * thread with the servers it measures. Reports its ports and tokens over IPC.
 */

export interface BenchTarget {
  helloUrl: string;
  apiUrl: string;
  learners: { id: number; token: string }[];
  questions: { id: number; alternativeId: number | null }[];
  contentDir: string;
  logLevel: string;
}

const LEARNERS = 1000;
const serverDir = resolve(fileURLToPath(import.meta.url), '../..');

async function start(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tarvelo-bench-'));
  process.on('exit', () => rmSync(dataDir, { recursive: true, force: true }));
  const realCourse = join(serverDir, 'content');
  const contentDir = existsSync(join(realCourse, 'levels.json'))
    ? realCourse
    : join(serverDir, 'test/fixtures/content');
  // Logged as a production start would be (LOG_LEVEL, default info); the lines are dropped.
  const logLevel = process.env.LOG_LEVEL ?? 'info';
  const config = loadConfig(
    {
      DATA_DIR: dataDir,
      TOKEN_SECRET: randomBytes(32).toString('hex'),
      LOG_LEVEL: logLevel,
      CONTENT_DIR: contentDir,
    },
    serverDir,
  );

  const db = openDatabase(join(dataDir, 'bench.sqlite'));
  await migrate(db);
  await importContent(db, contentDir);
  const seeded = await seedLearners(db, LEARNERS, config.limits.scryptLogN);

  const app = await buildApp({
    db,
    config,
    mailer: createConsoleMailer(config.mailFrom, () => {}),
    log: { level: logLevel, stream: { write: () => {} } },
  });
  const apiUrl = await app.listen({ host: '127.0.0.1', port: 0 });

  const hello = Fastify({ logger: false });
  hello.get('/', () => ({ hello: 'world' }));
  const helloUrl = await hello.listen({ host: '127.0.0.1', port: 0 });

  const learners = await Promise.all(
    seeded.map(async ({ id }) => ({
      id,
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

  const target: BenchTarget = { helloUrl, apiUrl, learners, questions, contentDir, logLevel };
  process.send?.({ ready: target });
  // Also stop when the benchmark itself went away without saying so.
  process.on('disconnect', () => process.exit(0));
  process.on('message', (message) => {
    if (message === 'stop') {
      void Promise.all([app.close(), hello.close()]).then(async () => {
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
