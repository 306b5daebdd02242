import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { request } from 'node:http';
import { createServer } from 'node:net';
import type { Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { compiledServer, startServer, testEnv } from './helpers/server_process.js';
import type { ServerProcess } from './helpers/server_process.js';

const dirs: string[] = [];
const running: ServerProcess[] = [];
const holders: Server[] = [];

function dataDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tarvelo-process-'));
  dirs.push(dir);
  return join(dir, 'data');
}

function launch(env: NodeJS.ProcessEnv): ServerProcess {
  const server = startServer(env);
  running.push(server);
  return server;
}

/** A port something listens on (`keep`), or one nothing listens on. */
async function port(keep: boolean): Promise<number> {
  const server = createServer();
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port: number } = server.address() as { port: number };
  if (keep) holders.push(server);
  else await new Promise((done) => server.close(done));
  return number;
}

beforeAll(() => {
  compiledServer();
}, 60_000);

afterEach(async () => {
  for (const server of running.splice(0)) {
    if (server.child.exitCode === null) server.child.kill('SIGKILL');
    await server.exited;
  }
  for (const holder of holders.splice(0)) holder.close();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('a setting the server cannot use', () => {
  const cases: [string, () => Promise<Record<string, string>>, RegExp][] = [
    [
      'a misspelt PostgreSQL scheme',
      () => Promise.resolve({ DATABASE_URL: 'postgress://tarvelo:segredo@127.0.0.1/tarvelo' }),
      /^DATABASE_URL: must be a postgres:\/\/ or postgresql:\/\/ URL/,
    ],
    [
      'another database',
      () => Promise.resolve({ DATABASE_URL: 'mysql://tarvelo:segredo@127.0.0.1/tarvelo' }),
      /^DATABASE_URL: must be a postgres:\/\/ or postgresql:\/\/ URL.*got a mysql: URL$/,
    ],
    [
      'a PostgreSQL that does not answer',
      async () => ({
        DATABASE_URL: `postgres://tarvelo:segredo@127.0.0.1:${await port(false)}/tarvelo`,
      }),
      /^DATABASE_URL: cannot connect to PostgreSQL at postgres:\/\/tarvelo@127\.0\.0\.1:\d+\/tarvelo: /,
    ],
    [
      'a Redis that does not answer',
      async () => ({ REDIS_URL: `redis://:segredo@127.0.0.1:${await port(false)}` }),
      /^REDIS_URL: cannot reach Redis at redis:\/\/127\.0\.0\.1:\d+: /,
    ],
    [
      'a port another process holds',
      async () => ({ PORT: String(await port(true)) }),
      /^PORT: 127\.0\.0\.1:\d+ is already in use/,
    ],
  ];

  it.each(cases)(
    'stops at once on %s with one line naming it, before touching a database',
    async (_name, settings, line) => {
      const dir = dataDir();
      const started = Date.now();
      const server = launch(testEnv(dir, await settings()));
      expect(await server.exited).toBe(1);
      expect(Date.now() - started).toBeLessThan(5000);
      const output = server.lines.filter((text) => text.trim() !== '');
      expect(output).toHaveLength(1);
      expect(output[0]).toMatch(line);
      expect(output[0]).not.toContain('segredo');
      // Nothing was migrated or imported, and no SQLite file stands in for the refused URL.
      expect(existsSync(dir) ? readdirSync(dir).filter((f) => f.includes('sqlite')) : []).toEqual(
        [],
      );
    },
  );
});

/** A GET to the server; resolves with the status and body. */
async function get(url: string): Promise<{ status: number; body: unknown }> {
  const response = await fetch(url);
  return { status: response.status, body: await response.json() };
}

describe('the running server', () => {
  it('answers health and readiness and keeps its data files to its own user', async () => {
    const dir = dataDir();
    const server = launch(testEnv(dir));
    const url = await server.listening;
    expect(await get(`${url}/api/health`)).toEqual({ status: 200, body: { status: 'ok' } });
    expect(await get(`${url}/api/ready`)).toEqual({ status: 200, body: { status: 'ready' } });

    const mode = (file: string) => statSync(join(dir, file)).mode & 0o777;
    expect(mode('.')).toBe(0o700);
    for (const file of ['tarvelo.sqlite', 'tarvelo.sqlite-wal', 'tarvelo.sqlite-shm']) {
      expect([file, mode(file)]).toEqual([file, 0o600]);
    }
  });

  it('on SIGTERM finishes the request in flight, takes no new one and closes the database', async () => {
    const dir = dataDir();
    const server = launch(testEnv(dir));
    const url = new URL(await server.listening);

    // A login whose body is still arriving when the signal comes.
    const body = JSON.stringify({ email: 'ninguem@example.com', password: 'senha-errada' });
    const inFlight = request({
      host: url.hostname,
      port: url.port,
      method: 'POST',
      path: '/api/token/login',
      headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
    });
    const answered = new Promise<number>((resolve, reject) => {
      inFlight.on('response', (response) => {
        response.resume();
        resolve(response.statusCode ?? 0);
      });
      inFlight.on('error', reject);
    });
    inFlight.write(body.slice(0, 10));
    await new Promise((resolve) => setTimeout(resolve, 100));

    const signalled = Date.now();
    server.child.kill('SIGTERM');
    await expect.poll(() => server.lines.some((line) => line.includes('shutting down'))).toBe(true);
    await expect(fetch(`${url.origin}/api/health`)).rejects.toThrow();

    inFlight.end(body.slice(10));
    expect(await answered).toBe(401);
    expect(await server.exited).toBe(0);
    expect(Date.now() - signalled).toBeLessThan(10_000);
    // SQLite folds the WAL back into the database file and removes it on a clean close.
    expect(existsSync(join(dir, 'tarvelo.sqlite-wal'))).toBe(false);
  });
});
