import { randomUUID } from 'node:crypto';
import autocannon from 'autocannon';

/*
 * One load generator of the benchmark, in a process of its own: autocannon is single
 * threaded, and one process cannot saturate even the bare hello. Takes its work over IPC
 * and answers its figures the same way.
 */

export type RouteKind = 'hello' | 'phases' | 'profile' | 'answers' | 'keyed-answers';

export interface LoadJob {
  urls: string[];
  route: RouteKind;
  connections: number;
  duration: number;
  /** Where in the token list this generator starts, so generators do not move in step. */
  offset: number;
  tokens: { id: number; token: string }[];
  questions: { id: number; alternativeId: number | null }[];
}

export interface LoadFigures {
  rps: number;
  p50: number;
  p99: number;
  non2xx: number;
  errors: number;
}

type RequestShape = Pick<autocannon.Request, 'method' | 'path' | 'headers' | 'body'>;

/** What the app's browser (Chromium) says it accepts, so answers are compressed as for the app. */
const ACCEPT_ENCODING = process.env.BENCH_ACCEPT_ENCODING ?? 'gzip, deflate, br, zstd';

function requests(job: LoadJob): () => RequestShape {
  let turn = job.offset;
  const next = () => job.tokens[turn++ % job.tokens.length]!;
  const auth = (token: string) => ({
    authorization: `Bearer ${token}`,
    'accept-encoding': ACCEPT_ENCODING,
  });
  switch (job.route) {
    case 'hello':
      return () => ({ method: 'GET', path: '/', headers: { 'accept-encoding': ACCEPT_ENCODING } });
    case 'phases':
      return () => ({ method: 'GET', path: '/api/phases/', headers: auth(next().token) });
    case 'profile':
      return () => ({ method: 'GET', path: '/api/users/me/profile', headers: auth(next().token) });
    case 'answers':
    case 'keyed-answers':
      return () => {
        const learner = next();
        const question = job.questions[turn % job.questions.length]!;
        // The app's outbox gives every write a key of its own.
        const key = job.route === 'keyed-answers' ? { 'idempotency-key': randomUUID() } : {};
        return {
          method: 'POST',
          path: '/api/answers/',
          headers: { ...auth(learner.token), 'content-type': 'application/json', ...key },
          body: JSON.stringify({
            transcribed_text: null,
            reply_date: new Date().toISOString(),
            user_id: learner.id,
            question_id: question.id,
            alternative_id: question.alternativeId,
          }),
        };
      };
  }
}

async function run(job: LoadJob): Promise<LoadFigures> {
  const next = requests(job);
  // With two servers the connections are split between them, as a proxy would.
  const results = await Promise.all(
    job.urls.map((url) =>
      autocannon({
        url,
        connections: Math.max(1, Math.round(job.connections / job.urls.length)),
        duration: job.duration,
        requests: [{ setupRequest: (request) => ({ ...request, ...next() }) }],
      }),
    ),
  );
  return {
    rps: results.reduce((sum, r) => sum + r.requests.average, 0),
    p50: Math.max(...results.map((r) => r.latency.p50)),
    p99: Math.max(...results.map((r) => r.latency.p99)),
    non2xx: results.reduce((sum, r) => sum + r.non2xx, 0),
    errors: results.reduce((sum, r) => sum + r.errors + r.timeouts, 0),
  };
}

process.on('message', (job: LoadJob) => {
  run(job).then(
    (figures) => process.send?.({ figures }),
    (error: unknown) => process.send?.({ error: String(error) }),
  );
});
process.on('disconnect', () => process.exit(0));
