/*
 * Plays are driven here through the HTTP API alone, against one app shared by the tests. The setup
 * loads every phase with its questions and options into a map, which the helpers use to build
 * right and wrong answers. Each test then starts a play, posts answers and checks the play or the
 * learner's profile. Learners are created per test, since an unfinished play or earned XP would
 * carry over.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PlayRecord } from '@tarvelo/contract';
import { createTestApp, type Learner, type TestApp } from '../../test/helpers/test_app.js';

/*
 * Plays kept on the server: drawn from the phase's pool, resumed where they stopped on any
 * device, answered question by question and finished at their last answer.
 */

let ctx: TestApp;
interface Question {
  id: number;
  type_response: string;
  alternatives: { id: number; content: string | null; is_correct: boolean }[];
}
/**
 * Keyed by the phase's order, not its id. It is empty until beforeAll has run, so read it inside
 * tests and not while describe is collecting them.
 */
const phases = new Map<number, { id: number; questions: Question[] }>();

beforeAll(async () => {
  ctx = await createTestApp();
  const anyone = await ctx.createLearner();
  const get = async <T>(url: string) =>
    (await ctx.app.inject({ method: 'GET', url, headers: anyone.auth })).json<{ results: T }>()
      .results;
  for (const phase of await get<{ id: number; order: number }[]>('/api/phases/')) {
    const questions = await get<Question[]>(`/api/question/?phase_id=${phase.id}`);
    for (const question of questions) {
      // Options come from their own route and are attached here, because the helpers need
      // is_correct to choose an answer.
      question.alternatives = await get(`/api/alternatives/?question_id=${question.id}`);
    }
    phases.set(phase.order, { id: phase.id, questions });
  }
});
afterAll(() => ctx.close());

const first = () => phases.get(1)!;
/**
 * Searches the first phase only. A question of another phase gives undefined despite the
 * assertion, and the caller then fails on its first property access.
 */
const questionOf = (id: number) => first().questions.find((q) => q.id === id)!;

const post = (learner: Learner, url: string, payload: object) =>
  ctx.app.inject({ method: 'POST', url, headers: learner.auth, payload });

/**
 * The body is spread last, so a test can add its own questions and started_at to the request.
 */
const start = (learner: Learner, body: object = {}) =>
  post(learner, '/api/plays/', { phase_id: first().id, ...body });

/** A right answer to the question, as the app sends it, in the play. */
function rightAnswer(learner: Learner, play: PlayRecord, questionId: number) {
  const question = questionOf(questionId);
  const right = question.alternatives.find((a) => a.is_correct)!;
  // An audio answer carries only text, an ordem_frase answer carries both text and option id, and
  // other types carry only the option id.
  const text = question.type_response === 'audio' || question.type_response === 'ordem_frase';
  return post(learner, '/api/answers/', {
    user_id: learner.id,
    question_id: questionId,
    play_id: play.id,
    ...(question.type_response === 'audio' ? {} : { alternative_id: right.id }),
    ...(text ? { transcribed_text: right.content } : {}),
  });
}

const profile = async (learner: Learner) =>
  (
    await ctx.app.inject({ method: 'GET', url: '/api/users/me/profile', headers: learner.auth })
  ).json<{ xp_total: number; coins_total: number; phases_completed: number }>();

describe('a play kept on the server', () => {
  it('draws the whole of a small pool, each question with its own options, and different plays for different learners', async () => {
    const draws: PlayRecord[] = [];
    for (let i = 0; i < 6; i += 1) {
      // A new learner each time: the same one would resume the open play with a 200 instead of
      // drawing another.
      const response = await start(await ctx.createLearner());
      expect(response.statusCode).toBe(201);
      draws.push(response.json<PlayRecord>());
    }
    for (const play of draws) {
      expect(play).toMatchObject({ origin: 'server', position: 0, answers: [], finished_at: null });
      // The default sort compares numbers as text, so 10 comes before 2. That does no harm, as
      // both sides are sorted the same way.
      expect(play.questions.map((q) => q.question_id).sort()).toEqual(
        first()
          .questions.map((q) => q.id)
          .sort(),
      );
      for (const { question_id, option_ids } of play.questions) {
        // Sorted on a copy, because the drawn order must stay intact for the comparison of whole
        // draws below.
        expect([...option_ids].sort()).toEqual(
          questionOf(question_id)
            .alternatives.map((a) => a.id)
            .sort(),
        );
      }
    }
    // Six draws, not two, make it unlikely that chance alone gives the same order every time. One
    // that differs is enough.
    expect(new Set(draws.map((play) => JSON.stringify(play.questions))).size).toBeGreaterThan(1);
  });

  it('resumes exactly where it stopped, on any device, and ends at its last answer without a match sent', async () => {
    const learner = await ctx.createLearner();
    const play = (await start(learner)).json<PlayRecord>();
    const [one, two, ...rest] = play.questions.map((q) => q.question_id);
    expect((await rightAnswer(learner, play, one!)).statusCode).toBe(201);
    expect((await rightAnswer(learner, play, two!)).statusCode).toBe(201);
    // Another device asks to play the phase: the same play, two questions in.
    const resumed = await start(learner);
    // 200 marks a resumed play, where a newly created one answers 201.
    expect(resumed.statusCode).toBe(200);
    expect(resumed.json()).toMatchObject({ id: play.id, position: 2 });
    expect(resumed.json<PlayRecord>().answers).toEqual([
      { question_id: one, attempt: 1, correct: true },
      { question_id: two, attempt: 1, correct: true },
    ]);
    for (const id of rest) await rightAnswer(learner, play, id);
    const ended = (
      await ctx.app.inject({ method: 'GET', url: `/api/plays/${play.id}/`, headers: learner.auth })
    ).json<PlayRecord>();
    // The phase has four questions, so position 4 means all are answered. The match id is set
    // although no match has been posted yet.
    expect(ended).toMatchObject({ position: 4, match_id: expect.any(Number) as unknown });
    expect(ended.finished_at).not.toBeNull();
    // Four right answers at 10 XP and 5 coins each give 40 and 20.
    expect(await profile(learner)).toMatchObject({
      xp_total: 40,
      coins_total: 20,
      phases_completed: 1,
    });
    // The app's match, arriving late, answers the match the play ended with and pays nothing more.
    const match = await post(learner, '/api/matches/', {
      xp_generated: 0,
      coins_generated: 0,
      match_time: 10,
      correct_questions: 4,
      phase_id: first().id,
      user_id: learner.id,
      play_id: play.id,
    });
    // The posted match claimed 0 XP, yet 40 comes back under the play's own match id, so the
    // server's figures stand.
    expect(match.json()).toMatchObject({ id: ended.match_id, xp_generated: 40 });
    expect(await profile(learner)).toMatchObject({ xp_total: 40, coins_total: 20 });
    // The next play is a new one.
    expect((await start(learner)).json<PlayRecord>().id).not.toBe(play.id);
  });

  it('refuses answers outside the play (another phase’s question, another learner’s play) and counts none after its end', async () => {
    const learner = await ctx.createLearner();
    const play = (await start(learner)).json<PlayRecord>();
    const otherPhase = phases.get(2)!.questions[0]!;
    const stray = await post(learner, '/api/answers/', {
      user_id: learner.id,
      question_id: otherPhase.id,
      alternative_id: otherPhase.alternatives[0]!.id,
      play_id: play.id,
    });
    expect(stray.statusCode).toBe(409);
    expect(stray.json()).toEqual({ detail: 'A questão não faz parte desta partida.' });

    const stranger = await ctx.createLearner();
    // The stranger sends their own id and credentials, so the only mismatch is the play's owner.
    // The answer is 404, the same as for reading that play.
    const foreign = await rightAnswer(stranger, play, play.questions[0]!.question_id);
    expect(foreign.statusCode).toBe(404);
    expect(
      (
        await ctx.app.inject({
          method: 'GET',
          url: `/api/plays/${play.id}/`,
          headers: stranger.auth,
        })
      ).statusCode,
    ).toBe(404);

    const [firstQuestion, ...others] = play.questions.map((q) => q.question_id);
    const wrong = questionOf(firstQuestion!);
    // Text and option are both wrong, so the answer fails whichever of the two the question type
    // is judged by. A question with no wrong option sends null.
    await post(learner, '/api/answers/', {
      user_id: learner.id,
      question_id: wrong.id,
      play_id: play.id,
      transcribed_text: 'nada',
      alternative_id: wrong.alternatives.find((a) => !a.is_correct)?.id ?? null,
    });
    for (const id of others) await rightAnswer(learner, play, id);
    // The baseline is taken after the last question is answered. The late copy is a right answer
    // to the question missed earlier, so counting it would raise these totals.
    const paid = await profile(learner);
    // A copy arriving after the end (a resend) is kept, and changes nothing.
    const late = await rightAnswer(learner, play, firstQuestion!);
    expect(late.statusCode).toBe(201);
    expect(await profile(learner)).toEqual(paid);
  });

  it('waits for the second try after a wrong last answer, and counts it half', async () => {
    const learner = await ctx.createLearner();
    const play = (await start(learner)).json<PlayRecord>();
    const ids = play.questions.map((q) => q.question_id);
    for (const id of ids.slice(0, -1)) await rightAnswer(learner, play, id);
    const last = questionOf(ids.at(-1)!);
    // For ordem_frase the first option is sent whether right or not, so there the wrong text has
    // to be what fails the answer.
    const wrong = await post(learner, '/api/answers/', {
      user_id: learner.id,
      question_id: last.id,
      play_id: play.id,
      transcribed_text: 'nada certo',
      alternative_id: last.type_response === 'ordem_frase' ? last.alternatives[0]!.id : null,
    });
    expect(wrong.json()).toMatchObject({ correct: false });
    const waiting = (
      await ctx.app.inject({ method: 'GET', url: `/api/plays/${play.id}/`, headers: learner.auth })
    ).json<PlayRecord>();
    // Every question has an answer by now, but the play stays open because the last one was wrong
    // on its first attempt.
    expect(waiting.finished_at).toBeNull();
    const right = last.alternatives.find((a) => a.is_correct)!;
    // Written out because rightAnswer sends no attempt number, and this one must count as the
    // second.
    await post(learner, '/api/answers/', {
      user_id: learner.id,
      question_id: last.id,
      play_id: play.id,
      attempt: 2,
      ...(last.type_response === 'audio' ? {} : { alternative_id: right.id }),
      ...(last.type_response === 'audio' || last.type_response === 'ordem_frase'
        ? { transcribed_text: right.content }
        : {}),
    });
    // 3½ of 4: 35 XP, 17.5 coins paid as 18.
    expect(await profile(learner)).toMatchObject({ xp_total: 35, coins_total: 18 });
  });

  it('takes a play the app drew offline when the rule could draw it, and refuses one it could not', async () => {
    // The options are reversed so the echoed play shows that the device's order was kept, not
    // replaced by the course's.
    const questions = first().questions.map((q) => ({
      question_id: q.id,
      option_ids: q.alternatives.map((a) => a.id).reverse(),
    }));
    const learner = await ctx.createLearner();
    const drawn = await start(learner, { questions, started_at: '2026-12-01T10:00:00.000Z' });
    expect(drawn.statusCode).toBe(201);
    expect(drawn.json()).toMatchObject({
      origin: 'device',
      questions,
      started_at: '2026-12-01T10:00:00.000Z',
    });

    const cheat = await ctx.createLearner();
    // With four questions the first list has three. The second has four entries, but the first
    // question appears twice and the last is missing. The third has the right questions, but one
    // offers an option from another phase.
    for (const forged of [
      questions.slice(1), // a question left out
      [questions[0]!, ...questions.slice(0, -1)], // one asked twice
      [
        { ...questions[0]!, option_ids: [phases.get(2)!.questions[0]!.alternatives[0]!.id] },
        ...questions.slice(1),
      ],
    ]) {
      const response = await start(cheat, { questions: forged });
      expect(response.statusCode).toBe(400);
      expect(response.json()).toEqual({
        detail: 'As questões enviadas não formam uma partida desta fase.',
      });
    }
  });

  it('refuses a play of a phase the learner has not opened', async () => {
    const learner = await ctx.createLearner();
    // A new learner may start the first phase at once, as the tests above do, but has completed
    // nothing that would open the second.
    const response = await post(learner, '/api/plays/', { phase_id: phases.get(2)!.id });
    expect(response.statusCode).toBe(409);
    expect(response.json()).toEqual({ detail: 'Fase bloqueada' });
  });
});
