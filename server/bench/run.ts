import { fork, spawn, spawnSync } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { LoadFigures, LoadJob, RouteKind } from './load.js';
import type { BenchTarget } from './servers.js';
import { postgresSchema } from '../test/helpers/test_app.js';

/*
 * npm run bench: every process apart. The bare Fastify hello and each API server run in
 * processes of their own, and the load comes from separate generator processes, as many
 * as it takes to saturate the hello. The API server and the generators are compiled first
 * and run with plain `node`, as `npm start` runs the server. Start-up time and idle memory
 * of the compiled server against the hello's; then each route on SQLite and on PostgreSQL
 * (DATABASE_URL), with a small data set (1,000 learners) and a large one (20,000 learners
 * with live tokens, 1,000,000 stored answers); then two servers against one on the same
 * PostgreSQL. Each route is measured BENCH_ROUNDS times (default 3), each time followed by
 * the hello measured the same way; the round with the median ratio is reported.
 * BENCH_SECONDS sets the measure per route (default 5, after a 2 s warm-up, longer when
 * there are more tokens than that sends: every token is used once before measuring);
 * BENCH_ONLY=sqlite|postgres, BENCH_SETS=small|large and BENCH_ROUTES (a comma-separated
 * list of route kinds) narrow the run.
 *
 * Requests carry what the app's Chromium sends (its accept, encoding, language and agent
 * headers; answers with an attempt and a local reply date; outbox writes with a key each).
 * Besides single routes, "class" drives the mix of a class playing: a login now and then,
 * the course read as a phase opens, per question an answer and a progress update through the
 * outbox, a match per phase, the profile and the review status on the way home. Then the
 * profile is measured alone and beside 10 more connections of unkeyed and of keyed answers
 * (BENCH_BESIDE=0 skips it), which shows what a keyed write load costs the other routes.
 */

const CONNECTIONS = 50;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
/** Rounds of each route and the hello after it (the warm-up only in the first). */
const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 3) || 1);
const WARMUP = 2;
const MAX_GENERATORS = 5;
const serverDir = resolve(fileURLToPath(import.meta.url), '../..');
const here = (file: string) => fileURLToPath(new URL(file, import.meta.url));
const TOKEN_SECRET = randomBytes(32).toString('hex');
/** The generator and the API server, as `node scripts/build.mjs --bench` leaves them. */
const compiled = (file: string) => join(serverDir, 'dist', 'bench', file);

interface Row extends LoadFigures {
  name: string;
  /** The hello's rate measured right after this row, with the same generators. */
  hello?: number;
  /** The lowest and highest ratio to the hello over the rounds. */
  spread?: [number, number];
}

// ---- processes ---------------------------------------------------------------------------

const generators: ChildProcess[] = [];

function generator(): ChildProcess {
  const child = fork(compiled('load.js'), { execArgv: [], stdio: 'inherit' });
  generators.push(child);
  return child;
}

function job(child: ChildProcess, work: LoadJob): Promise<LoadFigures> {
  return new Promise((done, fail) => {
    child.once('message', (message: { figures?: LoadFigures; error?: string }) =>
      message.figures ? done(message.figures) : fail(new Error(message.error)),
    );
    child.send(work);
  });
}

/** Drives `route` from `count` generators at once; their rates add up. */
async function drive(
  count: number,
  work: Omit<LoadJob, 'connections' | 'duration' | 'offset'>,
  duration: number,
): Promise<LoadFigures> {
  while (generators.length < count) generator();
  const parts = await Promise.all(
    generators.slice(0, count).map((child, i) =>
      job(child, {
        ...work,
        connections: Math.round(CONNECTIONS / count),
        duration,
        offset: Math.floor((i * work.tokens.length) / count),
      }),
    ),
  );
  return {
    rps: parts.reduce((sum, part) => sum + part.rps, 0),
    // Each generator has its own percentiles; the worst is reported.
    p50: Math.max(...parts.map((part) => part.p50)),
    p99: Math.max(...parts.map((part) => part.p99)),
    non2xx: parts.reduce((sum, part) => sum + part.non2xx, 0),
    errors: parts.reduce((sum, part) => sum + part.errors, 0),
  };
}

async function measure(
  name: string,
  count: number,
  work: Omit<LoadJob, 'connections' | 'duration' | 'offset'>,
  warm = true,
): Promise<Row> {
  // Long enough that every learner's token has been verified once (at a few thousand
  // requests per second): the first use of a token pays its signature check.
  if (warm) await drive(count, work, Math.max(WARMUP, Math.ceil(work.tokens.length / 3000)));
  return { name, ...(await drive(count, work, SECONDS)) };
}

function startHello(): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(process.execPath, [here('./hello.mjs')], {
    cwd: serverDir,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((done) => {
    child.stdout?.once('data', (chunk: Buffer) => done({ url: chunk.toString().trim(), child }));
  });
}

function startApi(env: Record<string, string>): Promise<{ target: BenchTarget; stop: () => void }> {
  const child = fork(compiled('servers.js'), {
    execArgv: [],
    cwd: serverDir,
    env: { ...process.env, TOKEN_SECRET, ...env },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return new Promise((done, fail) => {
    child.once('exit', (code) => fail(new Error(`bench server exited with code ${code}`)));
    child.on('message', (message: { ready?: BenchTarget }) => {
      if (message.ready) {
        child.removeAllListeners('exit');
        done({ target: message.ready, stop: () => child.send('stop') });
      }
    });
  });
}

// ---- start-up time and idle memory --------------------------------------------------------

async function firstAnswer(url: string): Promise<void> {
  for (;;) {
    try {
      await fetch(url);
      return;
    } catch {
      await new Promise((done) => setTimeout(done, 5));
    }
  }
}

const rssMb = (pid: number) =>
  Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) / 1024;

/** V8's memory reducer shrinks the heap grown during start-up once the process idles. */
const SETTLE_MS = 30_000;

async function coldStart(
  args: string[],
  env: NodeJS.ProcessEnv,
  port: number,
  path: string,
  afterMs = 2000,
): Promise<{ seconds: number; rss: number }> {
  const started = performance.now();
  const child = spawn(process.execPath, args, {
    cwd: resolve(serverDir, '..'),
    env: { ...env, PORT: String(port) },
    stdio: 'ignore',
  });
  await firstAnswer(`http://127.0.0.1:${port}${path}`);
  const seconds = (performance.now() - started) / 1000;
  await new Promise((done) => setTimeout(done, afterMs));
  const rss = rssMb(child.pid!);
  child.kill('SIGTERM');
  await new Promise((done) => child.once('exit', done));
  return { seconds, rss };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;

async function startUp(): Promise<string[]> {
  const build = spawnSync(process.execPath, ['scripts/build.mjs'], { cwd: serverDir });
  if (build.status !== 0) throw new Error(`server build failed: ${build.stderr.toString()}`);
  const dataDir = mkdtempSync(join(tmpdir(), 'tarvelo-cold-'));
  const env = {
    ...process.env,
    DATA_DIR: dataDir,
    TOKEN_SECRET,
    DATABASE_URL: '',
    REDIS_URL: '',
  } as NodeJS.ProcessEnv;
  const server = ['server/dist/main.js'];
  const hello = [here('./hello.mjs')];
  try {
    await coldStart(server, env, 18931, '/api/health'); // imports the course once
    const runs: { hello: number[]; server: number[]; helloRss: number[]; serverRss: number[] } = {
      hello: [],
      server: [],
      helloRss: [],
      serverRss: [],
    };
    for (let i = 0; i < 5; i++) {
      const h = await coldStart(hello, env, 18932, '/');
      const s = await coldStart(server, env, 18933, '/api/health');
      runs.hello.push(h.seconds);
      runs.helloRss.push(h.rss);
      runs.server.push(s.seconds);
      runs.serverRss.push(s.rss);
    }
    // Side by side on two ports: the settled size of each after half a minute of idling.
    const [helloSettled, serverSettled] = await Promise.all([
      coldStart(hello, env, 18934, '/', SETTLE_MS),
      coldStart(server, env, 18935, '/api/health', SETTLE_MS),
    ]);
    const range = (values: number[], digits: number) =>
      `${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)} (median ${median(values).toFixed(digits)})`;
    return [
      '| Process | spawn → first answer (s) | idle RSS (MB) |',
      '|---|---:|---:|',
      `| bare Fastify hello | ${range(runs.hello, 2)} | ${range(runs.helloRss, 0)} |`,
      `| compiled server (course imported) | ${range(runs.server, 2)} | ${range(runs.serverRss, 0)} |`,
      '',
      `RSS 2 s after the first answer above; after ${SETTLE_MS / 1000} s idle: hello ${helloSettled.rss.toFixed(0)} MB, server ${serverSettled.rss.toFixed(0)} MB.`,
      '',
      `Start-up ratio (medians): ${(median(runs.server) / median(runs.hello)).toFixed(2)}× (target ≤ 3×); idle memory target ≤ 110 MB.`,
    ];
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// ---- the run ------------------------------------------------------------------------------

function table(rows: Row[], hello: number): string[] {
  return [
    '| Run | req/s | hello beside it (req/s) | ratio to hello | ratios of the rounds | p50 (ms) | p99 (ms) | non-2xx | errors |',
    '|---|---:|---:|---:|---:|---:|---:|---:|---:|',
    ...rows.map(
      (r) =>
        `| ${r.name} | ${Math.round(r.rps)} | ${r.hello === undefined ? '' : Math.round(r.hello)} | ${(r.rps / (r.hello ?? hello)).toFixed(2)} | ${r.spread ? r.spread.map((x) => x.toFixed(2)).join('–') : ''} | ${r.p50} | ${r.p99} | ${r.non2xx} | ${r.errors} |`,
    ),
  ];
}

async function main(): Promise<void> {
  const build = spawnSync(process.execPath, ['scripts/build.mjs', '--bench'], { cwd: serverDir });
  if (build.status !== 0) throw new Error(`bench build failed: ${build.stderr.toString()}`);
  const report: string[] = [];
  if (process.env.BENCH_START !== '0') report.push('## Start-up', '', ...(await startUp()), '');

  // Saturate the hello: add generators until one more no longer raises its rate.
  const hello = await startHello();
  const helloWork = {
    urls: [hello.url],
    route: 'hello' as RouteKind,
    tokens: [],
    questions: [],
    password: '',
  };
  const saturation: Row[] = [];
  let count = 1;
  for (; count <= MAX_GENERATORS; count++) {
    saturation.push(await measure(`hello, ${count} generator(s)`, count, helloWork));
    const [before, last] = saturation.slice(-2);
    if (count > 1 && before && last && last.rps < before.rps * 1.05) break;
  }
  const helloRate = Math.max(...saturation.map((row) => row.rps));
  // As many as gave the hello its best rate: the API, slower, is saturated by as many. One
  // more only takes cores from the server (on this machine it lowered the hello's rate).
  const used = saturation.findIndex((row) => row.rps === helloRate) + 1;
  report.push(`## Load generators (${CONNECTIONS} connections in all)`, '');
  report.push(...table(saturation, helloRate), '');
  report.push(
    `API runs use ${used} generators. The speed of this machine drifts within a run, so each`,
    `route is measured ${ROUNDS} times, each time followed by the hello with the same`,
    'generators; a row is the round with the median ratio, with the worst p99 of all.',
    '',
  );
  /**
   * Measures `work` on the API, then the hello the same way, ROUNDS times. The round with
   * the median ratio stands for the route, with the worst p99 and every failure of all.
   */
  const besideHello = async (
    name: string,
    work: Omit<LoadJob, 'connections' | 'duration' | 'offset'>,
  ): Promise<Row> => {
    const rounds: Row[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const api = await measure(name, used, work, round === 0);
      rounds.push({ ...api, hello: (await measure('hello', used, helloWork, round === 0)).rps });
    }
    const ratio = (row: Row) => row.rps / row.hello!;
    const sorted = [...rounds].sort((a, b) => ratio(a) - ratio(b));
    return {
      ...sorted[(sorted.length - 1) >> 1]!,
      p99: Math.max(...rounds.map((row) => row.p99)),
      non2xx: rounds.reduce((sum, row) => sum + row.non2xx, 0),
      errors: rounds.reduce((sum, row) => sum + row.errors, 0),
      spread: [ratio(sorted[0]!), ratio(sorted.at(-1)!)],
    };
  };

  const only = process.env.BENCH_ONLY ?? '';
  const databases: { name: string; url: string }[] = [];
  if (only !== 'postgres') databases.push({ name: 'SQLite', url: '' });
  const pgUrl = process.env.DATABASE_URL ?? '';
  if (/^postgres(ql)?:\/\//.test(pgUrl) && only !== 'sqlite') {
    databases.push({ name: 'PostgreSQL', url: pgUrl });
  }
  const allSets = [
    { name: '1k learners', learners: 1000, history: Number.POSITIVE_INFINITY, answers: 0 },
    { name: '20k live logins, 1M answers', learners: 20_000, history: 1, answers: 1_000_000 },
  ];
  const wanted = process.env.BENCH_SETS ?? '';
  const sets = allSets.filter(
    (_set, i) => wanted === '' || wanted === (i === 0 ? 'small' : 'large'),
  );
  const routes: [RouteKind, string][] = [
    ['phases', 'GET /api/phases/'],
    ['profile', 'GET /api/users/me/profile'],
    ['answers', 'POST /api/answers/'],
    ['keyed-answers', 'POST /api/answers/ with Idempotency-Key'],
    [
      'class',
      'a class playing (logins, course, keyed answers, progress and matches, profile, review)',
    ],
  ];
  const onlyRoutes = (process.env.BENCH_ROUTES ?? '').split(',').filter(Boolean);
  const chosen = routes.filter(([route]) => onlyRoutes.length === 0 || onlyRoutes.includes(route));
  const rows: Row[] = [];
  const besides: Row[] = [];
  /**
   * `work` from the API's generators while one more drives `side` (when given) with 10
   * connections of its own over the same seconds: what a write load costs the other routes.
   */
  const beside = async (
    name: string,
    work: Omit<LoadJob, 'connections' | 'duration' | 'offset'>,
    side: Omit<LoadJob, 'connections' | 'duration' | 'offset'> | null,
  ): Promise<Row> => {
    while (generators.length < used + 1) generator();
    const sideRun = side
      ? job(generators[used]!, { ...side, connections: 10, duration: SECONDS + 1, offset: 0 })
      : Promise.resolve(null);
    const main = await measure(name, used, work, false);
    const sideFigures = await sideRun;
    return {
      ...main,
      non2xx: main.non2xx + (sideFigures?.non2xx ?? 0),
      errors: main.errors + (sideFigures?.errors ?? 0),
    };
  };
  try {
    for (const database of databases) {
      for (const set of sets) {
        const schema = database.url ? await postgresSchema(database.url, 'bench') : null;
        const seeding = performance.now();
        const api = await startApi({
          BENCH_DATABASE: schema?.url ?? '',
          BENCH_LEARNERS: String(set.learners),
          BENCH_HISTORY: String(set.history),
          BENCH_ANSWERS: String(set.answers),
        });
        const { target } = api;
        console.log(
          `${database.name}, ${set.name}: seeded in ${((performance.now() - seeding) / 1000).toFixed(0)} s, ${target.answers} answers`,
        );
        const work = {
          urls: [target.apiUrl],
          tokens: target.learners,
          questions: target.questions,
          password: target.password,
        };
        try {
          for (const [route, label] of chosen) {
            rows.push(
              await besideHello(
                `${database.name}, ${set.name} (${target.answers.toLocaleString('en')} answers): ${label}`,
                { ...work, route },
              ),
            );
          }
          if (process.env.BENCH_BESIDE !== '0') {
            for (const [side, label] of [
              [null, 'alone'],
              ['answers', 'beside 10 connections of unkeyed answers'],
              ['keyed-answers', 'beside 10 connections of keyed answers'],
            ] as const) {
              besides.push(
                await beside(
                  `${database.name}, ${set.name}: GET /api/users/me/profile ${label}`,
                  { ...work, route: 'profile' },
                  side && { ...work, route: side },
                ),
              );
            }
          }
          if (schema && set.learners === 1000) {
            // A second server on the same database: the load is split between the two.
            const second = await startApi({ BENCH_DATABASE: schema.url, BENCH_SEED: '0' });
            for (const [route, label] of chosen.filter(
              ([r]) => r === 'phases' || r === 'profile',
            )) {
              rows.push(
                await besideHello(`${database.name}, two servers, ${set.name}: ${label}`, {
                  ...work,
                  urls: [target.apiUrl, second.target.apiUrl],
                  route,
                }),
              );
            }
            second.stop();
          }
        } finally {
          api.stop();
          await new Promise((done) => setTimeout(done, 500));
          await schema?.drop();
        }
      }
    }
  } finally {
    hello.child.kill();
    for (const child of generators) child.kill();
  }
  report.push(`## API (${SECONDS} s per run after ${WARMUP} s warm-up)`, '');
  report.push(...table(rows, helloRate));
  if (besides.length > 0) {
    report.push('', '## The profile beside a load of answers (one round each)', '');
    report.push(...table(besides, helloRate));
  }
  console.log(`\n${report.join('\n')}`);
  if ([...rows, ...besides].some((row) => row.non2xx > 0 || row.errors > 0)) {
    console.error('\nSome requests failed: those figures do not measure successful answers.');
    process.exitCode = 1;
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
