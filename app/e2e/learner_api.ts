// A verified learner made through the API, faster than the sign-up screens. Plain Node: the
// picture script uses it outside the test runner too.
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import type { Backend } from './backend';

export const PASSWORD = 'fala-comigo-123';

export interface Learner {
  id: number;
  email: string;
  name: string;
  token: string;
}

/** Talks to the backend as the learner; `form` sends the form-encoded body the user updates use. */
export async function api<T = unknown>(
  backend: Backend,
  learner: Pick<Learner, 'token'> | undefined,
  method: string,
  path: string,
  body?: Record<string, unknown>,
  form = false,
): Promise<T> {
  const headers: Record<string, string> = {};
  if (learner) headers['authorization'] = `Bearer ${learner.token}`;
  let payload: string | undefined;
  if (body && form) {
    headers['content-type'] = 'application/x-www-form-urlencoded';
    payload = new URLSearchParams(
      Object.entries(body).map(([key, value]) => [key, String(value)]),
    ).toString();
  } else if (body) {
    headers['content-type'] = 'application/json';
    payload = JSON.stringify(body);
  }
  const response = await fetch(`${backend.url}/api${path}`, { method, headers, body: payload });
  const text = await response.text();
  if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${text}`);
  return (text ? JSON.parse(text) : undefined) as T;
}

/**
 * What a sign-up carries once a grown-up read the server's privacy notice and ticked the
 * consent: the server makes no account without it.
 */
export async function consentFor(
  backend: Pick<Backend, 'url'>,
): Promise<{ guardian_consent: true; notice_version: string }> {
  const response = await fetch(`${backend.url}/api/privacy/notice/`);
  const { version } = (await response.json()) as { version: string };
  return { guardian_consent: true, notice_version: version };
}

let counter = 0;

/** A verified account, signed up and confirmed through the API with the mailed code. */
export async function newLearner(
  backend: Backend,
  preferences?: { speech_rate: number },
): Promise<Learner> {
  counter += 1;
  const email = `jogo-${process.pid}-${Date.now()}-${counter}@example.com`;
  const name = `Leitora ${counter}`;
  const mailsBefore = backend.mails.length;
  await api(backend, undefined, 'POST', '/users', {
    name,
    email,
    password: PASSWORD,
    ...(await consentFor(backend)),
  });
  const code = await backend.codeFor(email, { after: mailsBefore });
  await api(backend, undefined, 'POST', '/users/verify-email/', { email, code });
  const { user, token } = await api<{ user: { id: number }; token: string }>(
    backend,
    undefined,
    'POST',
    '/token/login',
    { email, password: PASSWORD },
  );
  const learner = { id: user.id, email, name, token };
  if (preferences) await api(backend, learner, 'PUT', '/preferences/0/', preferences);
  return learner;
}

/**
 * Writes a learner's totals straight into the server's database, as if earned: the server
 * takes no totals from the app. The level follows the XP, as the server keeps it.
 */
export function setTotals(
  backend: Backend,
  learner: Pick<Learner, 'id'>,
  totals: { xp_total?: number; coins_total?: number; play_time_total?: number },
): void {
  const db = new SQLite(join(backend.dataDir, 'tarvelo.sqlite'));
  try {
    db.pragma('busy_timeout = 5000');
    db.prepare(
      `update users set xp_total = coalesce(?, xp_total), coins_total = coalesce(?, coins_total)
       where id = ?`,
    ).run(totals.xp_total ?? null, totals.coins_total ?? null, learner.id);
    if (totals.play_time_total !== undefined) {
      db.prepare('update users set play_time_total = ? where id = ?').run(
        totals.play_time_total,
        learner.id,
      );
    }
    db.prepare(
      `update users set level_id = coalesce(
         (select max(id) from levels where xp_initial <= users.xp_total), level_id)
       where id = ?`,
    ).run(learner.id);
    // A learner given a level this way has had it all along: it was congratulated before.
    db.prepare(
      `update preferences set congratulated_level = (select level_id from users where id = ?)
       where user_id = ?`,
    ).run(learner.id, learner.id);
  } finally {
    db.close();
  }
}

/** A new learner whose XP and coin totals are set first, as if earned. */
export async function learnerWith(
  backend: Backend,
  totals: { xp_total?: number; coins_total?: number },
): Promise<Learner> {
  const learner = await newLearner(backend);
  setTotals(backend, learner, totals);
  return learner;
}

/**
 * Gives the learner a progress record for the phase named `phaseName` with `answered` of its
 * questions done, as if played that far: its next play resumes after them.
 */
export async function phaseStartedAt(
  backend: Backend,
  learner: Learner,
  phaseName: string,
  answered: number,
): Promise<void> {
  const { results } = await api<{ results: { id: number; name: string }[] }>(
    backend,
    learner,
    'GET',
    '/phases/',
  );
  const phase = results.find((candidate) => candidate.name === phaseName);
  if (!phase) throw new Error(`the server has no phase "${phaseName}"`);
  const record = await api<{ id: number }>(backend, learner, 'POST', '/user_phases/', {
    user_id: learner.id,
    phase_id: phase.id,
  });
  // The play's answers, which the server resumes from (wrong, so they pay nothing), and the
  // count the home card shows.
  await answerPhaseThroughApi(backend, learner, phase.id, 0, answered);
  await api(backend, learner, 'PUT', `/user_phases/${record.id}/`, {
    completed_questions: answered,
    is_completed: false,
  });
}

interface ApiAlternative {
  id: number;
  content: string | null;
  is_correct: boolean;
}

/**
 * Answers the first `count` questions of the phase (all by default) through the API, as the app
 * sends answers, the first `right` of them right and the others wrong: what a play leaves for
 * the server to judge and pay.
 */
export async function answerPhaseThroughApi(
  backend: Backend,
  learner: Learner,
  phaseId: number,
  right: number,
  count = Number.POSITIVE_INFINITY,
): Promise<void> {
  const { results: questions } = await api<{
    results: { id: number; order: number; type_response: string }[];
  }>(backend, learner, 'GET', `/question/?phase_id=${phaseId}`);
  for (const [index, question] of [...questions].sort((a, b) => a.order - b.order).entries()) {
    if (index >= count) break;
    const { results: alternatives } = await api<{ results: ApiAlternative[] }>(
      backend,
      learner,
      'GET',
      `/alternatives/?question_id=${question.id}`,
    );
    const correct = alternatives.find((alternative) => alternative.is_correct);
    const first = alternatives[0];
    let answer: { alternative_id?: number; transcribed_text?: string };
    if (index >= right) answer = { transcribed_text: 'resposta errada' };
    else if (question.type_response === 'audio')
      answer = { transcribed_text: correct?.content ?? '' };
    else if (question.type_response === 'ordem_frase') {
      answer = { alternative_id: first?.id, transcribed_text: first?.content ?? '' };
    } else if (question.type_response === 'montar_palavra') {
      answer = { transcribed_text: (correct?.content ?? '').split('-').join('') };
    } else answer = { alternative_id: correct?.id };
    await api(backend, learner, 'POST', '/answers/', {
      user_id: learner.id,
      question_id: question.id,
      ...answer,
    });
  }
}
