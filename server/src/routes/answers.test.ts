/*
 * Drives the answers and matches routes through injected HTTP requests against a test app,
 * checking that the server decides what is right and what it pays, whatever the client claims. One
 * app serves the whole run: setup reads the course content through the API once, and the tests
 * share those ids. Each test creates its own learner, so stored answers and profile totals do not
 * mix between tests. The answer tests look at the reply and the stored row; the match tests first
 * answer a phase, then post the match and read the profile back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type Learner, type TestApp } from '../../test/helpers/test_app.js';

/**
 * Typed as unknown because expect.any returns any, which would otherwise spread into the literals
 * that use it.
 */
const anyNumber: unknown = expect.any(Number);

let ctx: TestApp;
let phase: { id: number; questions: { id: number; alternatives: number[] }[] };
let otherPhaseAlternative: number;

/**
 * Looks the phase up by its order, then its questions, then the alternatives of each question.
 * Promise.all keeps the questions in the order the API listed them even though their alternatives
 * are fetched concurrently; the tests below rely on that, picking questions and alternatives by
 * position.
 */
async function phaseContent(learner: Learner, order: number) {
  const get = (url: string) => ctx.app.inject({ method: 'GET', url, headers: learner.auth });
  const id = (await get(`/api/phases/?order=${order}`)).json<{ results: { id: number }[] }>()
    .results[0]!.id;
  const questions = (await get(`/api/question/?phase_id=${id}`)).json<{
    results: { id: number }[];
  }>().results;
  return {
    id,
    questions: await Promise.all(
      questions.map(async (q) => ({
        id: q.id,
        alternatives: (await get(`/api/alternatives/?question_id=${q.id}`))
          .json<{ results: { id: number }[] }>()
          .results.map((a) => a.id),
      })),
    ),
  };
}

beforeAll(async () => {
  ctx = await createTestApp();
  const anyone = await ctx.createLearner();
  phase = await phaseContent(anyone, 1);
  // A real alternative from the second phase, so that refusing it shows the check is about
  // belonging and not mere existence.
  otherPhaseAlternative = (await phaseContent(anyone, 2)).questions[0]!.alternatives[0]!;
});
afterAll(() => ctx.close());

const post = (learner: Learner, url: string, payload: object) =>
  ctx.app.inject({ method: 'POST', url, headers: learner.auth, payload });

const profile = async (learner: Learner) =>
  (
    await ctx.app.inject({ method: 'GET', url: '/api/users/me/profile', headers: learner.auth })
  ).json<{ total_play_time: string; questions_answered: number }>();

describe('answers', () => {
  it('stores an answer with 201 and answers the stored record', async () => {
    const learner = await ctx.createLearner();
    const question = phase.questions[0]!;
    const response = await post(learner, '/api/answers/', {
      transcribed_text: null,
      reply_date: '2025-03-01T14:05:09.123',
      user_id: learner.id,
      question_id: question.id,
      alternative_id: question.alternatives[0],
    });
    expect(response.statusCode).toBe(201);
    const answer = response.json<{ id: number }>();
    // The date comes back exactly as sent, without a zone added, and attempt is 1 though the
    // request left it out.
    expect(answer).toEqual({
      id: anyNumber,
      transcribed_text: null,
      reply_date: '2025-03-01T14:05:09.123',
      user_id: learner.id,
      question_id: question.id,
      alternative_id: question.alternatives[0],
      correct: true,
      attempt: 1,
      play_id: anyNumber,
    });
    const row = await ctx.db
      .selectFrom('answers')
      .selectAll()
      .where('id', '=', answer.id)
      .executeTakeFirst();
    // The reply says true where the column holds 1; the other fields must be equal in both.
    expect(row).toEqual({ ...answer, correct: 1 });
  });

  it('stores a wrong reading without an alternative, dating it when the app sent no date', async () => {
    const learner = await ctx.createLearner();
    const response = await post(learner, '/api/answers/', {
      transcribed_text: 'uva',
      user_id: learner.id,
      question_id: phase.questions[2]!.id,
    });
    expect(response.statusCode).toBe(201);
    const answer = response.json<{ alternative_id: unknown; reply_date: string }>();
    expect(answer).toMatchObject({ alternative_id: null, correct: false, attempt: 1 });
    // The exact date depends on the clock, so it only has to parse.
    expect(Number.isNaN(Date.parse(answer.reply_date))).toBe(false);
  });

  // The fixture's first phase: a choice ("a" right), a picture, a reading ("ovo") and a
  // sentence ("O gato bebe leite").
  it.each<[string, (q: typeof phase.questions) => object, object]>([
    [
      'a right choice',
      (q) => ({ question_id: q[0]!.id, alternative_id: q[0]!.alternatives[0] }),
      { correct: true },
    ],
    [
      'a wrong choice, whatever the text beside it says',
      (q) => ({
        question_id: q[0]!.id,
        alternative_id: q[0]!.alternatives[1],
        transcribed_text: 'a',
      }),
      { correct: false },
    ],
    [
      'a wrong picture on a second try',
      (q) => ({ question_id: q[1]!.id, alternative_id: q[1]!.alternatives[1], attempt: 2 }),
      { correct: false, attempt: 2 },
    ],
    [
      'a wrong reading that names the right alternative',
      (q) => ({
        question_id: q[2]!.id,
        alternative_id: q[2]!.alternatives[0],
        transcribed_text: 'uva',
      }),
      { correct: false, alternative_id: null, transcribed_text: 'uva' },
    ],
    [
      'a right reading heard with other case and punctuation',
      (q) => ({ question_id: q[2]!.id, transcribed_text: 'Ovo!' }),
      { correct: true, alternative_id: anyNumber, transcribed_text: 'Ovo!' },
    ],
    [
      'a reading passed where the device cannot listen',
      (q) => ({ question_id: q[2]!.id }),
      { correct: null },
    ],
    [
      'a choice passed, which no kind of choice allows',
      (q) => ({ question_id: q[0]!.id }),
      { correct: false },
    ],
    [
      'a sentence in order, blind to case',
      (q) => ({
        question_id: q[3]!.id,
        alternative_id: q[3]!.alternatives[0],
        transcribed_text: 'o gato bebe leite',
      }),
      { correct: true },
    ],
    [
      'a sentence out of order',
      (q) => ({
        question_id: q[3]!.id,
        alternative_id: q[3]!.alternatives[0],
        transcribed_text: 'gato O bebe leite',
      }),
      { correct: false },
    ],
  ])('judges %s on the server and keeps the verdict', async (_case, body, expected) => {
    // The body is built here and not in the table, because the table is evaluated while tests are
    // collected, before beforeAll has filled the phase.
    const learner = await ctx.createLearner();
    const response = await post(learner, '/api/answers/', {
      user_id: learner.id,
      ...body(phase.questions),
    });
    expect(response.statusCode).toBe(201);
    // Only the fields a case names are compared, so the null of a passed reading stays distinct
    // from the false of a passed choice.
    expect(response.json()).toMatchObject(expected);
  });

  // The alternatives are functions for the same reason: phase and otherPhaseAlternative are still
  // unset when this table is read.
  it.each([
    ['an alternative of another phase', () => otherPhaseAlternative],
    ['an alternative of another question of the phase', () => phase.questions[1]!.alternatives[0]!],
    ['an alternative that does not exist', () => 99999],
  ])('refuses %s', async (_name, alternative) => {
    const learner = await ctx.createLearner();
    const response = await post(learner, '/api/answers/', {
      user_id: learner.id,
      question_id: phase.questions[0]!.id,
      alternative_id: alternative(),
    });
    // An unknown id gets the same 400 and message as one that belongs elsewhere.
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ detail: 'A alternativa não pertence a esta questão.' });
  });

  it('answers 404 for a question that does not exist', async () => {
    const learner = await ctx.createLearner();
    const response = await post(learner, '/api/answers/', {
      user_id: learner.id,
      question_id: 99999,
    });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ detail: 'Questão não encontrada.' });
  });
});

describe('matches', () => {
  // The xp, coins and right answers here are the client's claims, chosen to differ from what the
  // server works out; fields overrides any of them for one test.
  const match = (learner: Learner, fields: object = {}) =>
    post(learner, '/api/matches/', {
      match_date: '2025-03-01T14:05:09.123',
      xp_generated: 19,
      coins_generated: 8,
      match_time: 75,
      correct_questions: 3,
      phase_id: phase.id,
      user_id: learner.id,
      ...fields,
    });
  /** The phase's first `right` questions answered by their first alternative, the rest passed. */
  const answerPhase = async (learner: Learner, right: number) => {
    // Answers go one after another, so they are stored in question order. From index right onwards
    // the alternative is left out: with right = 2, questions 0 and 1 are answered and 2 and 3 are
    // passed.
    for (const [index, question] of phase.questions.entries()) {
      await post(learner, '/api/answers/', {
        user_id: learner.id,
        question_id: question.id,
        ...(index < right ? { alternative_id: question.alternatives[0] } : {}),
      });
    }
  };

  it('stores a match with 201 and what its answers earned; the profile adds up its right answers', async () => {
    const learner = await ctx.createLearner();
    // The choice and the picture right (their first alternatives), the reading passed and the
    // sentence left out: 2 of the 3 answerable, whatever the app predicted.
    await answerPhase(learner, 2);
    const first = await match(learner);
    expect(first.statusCode).toBe(201);
    // The server's figures replace the claims: 27 xp against 19, 13 coins against 8, and 2 right
    // answers against 3. The date and time are held to their type only.
    expect(first.json()).toEqual({
      id: anyNumber,
      match_date: expect.any(String) as unknown,
      xp_generated: 27,
      coins_generated: 13,
      match_time: expect.any(Number) as unknown,
      correct_questions: 2,
      phase_id: phase.id,
      user_id: learner.id,
    });
    // A replay no better pays nothing but is still stored and still counts.
    await answerPhase(learner, 2);
    // The replay needs its own answers first, since a match is refused without any. The profile
    // then adds 2 + 2 = 4 from the stored answers; summing the claims would have given 3 + 4 = 7.
    const replay = await match(learner, { correct_questions: 4 });
    expect(replay.statusCode).toBe(201);
    expect(replay.json()).toMatchObject({ xp_generated: 0, coins_generated: 0 });
    expect(await profile(learner)).toMatchObject({ questions_answered: 4 });
  });

  it('ignores a claim of more right answers than the phase has questions', async () => {
    const learner = await ctx.createLearner();
    await answerPhase(learner, 1);
    // The claim is one above the number of questions, yet the match is accepted and the count
    // comes from the single right answer.
    const response = await match(learner, { correct_questions: phase.questions.length + 1 });
    expect(response.json()).toMatchObject({ correct_questions: 1 });
    expect(await profile(learner)).toMatchObject({ questions_answered: 1 });
  });

  it('refuses a match without any answer, counting nothing', async () => {
    const learner = await ctx.createLearner();
    // No answers were posted, so the match gets 409 and the profile must stay at zero; play time
    // is compared as the text '0', the form the profile sends.
    const response = await match(learner);
    expect(response.statusCode).toBe(409);
    expect(response.json()).toEqual({ detail: 'Nenhuma resposta foi registrada nesta partida.' });
    expect(await profile(learner)).toMatchObject({ total_play_time: '0', questions_answered: 0 });
  });

  it('answers 404 for a phase that does not exist', async () => {
    const learner = await ctx.createLearner();
    const response = await match(learner, { phase_id: 9999, correct_questions: 0 });
    // This learner has no answers either, so getting 404 and not 409 shows that the missing phase
    // is reported ahead of the missing answers.
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ detail: 'Fase não encontrada.' });
  });
});
