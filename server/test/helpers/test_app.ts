import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { randomBytes } from 'node:crypto';
import type { LoginAnswer, UserRecord } from '@tarvelo/contract';
import type { FastifyInstance } from 'fastify';
import { Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import type { LogOptions } from '../../src/app.js';
import type { IpLimiter } from '../../src/auth/ip_limiter.js';
import { buildApp } from '../../src/app.js';
import type { Clock, Config, SecurityLimits } from '../../src/config.js';
import { defaultLimits } from '../../src/config.js';
import { addTeacher } from '../../src/cli/teacher.js';
import { importContent } from '../../src/repositories/course_import.js';
import { isPostgresUrl, migrate, openDatabase } from '../../src/db/database.js';
import type { Database } from '../../src/db/schema.js';
import { createSmtpMailer } from '../../src/mail/mailer.js';
import { noticeVersion } from '../../src/users/privacy_notice.js';
import { codeIn, SmtpSink } from './smtp_sink.js';

const serverDir = resolve(import.meta.dirname, '../..');
export const FIXTURE_CONTENT = join(serverDir, 'test/fixtures/content');
export const FIXTURE_MEDIA = join(serverDir, 'test/fixtures/media');

export interface TestAppOptions {
  /** Settings to override; `limits` are merged into the defaults. */
  config?: Partial<Omit<Config, 'limits'>> & { limits?: Partial<SecurityLimits> };
  clock?: Clock;
  /** The per-address counters to use (e.g. a Redis limiter); memory when absent. */
  ipLimiter?: IpLimiter;
  log?: LogOptions | false;
  /** Runs on the built app before it is made ready, e.g. to add a route for a test. */
  setup?: (app: FastifyInstance) => void | Promise<void>;
}

export interface Learner {
  id: number;
  email: string;
  password: string;
  name: string;
  token: string;
  user: UserRecord;
  /** Header object for app.inject. */
  auth: { authorization: string };
}

export interface Teacher {
  id: number;
  email: string;
  auth: { authorization: string };
}

export interface TestApp {
  app: FastifyInstance;
  db: Kysely<Database>;
  mail: SmtpSink;
  config: Config;
  /** Signs up through the API, verifies with the mailed code and logs in. */
  createLearner(
    overrides?: Partial<Pick<Learner, 'email' | 'password' | 'name'>>,
  ): Promise<Learner>;
  /**
   * A teacher made as the operator makes one: the command's link, a password chosen on the
   * reset page, then a login.
   */
  createTeacher(email?: string): Promise<Teacher>;
  /** Logs in through the API and answers the token. */
  login(email: string, password: string): Promise<string>;
  /**
   * Writes a learner's totals straight into the database, as if earned before the test: the
   * API itself no longer takes totals from the app.
   */
  setTotals(learner: Pick<Learner, 'id'>, totals: Totals): Promise<void>;
  close(): Promise<void>;
}

export interface Totals {
  xp_total?: number;
  coins_total?: number;
  level_id?: number;
}

/** What a sign-up carries once a grown-up read the notice and ticked the consent. */
export const CONSENT = { guardian_consent: true, notice_version: noticeVersion(180) };

let learnerCount = 0;
const TEACHER_PASSWORD = 'senha-da-escola';

/** A fresh PostgreSQL schema on the server of `url`, reached through search_path. */
export async function postgresSchema(
  url: string,
  prefix = 'test',
): Promise<{ url: string; drop: () => Promise<void> }> {
  const schema = `${prefix}_${process.pid}_${randomBytes(6).toString('hex')}`;
  const admin = new Kysely<unknown>({
    dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: url, max: 1 }) }),
  });
  await sql`create schema ${sql.id(schema)}`.execute(admin);
  const scoped = new URL(url);
  scoped.searchParams.set('options', `-c search_path=${schema}`);
  return {
    url: scoped.toString(),
    drop: async () => {
      await sql`drop schema ${sql.id(schema)} cascade`.execute(admin);
      await admin.destroy();
    },
  };
}

/**
 * The whole server on a fresh database (a temporary SQLite file, or a fresh PostgreSQL
 * schema when DATABASE_URL is a postgres:// URL), the fixture course imported, mail going
 * to a real SMTP sink. Passwords are hashed at a low cost so tests stay quick.
 */
export async function createTestApp(options: TestAppOptions = {}): Promise<TestApp> {
  const dir = mkdtempSync(join(tmpdir(), 'tarvelo-test-'));
  const envUrl = process.env.DATABASE_URL;
  const postgres = envUrl && isPostgresUrl(envUrl) ? await postgresSchema(envUrl) : null;
  const db = openDatabase(postgres?.url ?? join(dir, 'test.sqlite'));
  await migrate(db);
  await importContent(db, FIXTURE_CONTENT, { mediaDir: FIXTURE_MEDIA });
  const mail = await SmtpSink.start();
  const { limits, ...overrides } = options.config ?? {};
  const config: Config = {
    port: 0,
    host: '127.0.0.1',
    dataDir: dir,
    databaseUrl: postgres?.url ?? join(dir, 'test.sqlite'),
    publicUrl: 'http://tarvelo.test',
    smtpUrl: mail.url,
    mailFrom: 'TARVELO <nao-responda@tarvelo.test>',
    tokenSecret: randomBytes(32),
    corsOrigins: [],
    logLevel: 'silent',
    tlsCert: null,
    tlsKey: null,
    redisUrl: null,
    trustProxy: false,
    contentDir: FIXTURE_CONTENT,
    appDist: join(dir, 'no-app'),
    mediaDir: FIXTURE_MEDIA,
    transcriptRetentionDays: 180,
    ...overrides,
    // Test files run side by side on a shared machine: a hash may wait long there, and only
    // the flood test means to meet the hashing queue's bound.
    limits: { ...defaultLimits, scryptLogN: 10, hashMaxWaitMs: 60_000, ...limits },
  };
  const mailer = createSmtpMailer(config.smtpUrl ?? mail.url, config.mailFrom);
  const app = await buildApp({
    db,
    config,
    mailer,
    log: options.log ?? false,
    ...(options.clock ? { clock: options.clock } : {}),
    ...(options.ipLimiter ? { ipLimiter: options.ipLimiter } : {}),
  });
  await options.setup?.(app);
  await app.ready();

  async function login(email: string, password: string): Promise<string> {
    const response = await app.inject({
      method: 'POST',
      url: '/api/token/login',
      payload: { email, password },
    });
    if (response.statusCode !== 200) {
      throw new Error(`login failed: ${response.statusCode} ${response.body}`);
    }
    return response.json<{ token: string }>().token;
  }

  async function createLearner(
    overrides: Partial<Pick<Learner, 'email' | 'password' | 'name'>> = {},
  ): Promise<Learner> {
    learnerCount += 1;
    const email = overrides.email ?? `aluno${learnerCount}@example.com`;
    const password = overrides.password ?? 'senha-secreta';
    const name = overrides.name ?? `Aluno ${learnerCount}`;
    const signup = await app.inject({
      method: 'POST',
      url: '/api/users',
      payload: { name, email, password, ...CONSENT },
    });
    if (signup.statusCode !== 201) {
      throw new Error(`sign-up failed: ${signup.statusCode} ${signup.body}`);
    }
    const code = codeIn(await mail.waitFor(email));
    const verify = await app.inject({
      method: 'POST',
      url: '/api/users/verify-email/',
      payload: { email, code },
    });
    if (verify.statusCode !== 200) {
      throw new Error(`verification failed: ${verify.statusCode} ${verify.body}`);
    }
    const response = await app.inject({
      method: 'POST',
      url: '/api/token/login',
      payload: { email, password },
    });
    const { user, token } = response.json<LoginAnswer>();
    return {
      id: user.id,
      email,
      password,
      name,
      token,
      user,
      auth: { authorization: `Bearer ${token}` },
    };
  }

  let teacherCount = 0;

  async function createTeacher(email?: string): Promise<Teacher> {
    teacherCount += 1;
    const address = email ?? `professora${teacherCount}@escola.test`;
    const link = await addTeacher(db, config, address, `Professora ${teacherCount}`);
    const token = new URL(link).searchParams.get('token') ?? '';
    const page = await app.inject({
      method: 'POST',
      url: '/api/users/reset-password/',
      payload: { token, new_password: TEACHER_PASSWORD, confirm_password: TEACHER_PASSWORD },
    });
    if (page.statusCode !== 200) throw new Error(`reset page: ${page.statusCode} ${page.body}`);
    const row = await db
      .selectFrom('users')
      .select('id')
      .where('email', '=', address)
      .executeTakeFirstOrThrow();
    const bearer = await login(address, TEACHER_PASSWORD);
    return { id: row.id, email: address, auth: { authorization: `Bearer ${bearer}` } };
  }

  async function setTotals(learner: Pick<Learner, 'id'>, totals: Totals): Promise<void> {
    await db.updateTable('users').set(totals).where('id', '=', learner.id).execute();
  }

  return {
    app,
    db,
    mail,
    config,
    createLearner,
    createTeacher,
    login,
    setTotals,
    async close() {
      await app.close();
      mailer.close();
      await mail.close();
      await db.destroy();
      await postgres?.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
