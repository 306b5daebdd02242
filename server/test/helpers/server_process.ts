import { spawn, spawnSync } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { FIXTURE_CONTENT, FIXTURE_MEDIA } from './test_app.js';

const serverDir = resolve(import.meta.dirname, '../..');

let compiled: string | undefined;

const isRunning = (pid: number): boolean => {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
};

/**
 * Builds of test processes that are gone. Vitest ends its worker processes without running
 * their exit handlers, so each run's builds are removed by the next run.
 */
function removeOrphanBuilds(dist: string): void {
  for (const name of readdirSync(dist)) {
    const pid = /^test-(\d+)-[0-9a-f]+$/.exec(name)?.[1];
    if (pid && !isRunning(Number(pid))) rmSync(join(dist, name), { recursive: true, force: true });
  }
}

/**
 * The server compiled as `npm start` compiles it, into a folder of this test process's own
 * (inside the repository, so its packages resolve from node_modules). Built once per file.
 */
export function compiledServer(): string {
  if (compiled) return compiled;
  const dist = join(serverDir, 'dist');
  mkdirSync(dist, { recursive: true });
  removeOrphanBuilds(dist);
  const dir = join(dist, `test-${process.pid}-${randomBytes(4).toString('hex')}`);
  mkdirSync(dir, { recursive: true });
  const outfile = join(dir, 'main.js');
  const build = spawnSync(process.execPath, ['scripts/build.mjs', '--outfile', outfile], {
    cwd: serverDir,
    encoding: 'utf8',
  });
  if (build.status !== 0) throw new Error(`server build failed: ${build.stderr}`);
  process.on('exit', () => rmSync(dir, { recursive: true, force: true }));
  compiled = outfile;
  return outfile;
}

export interface ServerProcess {
  child: ChildProcess;
  /** Everything written so far, standard output and error together, line by line. */
  lines: string[];
  /** Resolves with the exit code (null when killed by a signal). */
  exited: Promise<number | null>;
  /** The address it listens on, once it does. */
  listening: Promise<string>;
}

/** Settings of a quick test server: the fixture course, no built app, mail kept off the console. */
export function testEnv(dataDir: string, extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  const { DATABASE_URL: _db, REDIS_URL: _redis, ...inherited } = process.env;
  return {
    ...inherited,
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    TOKEN_SECRET: 'segredo-de-teste-'.padEnd(40, 'x'),
    CONTENT_DIR: FIXTURE_CONTENT,
    MEDIA_DIR: FIXTURE_MEDIA,
    APP_DIST: join(dataDir, 'no-app'),
    LOG_LEVEL: 'info',
    ...extra,
  };
}

/** Starts the compiled server as a child process with exactly `env`. */
export function startServer(env: NodeJS.ProcessEnv): ServerProcess {
  const child = spawn(process.execPath, [compiledServer()], {
    cwd: serverDir,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines: string[] = [];
  let announce: (url: string) => void = () => {};
  const listening = new Promise<string>((resolveUrl, reject) => {
    announce = resolveUrl;
    child.once('exit', (code) =>
      reject(new Error(`server exited (${code}) before listening:\n${lines.join('\n')}`)),
    );
  });
  listening.catch(() => {});
  for (const stream of [child.stdout, child.stderr]) {
    let rest = '';
    stream?.setEncoding('utf8');
    stream?.on('data', (chunk: string) => {
      const parts = (rest + chunk).split('\n');
      rest = parts.pop() ?? '';
      for (const line of parts) {
        lines.push(line);
        const url = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(line)?.[1];
        if (url) announce(url);
      }
    });
  }
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  return { child, lines, exited, listening };
}
