import { fork, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BenchTarget } from './servers.js';

/*
 * npm run bench:memory -w server: what the kept profiles cost. The benchmark's compiled API
 * server is seeded with MEMORY_LEARNERS learners (default 20,000) on a fresh SQLite file;
 * each learner's profile is then asked for once, brotli-encoded as browsers ask, by
 * MEMORY_CONNECTIONS requests at a time (MEMORY_PATH names another route to compare with). The server's resident memory (all of it, and the
 * anonymous part, which leaves out the database's mapped pages) is read from /proc before
 * and after, and again after it has idled.
 */

const serverDir = resolve(fileURLToPath(import.meta.url), '../..');
const LEARNERS = Number(process.env.MEMORY_LEARNERS ?? 20_000);
const CONNECTIONS = Number(process.env.MEMORY_CONNECTIONS ?? 50);
/** Another route asked for instead (e.g. /api/notifications/), to compare with one not kept. */
const PATH = process.env.MEMORY_PATH ?? '/api/users/me/profile';
const SETTLE_MS = 30_000;

function memory(pid: number): { rss: number; anon: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (field: string) => Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)?.[1] ?? 0);
  return { rss: kb('VmRSS') / 1024, anon: kb('RssAnon') / 1024 };
}

async function main(): Promise<void> {
  const build = spawnSync(process.execPath, ['scripts/build.mjs', '--bench'], { cwd: serverDir });
  if (build.status !== 0) throw new Error(`bench build failed: ${build.stderr.toString()}`);
  const child = fork(join(serverDir, 'dist', 'bench', 'servers.js'), {
    execArgv: [],
    cwd: serverDir,
    env: {
      ...process.env,
      TOKEN_SECRET: randomBytes(32).toString('hex'),
      BENCH_DATABASE: '',
      BENCH_LEARNERS: String(LEARNERS),
      BENCH_HISTORY: '1',
      BENCH_ANSWERS: '0',
    },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const target = await new Promise<BenchTarget>((done, fail) => {
    child.once('exit', (code) => fail(new Error(`bench server exited with code ${code}`)));
    child.on('message', (message: { ready?: BenchTarget }) => {
      if (message.ready) done(message.ready);
    });
  });
  child.removeAllListeners('exit');
  const pid = child.pid!;
  try {
    // Seeding leaves garbage that V8 gives back once the process idles.
    await new Promise((done) => setTimeout(done, SETTLE_MS));
    const before = memory(pid);
    let next = 0;
    let bytes = 0;
    let failed = 0;
    const url = `${target.apiUrl}${PATH}`;
    await Promise.all(
      Array.from({ length: CONNECTIONS }, async () => {
        for (let i = next++; i < target.learners.length; i = next++) {
          const response = await fetch(url, {
            headers: {
              authorization: `Bearer ${target.learners[i]!.token}`,
              'accept-encoding': 'br',
            },
          });
          // Compressed bytes as sent; the body is read (and decoded) to end the request.
          bytes += Number(response.headers.get('content-length') ?? 0);
          await response.arrayBuffer();
          if (!response.ok) failed++;
        }
      }),
    );
    const served = memory(pid);
    await new Promise((done) => setTimeout(done, SETTLE_MS));
    const settled = memory(pid);
    const mb = (value: number) => value.toFixed(0);
    console.log(
      [
        `GET ${PATH} for ${target.learners.length} learners, ${failed} failed; ${(bytes / target.learners.length).toFixed(0)} compressed bytes per answer as sent`,
        '',
        '| Server memory (MB)           | RSS | anonymous RSS |',
        '| ---------------------------- | --: | ------------: |',
        `| seeded, idle, nothing asked | ${mb(before.rss)} | ${mb(before.anon)} |`,
        `| every learner served once    | ${mb(served.rss)} | ${mb(served.anon)} |`,
        `| then ${SETTLE_MS / 1000} s idle               | ${mb(settled.rss)} | ${mb(settled.anon)} |`,
        `| growth (after idling)        | ${mb(settled.rss - before.rss)} | ${mb(settled.anon - before.anon)} |`,
      ].join('\n'),
    );
    if (failed > 0) process.exitCode = 1;
  } finally {
    child.send('stop');
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
