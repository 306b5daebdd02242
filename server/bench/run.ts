import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import type { BenchTarget } from './servers.js';

/*
 * npm run bench -w server: the API on a temporary SQLite file with the course and 1,000
 * learners, against a bare Fastify hello, 50 connections for 10 s per route.
 */

const CONNECTIONS = 50;
const DURATION_S = 10;
const WARMUP_S = 2;

interface Figures {
  name: string;
  rps: number;
  p50: number;
  p99: number;
  non2xx: number;
  errors: number;
}

type RequestShape = Pick<autocannon.Request, 'method' | 'path' | 'headers' | 'body'>;

async function measure(
  name: string,
  url: string,
  next: () => RequestShape,
  duration: number,
): Promise<Figures> {
  const result = await autocannon({
    url,
    connections: CONNECTIONS,
    duration,
    requests: [{ setupRequest: (request) => ({ ...request, ...next() }) }],
  });
  return {
    name,
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    non2xx: result.non2xx,
    errors: result.errors + result.timeouts,
  };
}

function startServers(): Promise<{ target: BenchTarget; stop: () => void }> {
  const child = fork(fileURLToPath(new URL('./servers.ts', import.meta.url)), {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`bench servers exited with code ${code}`)));
    child.on('message', (message: { ready?: BenchTarget }) => {
      if (message.ready) {
        child.removeAllListeners('exit');
        resolve({ target: message.ready, stop: () => child.send('stop') });
      }
    });
  });
}

async function main(): Promise<void> {
  const started = Date.now();
  const { target, stop } = await startServers();
  console.log(
    `servers ready in ${((Date.now() - started) / 1000).toFixed(1)} s: ${target.learners.length} learners, ` +
      `course from ${target.contentDir}, API log level ${target.logLevel}`,
  );

  let turn = 0;
  const nextLearner = () => target.learners[turn++ % target.learners.length]!;
  const auth = (token: string) => ({ authorization: `Bearer ${token}` });

  const routes: { name: string; url: string; next: () => RequestShape }[] = [
    { name: 'bare hello', url: target.helloUrl, next: () => ({ method: 'GET', path: '/' }) },
    {
      name: 'GET /api/phases/',
      url: target.apiUrl,
      next: () => ({ method: 'GET', path: '/api/phases/', headers: auth(nextLearner().token) }),
    },
    {
      name: 'GET /api/users/me/profile',
      url: target.apiUrl,
      next: () => ({
        method: 'GET',
        path: '/api/users/me/profile',
        headers: auth(nextLearner().token),
      }),
    },
    {
      name: 'POST /api/answers/',
      url: target.apiUrl,
      next: () => {
        const learner = nextLearner();
        const question = target.questions[turn % target.questions.length]!;
        return {
          method: 'POST',
          path: '/api/answers/',
          headers: { ...auth(learner.token), 'content-type': 'application/json' },
          body: JSON.stringify({
            transcribed_text: null,
            reply_date: new Date().toISOString(),
            user_id: learner.id,
            question_id: question.id,
            alternative_id: question.alternativeId,
          }),
        };
      },
    },
  ];

  const figures: Figures[] = [];
  try {
    for (const route of routes) {
      await measure(route.name, route.url, route.next, WARMUP_S);
      figures.push(await measure(route.name, route.url, route.next, DURATION_S));
    }
  } finally {
    stop();
  }

  const hello = figures[0]!.rps;
  console.log(
    `\n${CONNECTIONS} connections, ${DURATION_S} s per route (after ${WARMUP_S} s warm-up)\n`,
  );
  console.log('| Route | req/s | p50 (ms) | p99 (ms) | ratio to hello | non-2xx | errors |');
  console.log('|---|---:|---:|---:|---:|---:|---:|');
  for (const f of figures) {
    console.log(
      `| ${f.name} | ${Math.round(f.rps)} | ${f.p50} | ${f.p99} | ${(f.rps / hello).toFixed(2)} | ${f.non2xx} | ${f.errors} |`,
    );
  }
  if (figures.some((f) => f.non2xx > 0 || f.errors > 0)) {
    console.error('\nSome requests failed: the figures above do not measure successful answers.');
    process.exitCode = 1;
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
