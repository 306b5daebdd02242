import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultLimits } from '../src/config.js';
import { loadCourse } from '../src/content/load_course.js';
import { isPostgresUrl } from '../src/db/database.js';
import { compiledServer, startServer, testEnv } from './helpers/server_process.js';
import type { ServerProcess } from './helpers/server_process.js';
import { codeIn, linkIn, SmtpSink } from './helpers/smtp_sink.js';
import { CONSENT, FIXTURE_CONTENT, FIXTURE_MEDIA, postgresSchema } from './helpers/test_app.js';

const databaseUrl = process.env.DATABASE_URL ?? '';
const redisUrl = process.env.REDIS_URL ?? '';
const ready = isPostgresUrl(databaseUrl) && redisUrl !== '';

/*
 * Two real server processes on one PostgreSQL schema and one Redis, as a school would run
 * them behind a reverse proxy. Runs where both are given (CI's PostgreSQL run).
 */
describe.skipIf(!ready)('two servers on one PostgreSQL and one Redis', () => {
  let schema: { url: string; drop: () => Promise<void> };
  let mail: SmtpSink;
  let dir: string;
  let servers: ServerProcess[] = [];
  let urls: string[] = [];
  // Requests come "from" an address of this run only, so no other test's counts mix in.
  const client = `10.${Math.floor(Math.random() * 250)}.${Math.floor(Math.random() * 250)}.7`;

  beforeAll(async () => {
    compiledServer();
    schema = await postgresSchema(databaseUrl);
    mail = await SmtpSink.start();
    dir = mkdtempSync(join(tmpdir(), 'tarvelo-two-'));
    // Started at the same moment on an empty schema: both try to migrate and import.
    servers = ['a', 'b'].map((name) =>
      startServer(
        testEnv(join(dir, name), {
          DATABASE_URL: schema.url,
          REDIS_URL: redisUrl,
          SMTP_URL: mail.url,
          // The test is the reverse proxy: it names the client address of each request.
          TRUST_PROXY: '127.0.0.1',
        }),
      ),
    );
    urls = await Promise.all(servers.map((server) => server.listening));
  }, 60_000);

  afterAll(async () => {
    for (const server of servers) {
      server.child.kill('SIGTERM');
      await server.exited;
    }
    await mail?.close();
    await schema?.drop();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  const call = async (
    server: number,
    method: string,
    path: string,
    body?: unknown,
    token?: string,
  ): Promise<Response> =>
    fetch(`${urls[server]}/api${path}`, {
      method,
      headers: {
        'x-forwarded-for': client,
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });

  it('migrate and import the course once between them', async () => {
    const db = new Kysely<Record<string, never>>({
      dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: schema.url, max: 1 }) }),
    });
    try {
      const count = async (table: string) =>
        Number(
          (await sql<{ n: string }>`select count(*) as n from ${sql.table(table)}`.execute(db))
            .rows[0]?.n,
        );
      const course = loadCourse(FIXTURE_CONTENT, { mediaDir: FIXTURE_MEDIA });
      expect(await count('phases')).toBe(course.phases.length);
      expect(await count('questions')).toBe(
        course.phases.reduce((n, phase) => n + phase.questions.length, 0),
      );
      expect(await count('kysely_migration')).toBeGreaterThan(0);
      const names = await sql<{ name: string }>`select name from kysely_migration`.execute(db);
      expect(new Set(names.rows.map((row) => row.name)).size).toBe(names.rows.length);
    } finally {
      await db.destroy();
    }
    // One imported; the other, held by the start-up lock until then, found it done.
    const said = (text: string) =>
      servers.filter((server) => server.lines.some((line) => line.includes(text))).length;
    expect(servers.map((server) => server.child.exitCode)).toEqual([null, null]);
    expect([said('course imported'), said('course unchanged')]).toEqual([1, 1]);
  });

  it('end a learner’s logins on both when the password is reset on one', async () => {
    const email = `dois-servidores-${Date.now()}@example.com`;
    const password = 'senha-antiga-1';
    expect(
      (await call(0, 'POST', '/users', { name: 'Ana', email, password, ...CONSENT })).status,
    ).toBe(201);
    const code = codeIn(await mail.waitFor(email));
    expect((await call(1, 'POST', '/users/verify-email/', { email, code })).status).toBe(200);
    const login = await call(0, 'POST', '/token/login', { email, password });
    const { token } = (await login.json()) as { token: string };
    for (const server of [0, 1]) {
      expect((await call(server, 'GET', '/users/me/profile', undefined, token)).status).toBe(200);
    }

    await call(1, 'POST', '/users/request-password-reset/', { email });
    const link = linkIn(await mail.waitFor(email, 2));
    const done = await fetch(`${urls[0]}/api/users/reset-password/`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': client },
      body: new URLSearchParams({
        token: link.searchParams.get('token') ?? '',
        new_password: 'senha-nova-2',
        confirm_password: 'senha-nova-2',
      }).toString(),
    });
    expect(done.status).toBe(200);

    for (const server of [0, 1]) {
      expect((await call(server, 'GET', '/users/me/profile', undefined, token)).status).toBe(401);
    }
  });

  it('forget a learner deleted on one of them: the token answers 401 on both', async () => {
    const email = `excluida-${Date.now()}@example.com`;
    const password = 'senha-da-familia';
    expect(
      (await call(0, 'POST', '/users', { name: 'Eva', email, password, ...CONSENT })).status,
    ).toBe(201);
    const code = codeIn(await mail.waitFor(email));
    expect((await call(0, 'POST', '/users/verify-email/', { email, code })).status).toBe(200);
    const { token } = (await (
      await call(0, 'POST', '/token/login', { email, password })
    ).json()) as {
      token: string;
    };
    // Both servers keep the token's holder now.
    for (const server of [0, 1]) {
      expect((await call(server, 'GET', '/users/me/profile', undefined, token)).status).toBe(200);
    }
    expect((await call(1, 'POST', '/users/me/delete/', { password }, token)).status).toBe(200);
    for (const server of [0, 1]) {
      await expect
        .poll(async () => (await call(server, 'GET', '/users/me/profile', undefined, token)).status)
        .toBe(401);
    }
  });

  it('count the per-address login failures together', async () => {
    // The per-address ceiling, reached by failures spread over both servers.
    const limit = defaultLimits.loginFailuresPerIp;
    const fail = (server: number, i: number) =>
      call(server, 'POST', '/token/login', {
        email: `ninguem-${i}@example.com`,
        password: 'qualquer',
      }).then((response) => response.status);
    const statuses: number[] = [];
    // In small batches, so the hashing queue never turns a guess away as busy.
    for (let start = 0; start < limit; start += 10) {
      const batch = Array.from({ length: Math.min(10, limit - start) }, (_, k) => start + k);
      statuses.push(...(await Promise.all(batch.map((i) => fail(i % 2, i)))));
    }
    expect(statuses.every((status) => status === 401)).toBe(true);
    expect(await fail(0, limit)).toBe(429);
    expect(await fail(1, limit + 1)).toBe(429);
  }, 60_000);
});
