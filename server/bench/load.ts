import { randomUUID } from 'node:crypto';
import autocannon from 'autocannon';

/*
 * One load generator of the benchmark, in a process of its own: autocannon is single
 * threaded, and one process cannot saturate even the bare hello. Takes its work over IPC
 * and answers its figures the same way.
 */

export type RouteKind = 'hello' | 'phases' | 'profile' | 'answers' | 'keyed-answers' | 'class';

/** A seeded learner: its token, its address and a progress record of its to update. */
export interface BenchLearner {
  id: number;
  token: string;
  email: string;
  phaseId: number;
  userPhaseId: number;
}

export interface LoadJob {
  urls: string[];
  route: RouteKind;
  connections: number;
  duration: number;
  /** Where in the token list this generator starts, so generators do not move in step. */
  offset: number;
  tokens: BenchLearner[];
  questions: { id: number; alternativeId: number | null }[];
  /** Every seeded learner's password, for the logins of the class's mix. */
  password: string;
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

/** The headers Chromium adds to every request of the app's `fetch`. */
const APP_HEADERS = {
  accept: '*/*',
  'accept-encoding': ACCEPT_ENCODING,
  'accept-language': 'pt-BR,pt;q=0.9',
  'user-agent':
    'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36',
};

/** A date-time as the app writes it: local time, no zone. */
const localNow = () => new Date().toISOString().slice(0, 23);

function requests(job: LoadJob): () => RequestShape {
  let turn = job.offset;
  const next = () => job.tokens[turn++ % job.tokens.length]!;
  const auth = (token: string) => ({ ...APP_HEADERS, authorization: `Bearer ${token}` });
  /** A write of the outbox: JSON, with a key of its own. */
  const outbox = (learner: BenchLearner, method: string, path: string, body: object) => ({
    method: method as RequestShape['method'],
    path,
    headers: {
      ...auth(learner.token),
      'content-type': 'application/json',
      'idempotency-key': randomUUID(),
    },
    body: JSON.stringify(body),
  });
  const answerBody = (learner: BenchLearner) => {
    const question = job.questions[turn % job.questions.length]!;
    return {
      transcribed_text: null,
      reply_date: localNow(),
      user_id: learner.id,
      question_id: question.id,
      alternative_id: question.alternativeId,
      attempt: 1,
    };
  };
  switch (job.route) {
    case 'hello':
      return () => ({ method: 'GET', path: '/', headers: { 'accept-encoding': ACCEPT_ENCODING } });
    case 'phases':
      return () => ({ method: 'GET', path: '/api/phases/', headers: auth(next().token) });
    case 'profile':
      return () => ({ method: 'GET', path: '/api/users/me/profile', headers: auth(next().token) });
    case 'answers':
    case 'keyed-answers':
      // The same body either way; the outbox adds the key.
      return () => {
        const learner = next();
        const body = answerBody(learner);
        if (job.route === 'keyed-answers') return outbox(learner, 'POST', '/api/answers/', body);
        return {
          method: 'POST',
          path: '/api/answers/',
          headers: { ...auth(learner.token), 'content-type': 'application/json' },
          body: JSON.stringify(body),
        };
      };
    case 'class': {
      // A class playing, as the app sends it: every few hundred requests a login, the
      // course read when a phase opens, then per question an answer and a progress update
      // through the outbox (each with its key), a match at the end of a phase, the profile
      // on the way back home. Weights per request in this order.
      const mix: [number, (learner: BenchLearner) => RequestShape][] = [
        [
          1,
          (learner) => ({
            method: 'POST',
            path: '/api/token/login',
            headers: { ...APP_HEADERS, 'content-type': 'application/json' },
            body: JSON.stringify({ email: learner.email, password: job.password }),
          }),
        ],
        [10, (learner) => ({ method: 'GET', path: '/api/phases/', headers: auth(learner.token) })],
        [
          10,
          (learner) => ({
            method: 'GET',
            path: `/api/question/?phase_id=${learner.phaseId}`,
            headers: auth(learner.token),
          }),
        ],
        [
          40,
          (learner) => {
            const question = job.questions[turn % job.questions.length]!;
            return {
              method: 'GET',
              path: `/api/alternatives/?question_id=${question.id}`,
              headers: auth(learner.token),
            };
          },
        ],
        [70, (learner) => outbox(learner, 'POST', '/api/answers/', answerBody(learner))],
        [
          70,
          (learner) =>
            outbox(learner, 'PUT', `/api/user_phases/${learner.userPhaseId}/`, {
              completed_questions: turn % 7,
              is_completed: false,
              user_id: learner.id,
              phase_id: learner.phaseId,
            }),
        ],
        [
          10,
          (learner) =>
            outbox(learner, 'POST', '/api/matches/', {
              match_date: localNow(),
              xp_generated: 0,
              coins_generated: 0,
              match_time: 60 + (turn % 120),
              correct_questions: 1,
              phase_id: learner.phaseId,
              user_id: learner.id,
            }),
        ],
        [
          10,
          (learner) => ({
            method: 'GET',
            path: '/api/users/me/profile',
            headers: auth(learner.token),
          }),
        ],
        [
          10,
          (learner) => ({
            method: 'GET',
            path: '/api/reviews/status/',
            headers: auth(learner.token),
          }),
        ],
      ];
      const total = mix.reduce((sum, [weight]) => sum + weight, 0);
      return () => {
        const learner = next();
        let pick = (turn * 7919) % total;
        for (const [weight, make] of mix) {
          if (pick < weight) return make(learner);
          pick -= weight;
        }
        return mix[0]![1](learner);
      };
    }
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
