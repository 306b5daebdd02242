/*
 * Follows reviews from a missed answer in a play to the pay, the next due date and the day streak,
 * mostly over HTTP. The app runs on a clock that the tests move by hand and share, so each test
 * makes its own learner and counts days from wherever the clock stands. The usual path is
 * answerInPlay to create a memory, startReview to draw what is due, answerInReview for each try
 * and finish for the pay. The last test looks at the same memories from the teacher's and the
 * family's side.
 */
import type { ReviewAnswerRecord, ReviewPlayRecord, ReviewResult } from '@tarvelo/contract';
import { reviewReward } from '@tarvelo/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testClock } from '../../test/helpers/clock.js';
import {
  createTestApp,
  type Learner,
  type Teacher,
  type TestApp,
} from '../../test/helpers/test_app.js';
import { hardWords, practiceDay, sendToReview } from '../economy/memory.js';

/**
 * In seconds, the unit clock.advance takes; date differences in milliseconds need it times 1000.
 */
const DAY = 86_400;
/**
 * Tests only move it forward and nothing sets it back, so a new test must not count on this
 * starting date.
 */
const clock = testClock(new Date('2027-01-04T15:00:00.000Z'));
let ctx: TestApp;
let teacher: Teacher;

interface Question {
  id: number;
  phase_id: number;
  statement: string;
  type_response: string;
  alternatives: { id: number; content: string | null; is_correct: boolean }[];
}
/** The fixture course's questions by phase order, each with its alternatives. */
const course = new Map<number, Question[]>();

beforeAll(async () => {
  ctx = await createTestApp({ clock: clock.now });
  // Made before any test moves the clock: the teacher's reset link follows real time.
  teacher = await ctx.createTeacher();
  // The course can be read by any learner, and this one is used for nothing else.
  const anyone = await ctx.createLearner();
  const get = async <T>(url: string) =>
    (await ctx.app.inject({ method: 'GET', url, headers: anyone.auth })).json<T>();
  for (const order of [1, 2, 3]) {
    const phaseId = (await get<{ results: { id: number }[] }>(`/api/phases/?order=${order}`))
      .results[0]!.id;
    const questions = (await get<{ results: Question[] }>(`/api/question/?phase_id=${phaseId}`))
      .results;
    // The question list comes without alternatives, so they are fetched one question at a time and
    // added to the same objects. The helpers below rely on them being there.
    for (const question of questions) {
      question.alternatives = (
        await get<{ results: Question['alternatives'] }>(
          `/api/alternatives/?question_id=${question.id}`,
        )
      ).results;
    }
    course.set(order, questions);
  }
});
afterAll(() => ctx.close());

/**
 * Finds a question by its phase's order and its kind. The first match wins, and a kind the phase
 * lacks gives undefined in spite of the assertion.
 */
const question = (order: number, kind: string) =>
  course.get(order)!.find((q) => q.type_response === kind)!;

/**
 * Leaves the payload key out altogether when there is none, as when a review is started or
 * finished.
 */
const inject = (learner: Learner, method: 'GET' | 'POST', url: string, payload?: object) =>
  ctx.app.inject({ method, url, headers: learner.auth, ...(payload ? { payload } : {}) });

/** A play's answer through the ordinary answer route: right or wrong, by the question's kind. */
function playAnswer(q: Question, right: boolean) {
  // The text of the right alternative doubles as the expected speech or sentence, so a right
  // answer works for any question. The wrong texts are fixed and only need to differ from it.
  const correct = q.alternatives.find((a) => a.is_correct)!;
  const wrong = q.alternatives.find((a) => !a.is_correct);
  switch (q.type_response) {
    case 'audio':
      return { alternative_id: null, transcribed_text: right ? correct.content : 'nada' };
    case 'ordem_frase':
      return {
        alternative_id: q.alternatives[0]!.id,
        transcribed_text: right ? correct.content : 'leite gato O bebe',
      };
    default:
      // A choice is answered by id alone. Its question needs at least one wrong alternative, or a
      // wrong answer can't be built.
      return { alternative_id: (right ? correct : wrong)!.id, transcribed_text: null };
  }
}

async function answerInPlay(learner: Learner, q: Question, right: boolean) {
  const response = await inject(learner, 'POST', '/api/answers/', {
    user_id: learner.id,
    question_id: q.id,
    ...playAnswer(q, right),
  });
  // Checked here because a play answer is the setup of nearly every test: if refused, it would
  // show up later as a wrong due count.
  expect(response.statusCode).toBe(201);
}

const status = async (learner: Learner) =>
  (await inject(learner, 'GET', '/api/reviews/status/')).json<{
    due: number;
    streak_days: number;
  }>();

/**
 * Expects something to be due. With nothing to review the route answers 409, so that case is
 * tested with inject directly.
 */
async function startReview(learner: Learner): Promise<ReviewPlayRecord> {
  const response = await inject(learner, 'POST', '/api/reviews/');
  expect(response.statusCode).toBe(201);
  return response.json<ReviewPlayRecord>();
}

/**
 * Returns the raw response, since several tests expect a refusal. Without an attempt the key is
 * not sent, and the server takes the answer as the first try.
 */
function answerInReview(
  learner: Learner,
  reviewId: number,
  q: Question,
  right: boolean,
  attempt?: number,
) {
  return inject(learner, 'POST', `/api/reviews/${reviewId}/answers/`, {
    question_id: q.id,
    ...playAnswer(q, right),
    ...(attempt ? { attempt } : {}),
  });
}

const finish = async (learner: Learner, reviewId: number) => {
  const response = await inject(learner, 'POST', `/api/reviews/${reviewId}/finish/`);
  expect(response.statusCode).toBe(200);
  return response.json<ReviewResult>();
};

/**
 * Read from the database so that the pay is measured by what was stored, not by what the finish
 * route reports.
 */
const totals = async (learner: Learner) =>
  ctx.db
    .selectFrom('users')
    .select(['xp_total', 'coins_total'])
    .where('id', '=', learner.id)
    .executeTakeFirstOrThrow();

/**
 * Finds a memory by its item, the text being learned, such as 'bo', and not by question. Gives
 * undefined when the learner has none.
 */
const stateOf = (learner: Learner, item: string) =>
  ctx.db
    .selectFrom('memory_states')
    .selectAll()
    .where('user_id', '=', learner.id)
    .where('item', '=', item)
    .executeTakeFirst();

describe('review', () => {
  it('brings a missed word back the same day, judges it, pays a little once and counts the day', async () => {
    const learner = await ctx.createLearner();
    const word = question(1, 'audio');
    await answerInPlay(learner, word, false);
    await answerInPlay(learner, question(1, 'alternativa'), true);
    // Only the missed word is due; the right answer made a memory too, but for a later day. Both
    // fall on one day, so the streak is 1.
    expect(await status(learner)).toEqual({ due: 1, streak_days: 1 });

    const review = await startReview(learner);
    expect(review.questions.map((q) => q.id)).toEqual([word.id]);
    const answered = await answerInReview(learner, review.id, word, true);
    expect(answered.statusCode).toBe(201);
    expect(answered.json<ReviewAnswerRecord>()).toMatchObject({ correct: true, attempt: 1 });

    // Taken after the review's answer and just before the finish, so the difference is what the
    // finish paid.
    const before = await totals(learner);
    const result = await finish(learner, review.id);
    // The reward is counted in half points: a first try is worth 2 and a second try 1. One word
    // right at the first try gives 2.
    const paid = reviewReward(2);
    expect(result).toMatchObject({ questions: 1, right_first: 1, right_second: 0, ...paid });
    expect(result.streak_days).toBe(1);
    expect(await totals(learner)).toEqual({
      xp_total: before.xp_total + paid.xp,
      coins_total: before.coins_total + paid.coins,
    });
    // A finish sent again answers the same and pays nothing more.
    expect(await finish(learner, review.id)).toEqual(result);
    expect(await totals(learner)).toEqual({
      xp_total: before.xp_total + paid.xp,
      coins_total: before.coins_total + paid.coins,
    });
    expect(await status(learner)).toEqual({ due: 0, streak_days: 1 });
    // The only due word has been answered, so there is nothing left to draw and a new review is
    // refused.
    expect((await inject(learner, 'POST', '/api/reviews/')).statusCode).toBe(409);
  });

  it('keeps one memory for a sentence met in two kinds of question', async () => {
    const learner = await ctx.createLearner();
    // Both questions of phase 3 are about the same sentence, once to build and once to read aloud.
    const built = question(3, 'ordem_frase');
    const read = question(3, 'audio');
    await answerInPlay(learner, built, false);
    await answerInPlay(learner, read, false);
    const states = await ctx.db
      .selectFrom('memory_states')
      .select(['item', 'question_id'])
      .where('user_id', '=', learner.id)
      .execute();
    // Two misses leave a single row, which points to the question answered last.
    expect(states).toEqual([{ item: 'o sol brilha', question_id: read.id }]);
    // With one memory per question, the same sentence would be drawn twice.
    expect((await startReview(learner)).questions).toHaveLength(1);
  });

  it('keeps a word missed today due until a review, though a play gets it right later', async () => {
    const learner = await ctx.createLearner();
    await answerInPlay(learner, question(3, 'audio'), false);
    // The other kind of question for the same sentence, so this right answer reaches the very
    // memory that was just missed.
    await answerInPlay(learner, question(3, 'ordem_frase'), true);
    expect((await status(learner)).due).toBe(1);
    const review = await startReview(learner);
    // The memory is shared by two questions, so the one drawn is looked up by its id instead of
    // being assumed.
    const drawn = course.get(3)!.find((q) => q.id === review.questions[0]!.id)!;
    await answerInReview(learner, review.id, drawn, true);
    expect((await status(learner)).due).toBe(0);
    // The next day a play's right answer moves an item on as it always does.
    clock.advance(DAY);
    // Missed on one day and right in a play on the next: this time no review is needed for the
    // word to stop being due.
    await answerInPlay(learner, question(3, 'audio'), false);
    clock.advance(DAY);
    await answerInPlay(learner, question(3, 'audio'), true);
    expect((await status(learner)).due).toBe(0);
  });

  // Here due is the least number of days until the word comes back, with 0 meaning at once.
  it.each([
    { name: 'a miss', answers: [false], due: 0 },
    { name: 'a miss put right at the second try', answers: [false, true], due: 2 },
    { name: 'right at the first try', answers: [true], due: 3 },
  ])('schedules $name', async ({ answers, due }) => {
    const learner = await ctx.createLearner();
    const word = question(2, 'alternativa');
    // A first sighting in a play, then the answers under test in a review.
    await answerInPlay(learner, word, true);
    // A word answered right is not due yet, so it is sent to review by hand. Without this,
    // startReview would be refused.
    await sendToReview(ctx.db, await ctx.app.catalogue.read(), learner.id, [word.id], clock.now());
    const review = await startReview(learner);
    // Tries are numbered from 1: for [false, true] the miss goes as attempt 1 and the right answer
    // as attempt 2.
    for (const [index, right] of answers.entries()) {
      expect((await answerInReview(learner, review.id, word, right, index + 1)).statusCode).toBe(
        201,
      );
    }
    const state = (await stateOf(learner, 'bo'))!;
    // The clock stands still between the answers and this line, so a word due at once gives
    // exactly 0 and needs no tolerance.
    const days = (Date.parse(String(state.due)) - clock.now().getTime()) / (DAY * 1000);
    // Due now after a miss; else at least `due` days away.
    if (due === 0) expect(days).toBe(0);
    else expect(days).toBeGreaterThanOrEqual(due);
    // Something is kept in before_miss only after a lone miss. For [false] the right side is
    // false, so a value is expected; for [false, true] and [true] it is true, so null is.
    expect(state.before_miss === null).toBe(answers.length !== 1 || answers[0] === true);
  });

  it('counts a second try as half and a skip as nothing', async () => {
    const learner = await ctx.createLearner();
    const choice = question(1, 'alternativa');
    const sentence = question(1, 'ordem_frase');
    const spoken = question(1, 'audio');
    // All three are missed first, so that all three are due and end up in the review.
    for (const q of [choice, sentence, spoken]) await answerInPlay(learner, q, false);
    const review = await startReview(learner);
    expect(review.questions).toHaveLength(3);
    await answerInReview(learner, review.id, choice, false, 1);
    await answerInReview(learner, review.id, choice, true, 2);
    await answerInReview(learner, review.id, sentence, true);
    // A skip sends both answer fields as null. It is recorded, but judged neither right nor wrong.
    const skipped = await inject(learner, 'POST', `/api/reviews/${review.id}/answers/`, {
      question_id: spoken.id,
      alternative_id: null,
      transcribed_text: null,
    });
    expect(skipped.json<ReviewAnswerRecord>().correct).toBeNull();
    // Adds up to 2 for the choice's cousin, the sentence right at once, 1 for the choice put right
    // at the second try and 0 for the skip, hence reviewReward(3).
    expect(await finish(learner, review.id)).toMatchObject({
      right_first: 1,
      right_second: 1,
      ...reviewReward(3),
    });
    // The skipped word is still due.
    expect((await status(learner)).due).toBe(1);
  });

  it('refuses what does not belong to the review', async () => {
    const learner = await ctx.createLearner();
    const stranger = await ctx.createLearner();
    const word = question(1, 'audio');
    await answerInPlay(learner, word, false);
    const review = await startReview(learner);
    // Someone else's review gets the same 404 as one that doesn't exist, while a question outside
    // one's own review is a 400.
    const cases: [Learner, number, Question, number, string][] = [
      [stranger, review.id, word, 404, 'Revisão não encontrada.'],
      [
        learner,
        review.id,
        question(1, 'alternativa'),
        400,
        'Esta questão não faz parte da revisão.',
      ],
    ];
    for (const [who, id, q, code, detail] of cases) {
      const response = await answerInReview(who, id, q, true);
      expect([response.statusCode, response.json<{ detail: string }>().detail]).toEqual([
        code,
        detail,
      ]);
    }
    // Finishing checks the owner as well, not just answering.
    expect((await inject(stranger, 'POST', `/api/reviews/${review.id}/finish/`)).statusCode).toBe(
      404,
    );
    expect((await answerInReview(learner, review.id, word, false)).statusCode).toBe(201);
    // Sent without an attempt number, so it counts as another first try for a word that already
    // has one, and is refused.
    expect((await answerInReview(learner, review.id, word, true)).statusCode).toBe(409);
    await finish(learner, review.id);
    // Sent as attempt 2, which would be the next try after the miss, so it is the finish that
    // makes the server refuse it. The message tells the two 409s apart.
    const late = await answerInReview(learner, review.id, word, true, 2);
    expect([late.statusCode, late.json<{ detail: string }>().detail]).toEqual([
      409,
      'Esta revisão já terminou.',
    ]);
  });

  it('counts days in a row and ends the streak after a day without practice', async () => {
    const learner = await ctx.createLearner();
    const word = question(1, 'alternativa');
    const days: number[] = [];
    // Each number is how many days pass before the next answer. Steps of 1 lengthen the streak to
    // 2 and 3; the step of 2 leaves one day without practice, so the count starts again at 1.
    for (const step of [0, 1, 1, 2]) {
      clock.advance(step * DAY);
      await answerInPlay(learner, word, true);
      days.push((await status(learner)).streak_days);
    }
    expect(days).toEqual([1, 2, 3, 1]);
    // The profile carries the count and the day it runs to, so a kept copy tells it too.
    const shown = await inject(learner, 'GET', '/api/users/me/profile');
    expect(shown.json<{ streak_days: number; streak_day: string }>()).toMatchObject({
      streak_days: 1,
      streak_day: practiceDay(clock.now()),
    });
    // No answer is sent this time: the streak reads as 0 by the passing of days alone.
    clock.advance(2 * DAY);
    expect((await status(learner)).streak_days).toBe(0);
  });
});

describe("the teacher's learner detail and the family's hard words", () => {
  it('show what is due, what is mastered and what is hard', async () => {
    const learner = await ctx.createLearner();
    const created = await ctx.app.inject({
      method: 'POST',
      url: '/api/teacher/classes/',
      headers: teacher.auth,
      payload: { name: 'Turma da revisão' },
    });
    const { id: classId, code } = created.json<{ id: number; code: string }>();
    // The learner has to join with the class code before the teacher's route can show them in that
    // class.
    expect((await inject(learner, 'POST', '/api/users/me/class/', { code })).statusCode).toBe(200);

    // The miss makes 'ovo' due, and the right answer creates the memory of 'a' that the update
    // below changes.
    await answerInPlay(learner, question(1, 'audio'), false);
    await answerInPlay(learner, question(1, 'alternativa'), true);
    // An item known for a month, as after several right reviews.
    await ctx.db
      .updateTable('memory_states')
      .set({ stability: 30, lapses: 2 })
      .where('user_id', '=', learner.id)
      .where('item', '=', 'a')
      .execute();

    const detail = await ctx.app.inject({
      method: 'GET',
      url: `/api/teacher/classes/${classId}/learners/${learner.id}/`,
      headers: teacher.auth,
    });
    expect(detail.statusCode).toBe(200);
    const { review } = detail.json<{
      review: {
        due_count: number;
        due: { item: string }[];
        mastered_count: number;
        mastered: { item: string }[];
      };
    }>();
    // One item lands in each list: 'ovo' is due after its miss, and 'a' counts as mastered through
    // the stability of 30.
    expect(review).toMatchObject({ due_count: 1, mastered_count: 1 });
    expect(review.due.map((item) => item.item)).toEqual(['ovo']);
    expect(review.mastered.map((item) => item.item)).toEqual(['a']);

    const family = await hardWords(ctx.db, learner.id, clock.now());
    expect(family.due).toBe(1);
    // The family's list goes by misses: 'a' is there with its 2 lapses though it is also mastered,
    // while 'ovo', missed just once, is due but not yet hard.
    expect(family.hard_words.map((item) => [item.item, item.lapses])).toEqual([['a', 2]]);
  });
});
