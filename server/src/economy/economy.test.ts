/*
 * Plays the learner's side of the economy over HTTP and checks what the server pays, charges,
 * opens and counts. One app and one copy of the course are loaded before the tests and shared by
 * them all, while each case acts on a learner of its own, so totals don't leak between cases. A
 * case may set starting totals, then runs its `act` through the helpers that send answers, matches
 * and purchases, and at the end its profile is compared with the expected totals. A play must
 * store its answers before its match, because the reward is worked out from the answers already
 * judged. A last test checks that the teacher's panel reports the same facts as the learner's
 * profile.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createTestApp,
  type Learner,
  type TestApp,
  type Totals,
} from '../../test/helpers/test_app.js';

/*
 * The economy as the server keeps it, one learner per case: what each action pays or costs,
 * whatever the app sends. The fixture course: phase 1 free (4 questions: a choice, a picture,
 * one read aloud and a sentence; 40 XP, 20 coins); phase 2 for 30 coins (60 XP, 30 coins),
 * opened by 3 right answers in phase 1; phase 3 for 40 coins at level 2. Icons Menina (free),
 * Menino (20 coins), Robô (50 coins, level 2). Levels: 1 from 0 XP, 2 from 100, 3 from 300.
 */

let ctx: TestApp;
interface Alternative {
  id: number;
  content: string | null;
  /**
   * A boolean here, as the API answers it, although the alternatives table stores 0 or 1. The
   * helpers rely on it to build right and wrong answers on purpose.
   */
  is_correct: boolean;
}
interface Question {
  id: number;
  type_response: string;
  alternatives: Alternative[];
}
/**
 * Phases are named in the cases by `order`, while the questions are keyed by the phase's id, so
 * lookups go through `phaseId` first.
 */
interface Course {
  phases: { id: number; order: number }[];
  questions: Map<number, Question[]>;
  icons: { id: number; name: string }[];
  items: { id: number; price: number }[];
}
/**
 * Empty until `beforeAll` fills it. The case tables below are built when the module loads, before
 * that happens, so a case may read the course only inside its `act`.
 */
const course: Course = { phases: [], questions: new Map(), icons: [], items: [] };

beforeAll(async () => {
  ctx = await createTestApp();
  // This learner only lends its login for reading the catalogue; it never plays or buys.
  const anyone = await ctx.createLearner();
  // Each list endpoint wraps its rows in `results`, which is removed here.
  const get = async <T>(url: string) =>
    (await ctx.app.inject({ method: 'GET', url, headers: anyone.auth })).json<{ results: T }>()
      .results;
  course.phases = await get('/api/phases/');
  for (const phase of course.phases) {
    const questions = await get<Omit<Question, 'alternatives'>[]>(
      `/api/question/?phase_id=${phase.id}`,
    );
    // `Promise.all` keeps the questions in the order the server listed them, whichever
    // alternatives arrive first. The position matters: `answerPhase` matches the moves to the
    // questions by index.
    course.questions.set(
      phase.id,
      await Promise.all(
        questions.map(async (q) => ({
          ...q,
          alternatives: await get<Alternative[]>(`/api/alternatives/?question_id=${q.id}`),
        })),
      ),
    );
  }
  course.icons = await get('/api/icons/');
  course.items = await get('/api/icon_items/');
});
afterAll(() => ctx.close());

/**
 * The lookup asserts that the phase exists, so an order missing from the fixture throws here
 * instead of sending an undefined id.
 */
const phaseId = (order: number) => course.phases.find((p) => p.order === order)!.id;
const iconId = (name: string) => course.icons.find((i) => i.name === name)!.id;

type Response = Awaited<ReturnType<TestApp['app']['inject']>>;

const send = (learner: Learner, method: 'POST' | 'PUT', url: string, payload: object) =>
  ctx.app.inject({ method, url, headers: learner.auth, payload });

/** What the learner does at a question: right or wrong (at the first try, or the second), or pass. */
type Move = 'right' | 'wrong' | 'skip' | 'wrong-then-right';

/** The body of an answer as the app sends it, right or wrong by the question's kind. */
function answerBody(question: Question, right: boolean): object {
  const correct = question.alternatives.find((a) => a.is_correct)!;
  // May be undefined for a kind with no wrong alternative. Only the default branch below uses it,
  // and there a wrong option is needed.
  const wrong = question.alternatives.find((a) => !a.is_correct);
  switch (question.type_response) {
    case 'audio':
      return right ? { transcribed_text: correct.content } : { transcribed_text: 'nada' };
    // Right or wrong, the sentence names the correct alternative; only the text differs. A server
    // that judged this kind by its alternative alone would pass every wrong sentence.
    case 'ordem_frase':
      return {
        alternative_id: correct.id,
        transcribed_text: right ? correct.content : 'frase fora de ordem',
      };
    default:
      return { alternative_id: right ? correct.id : wrong!.id };
  }
}

/**
 * `extra` is spread last so that it can override the body: a second try adds `attempt: 2`, and a
 * forgery replaces `alternative_id` or claims a verdict.
 */
const answer = (learner: Learner, question: Question, right: boolean, extra: object = {}) =>
  send(learner, 'POST', '/api/answers/', {
    user_id: learner.id,
    question_id: question.id,
    ...answerBody(question, right),
    ...extra,
  });

/** Answers the phase's questions in order as an app that names no play does. */
async function answerPhase(learner: Learner, order: number, moves: Move[]): Promise<void> {
  for (const [index, question] of course.questions.get(phaseId(order))!.entries()) {
    // A list of moves shorter than the phase leaves the remaining questions answered wrong, not
    // unanswered.
    const move = moves[index] ?? 'wrong';
    // A skip is an answer with neither alternative nor text. The two tries are awaited one after
    // the other, since the second counts only after a stored wrong first.
    const sent =
      move === 'skip'
        ? [
            await send(learner, 'POST', '/api/answers/', {
              user_id: learner.id,
              question_id: question.id,
            }),
          ]
        : move === 'wrong-then-right'
          ? [
              await answer(learner, question, false),
              await answer(learner, question, true, { attempt: 2 }),
            ]
          : [await answer(learner, question, move === 'right')];
    // Checked for every answer, because a refused one would change the score and surface much
    // later as a puzzling payment.
    for (const response of sent) expect(response.statusCode).toBe(201);
  }
}

/** The match an app sends at the end, claiming a count and a reward that must not count. */
const finish = (learner: Learner, order: number, claimedRight = 4) =>
  send(learner, 'POST', '/api/matches/', {
    match_date: '2026-12-20T10:00:00.000',
    xp_generated: 999,
    coins_generated: 999,
    match_time: 60,
    correct_questions: claimedRight,
    phase_id: phaseId(order),
    user_id: learner.id,
  });

/** A play of phase `order`: its answers, then the match. */
async function play(learner: Learner, order: number, moves: Move[]): Promise<Response> {
  // All the answers must be stored before the match is sent; the match is scored from them.
  await answerPhase(learner, order, moves);
  return finish(learner, order);
}

const R: Move = 'right';
const W: Move = 'wrong';

/**
 * `completed` is only the app's claim. The same call buys a locked phase, answering 201 for a new
 * record and 200 for one already held.
 */
const progress = (learner: Learner, order: number, completed: boolean) =>
  send(learner, 'POST', '/api/user_phases/', {
    is_completed: completed,
    user_id: learner.id,
    phase_id: phaseId(order),
  });

const buyIcon = (learner: Learner, name: string) =>
  send(learner, 'POST', '/api/user_icons/', { user_id: learner.id, icon_id: iconId(name) });

const expectRefused = (response: Response, detail: string) => {
  // A refusal is a 409 whose body holds exactly `detail`; an extra field fails the comparison too.
  expect(response.statusCode).toBe(409);
  expect(response.json()).toEqual({ detail });
};

/**
 * Reads the amounts the server stored with the match, not the 999 of each that `finish` claimed,
 * and fails first if the match was refused.
 */
const paid = (response: Response) => {
  expect(response.statusCode).toBe(201);
  const { xp_generated, coins_generated } = response.json<{
    xp_generated: number;
    coins_generated: number;
  }>();
  return { xp: xp_generated, coins: coins_generated };
};

/**
 * Lists the phases the learner holds a record for, translated from ids to orders. A new learner
 * has none, not even the free phase 1. The comparisons are exact, so the sequence of the list
 * counts as well.
 */
const openPhases = async (learner: Learner) =>
  (
    await ctx.app.inject({
      method: 'GET',
      url: `/api/user_phases/?user_id=${learner.id}`,
      headers: learner.auth,
    })
  )
    .json<{ results: { phase_id: number; is_completed: boolean }[] }>()
    .results.map((r) => ({
      order: course.phases.find((p) => p.id === r.phase_id)!.order,
      done: r.is_completed,
    }));

/**
 * `start` is applied before `act`. `end` is matched as a subset of the profile, so an optional
 * total left out of a case is simply not checked.
 */
interface Case {
  name: string;
  start?: Totals;
  act: (learner: Learner) => Promise<void>;
  /** The learner's totals at the end, as the profile shows them. */
  end: {
    xp_total: number;
    coins_total: number;
    level_id: number;
    questions_answered?: number;
    phases_completed?: number;
  };
}

const cases: Case[] = [
  {
    name: 'a first play pays the share the server judged right, not what the app claims',
    act: async (learner) => {
      // 3 of 4 judged right: 30 XP and 15 coins; the match claimed 4 right and 999 of each.
      const match = await play(learner, 1, [R, R, R, W]);
      expect(paid(match)).toEqual({ xp: 30, coins: 15 });
      expect(match.json()).toMatchObject({ correct_questions: 3 });
    },
    end: { xp_total: 30, coins_total: 15, level_id: 1, questions_answered: 3, phases_completed: 1 },
  },
  {
    name: 'a question right at the second try counts half, rounded once, halves away from zero',
    // The question mended at the second try still adds a whole one to `questions_answered`, which
    // ends at 4, although it earns only half its share.
    act: async (learner) => {
      // 3½ of 4: 35 XP, and 17.5 coins paid as 18.
      expect(paid(await play(learner, 1, ['wrong-then-right', R, R, R]))).toEqual({
        xp: 35,
        coins: 18,
      });
    },
    end: { xp_total: 35, coins_total: 18, level_id: 1, questions_answered: 4 },
  },
  {
    name: 'a second answer counts only when sent as the second try, right after a wrong first',
    // One question stays wrong and three are right, so the play is worth 3 of 4: 30 XP and 15
    // coins. Had the repeat been taken as a second try, it would have paid 35 and 18.
    act: async (learner) => {
      const [first, ...rest] = course.questions.get(phaseId(1))!;
      await answer(learner, first!, false);
      await answer(learner, first!, true); // an older app's repeat: no second try
      for (const question of rest) await answer(learner, question, true);
      expect(paid(await finish(learner, 1))).toEqual({ xp: 30, coins: 15 });
    },
    end: { xp_total: 30, coins_total: 15, level_id: 1 },
  },
  {
    name: 'a replay pays only its improvement over what the phase paid before',
    // The first play is worth 20 XP and 10 coins. The full one is worth 40 and 20, less what was
    // paid, so it adds 20 and 10. After that nothing is left to pay, and a worse replay takes
    // nothing back.
    act: async (learner) => {
      expect(paid(await play(learner, 1, [R, R, W, W]))).toEqual({ xp: 20, coins: 10 });
      expect(paid(await play(learner, 1, [R, R, R, R]))).toEqual({ xp: 20, coins: 10 });
      expect(paid(await play(learner, 1, [R, R, R, R]))).toEqual({ xp: 0, coins: 0 });
      expect(paid(await play(learner, 1, [W, W, W, W]))).toEqual({ xp: 0, coins: 0 });
    },
    end: { xp_total: 40, coins_total: 20, level_id: 1, phases_completed: 1 },
  },
  {
    name: 'a question read aloud passed for want of a microphone leaves the play, any other skip is wrong',
    act: async (learner) => {
      // The reading passed: 3 of the 3 the learner could answer.
      const match = await play(learner, 1, [R, R, 'skip', R]);
      expect(paid(match)).toEqual({ xp: 40, coins: 20 });
      expect(match.json()).toMatchObject({ correct_questions: 3 });
      // A separate learner, so this play neither counts as a replay nor changes the totals checked
      // at the end. The choice it skips stays in the count: 3 of 4, not 3 of 3.
      const other = await ctx.createLearner();
      expect(paid(await play(other, 1, ['skip', R, R, R]))).toEqual({ xp: 30, coins: 15 });
    },
    end: { xp_total: 40, coins_total: 20, level_id: 1 },
  },
  {
    name: 'the level follows the XP of a play',
    start: { xp_total: 80 },
    // 80 + 40 = 120 XP passes the 100 that level 2 asks for, so the level must rise together with
    // the payment.
    act: async (learner) => {
      expect(paid(await play(learner, 1, [R, R, R, R]))).toEqual({ xp: 40, coins: 20 });
    },
    end: { xp_total: 120, coins_total: 20, level_id: 2 },
  },
  {
    name: 'a play that reaches the unlock count opens the next phase; one that misses it does not',
    act: async (learner) => {
      // Two right answers complete phase 1 but fall short of the 3 that open phase 2: completing a
      // phase and opening the next are separate outcomes.
      await play(learner, 1, [R, R, W, W]);
      expect(await openPhases(learner)).toEqual([{ order: 1, done: true }]);
      // Three right are worth 30 XP and 15 coins, of which 20 and 10 were already paid.
      expect(paid(await play(learner, 1, [R, R, R, W]))).toEqual({ xp: 10, coins: 5 });
      expect(await openPhases(learner)).toEqual([
        { order: 1, done: true },
        { order: 2, done: false },
      ]);
    },
    end: { xp_total: 30, coins_total: 15, level_id: 1 },
  },
  {
    name: 'three plays that miss the unlock count open the next phase anyway',
    act: async (learner) => {
      await play(learner, 1, [R, W, W, W]);
      await play(learner, 1, [W, W, W, W]);
      expect(await openPhases(learner)).toEqual([{ order: 1, done: true }]);
      // The third play is worth half a question, below the 10 XP and 5 coins of the first, so it
      // pays nothing. It opens phase 2 by the number of plays alone.
      await play(learner, 1, ['wrong-then-right', W, W, W]);
      expect(await openPhases(learner)).toEqual([
        { order: 1, done: true },
        { order: 2, done: false },
      ]);
    },
    end: { xp_total: 10, coins_total: 5, level_id: 1 },
  },
  {
    name: 'a learner from before plays were kept: paid amounts, matches and old answers carry over',
    start: { xp_total: 30, coins_total: 15 },
    act: async (learner) => {
      // As the first release left it: the first completion paid 3 of 4, two matches stored,
      // and answers without a verdict or a play.
      const phase = phaseId(1);
      // Written straight to the database, because playing through the API would store verdicts
      // along with the answers. The reward row is what later plays are measured against.
      await ctx.db
        .insertInto('phase_rewards')
        .values({
          user_id: learner.id,
          phase_id: phase,
          match_id: null,
          xp: 30,
          coins: 15,
          created_at: '2026-12-01T10:00:00.000Z',
        })
        .execute();
      await ctx.db
        .insertInto('user_phases')
        .values({ user_id: learner.id, phase_id: phase, is_completed: 1 })
        .execute();
      const old = {
        user_id: learner.id,
        phase_id: phase,
        match_date: '2026-12-01T10:00:00',
        xp_generated: 0,
        coins_generated: 0,
        match_time: 60,
        correct_questions: 3,
      };
      // Two stored matches make the next play the third one, which is what opens phase 2 further
      // down.
      await ctx.db.insertInto('matches').values([old, old]).execute();
      // Every old answer names the right alternative but has no verdict. If they leaked into the
      // next play, its count would come out above 2.
      for (const question of course.questions.get(phase)!) {
        await ctx.db
          .insertInto('answers')
          .values({
            user_id: learner.id,
            question_id: question.id,
            alternative_id: question.alternatives.find((a) => a.is_correct)!.id,
            transcribed_text: null,
            reply_date: '2026-12-01T10:00:00',
          })
          .execute();
      }
      // A replay worse than what was paid pays nothing; it is the third play of the phase.
      const worse = await play(learner, 1, [R, R, W, W]);
      // Two of 4 are worth 20 XP and 10 coins, below the 30 and 15 paid before.
      expect(paid(worse)).toEqual({ xp: 0, coins: 0 });
      expect(worse.json()).toMatchObject({ correct_questions: 2 });
      expect(await openPhases(learner)).toEqual([
        { order: 1, done: true },
        { order: 2, done: false },
      ]);
      // A full play is worth 40 XP and 20 coins, so only the 10 and 5 above the old reward are
      // added, bringing the totals to 40 and 20.
      expect(paid(await play(learner, 1, [R, R, R, R]))).toEqual({ xp: 10, coins: 5 });
    },
    end: { xp_total: 40, coins_total: 20, level_id: 1 },
  },
  {
    name: 'a play of a phase the learner has not opened is refused and pays nothing',
    act: async (learner) => {
      // The answers themselves are accepted with 201, as `answerPhase` checks; it is the match
      // that is refused. Even so, the right answers must not show in `questions_answered`.
      await answerPhase(learner, 2, [R, R, R]);
      expectRefused(await finish(learner, 2, 3), 'Fase bloqueada');
    },
    end: { xp_total: 0, coins_total: 0, level_id: 1, questions_answered: 0 },
  },
  {
    name: 'buying the next phase takes its price and pays no XP; a record held costs nothing',
    start: { coins_total: 70 },
    act: async (learner) => {
      expect((await progress(learner, 2, false)).statusCode).toBe(201);
      // The record exists already, so this costs nothing, and its claim of completion is ignored:
      // the phase is still not done. One price is taken, 70 − 30 = 40.
      expect((await progress(learner, 2, true)).statusCode).toBe(200);
      expect(await openPhases(learner)).toEqual([{ order: 2, done: false }]);
    },
    end: { xp_total: 0, coins_total: 40, level_id: 1, phases_completed: 0 },
  },
  {
    name: 'coins open only the next locked phase of the path',
    start: { coins_total: 100, level_id: 2 },
    act: async (learner) => {
      // The learner has the coins and the level for phase 3, so the only ground for refusal is
      // that phase 2 is still locked. Once that is bought the same request succeeds, and 100 − 30
      // − 40 leaves 30.
      expectRefused(
        await progress(learner, 3, false),
        'Só a próxima fase bloqueada do caminho pode ser desbloqueada.',
      );
      expect((await progress(learner, 2, false)).statusCode).toBe(201);
      expect((await progress(learner, 3, false)).statusCode).toBe(201);
    },
    end: { xp_total: 0, coins_total: 30, level_id: 2 },
  },
  {
    name: 'a purchase short of coins is refused and takes nothing',
    start: { coins_total: 19 },
    act: async (learner) => {
      // 19 coins is one short of the icon's price of 20, which tests the boundary itself.
      expectRefused(await buyIcon(learner, 'Menino'), 'Moedas insuficientes');
      expectRefused(await progress(learner, 2, false), 'Moedas insuficientes');
      expect(await openPhases(learner)).toEqual([]);
    },
    end: { xp_total: 0, coins_total: 19, level_id: 1 },
  },
  {
    name: 'a purchase short of level is refused and takes nothing',
    start: { coins_total: 100 },
    act: async (learner) => {
      // 100 coins would cover the icon's 50, so the level alone stops it.
      expectRefused(await buyIcon(learner, 'Robô'), 'Nível insuficiente');
      // Phase 2 has to be bought first; otherwise phase 3 would be refused for its place in the
      // path, not for the level. The 70 coins left still cover its price of 40.
      expect((await progress(learner, 2, false)).statusCode).toBe(201);
      expectRefused(await progress(learner, 3, false), 'Nível insuficiente');
    },
    end: { xp_total: 0, coins_total: 70, level_id: 1 },
  },
  {
    name: 'the same purchases sent 50 times at once are each paid once',
    start: { coins_total: 65 },
    act: async (learner) => {
      // Found by its price, so the sum below depends on the fixture having an item that costs 10.
      const shirt = course.items.find((i) => i.price === 10)!;
      const responses = await Promise.all([
        ...Array.from({ length: 50 }, () => buyIcon(learner, 'Menino')),
        ...Array.from({ length: 50 }, () => progress(learner, 2, false)),
        ...Array.from({ length: 50 }, () =>
          send(learner, 'POST', '/api/user_items/', {
            user_id: learner.id,
            icon_item_id: shirt.id,
          }),
        ),
      ]);
      // One 201 for each of the three purchases. The other 147 requests must answer 200, as a
      // repeat of something already held, and not a refusal.
      expect(responses.filter((r) => r.statusCode === 201)).toHaveLength(3);
      expect(responses.filter((r) => r.statusCode !== 200 && r.statusCode !== 201)).toEqual([]);
    },
    // 65 − 20 (Menino) − 30 (phase 2) − 10 (the shirt).
    end: { xp_total: 0, coins_total: 5, level_id: 1 },
  },
  {
    name: 'a forged total changes nothing, and the answer carries the server\u2019s values',
    start: { xp_total: 30, coins_total: 12 },
    act: async (learner) => {
      // The request is accepted with 200, not refused; the three fields are ignored and the stored
      // values come back.
      const response = await ctx.app.inject({
        method: 'PUT',
        url: `/api/users/${learner.id}`,
        headers: { ...learner.auth, 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'xp_total=2147483647&coins_total=2147483647&level_id=3',
      });
      expect(response.statusCode).toBe(200);
      expect(response.json()).toMatchObject({ xp_total: 30, coins_total: 12, level_id: 1 });
    },
    end: { xp_total: 30, coins_total: 12, level_id: 1 },
  },
];

/*
 * What a modified app can send, each forgery on its own learner: nothing is paid, opened,
 * completed or counted beyond what the answers the server judged are worth.
 */
const forgeries: Case[] = [
  {
    name: 'a match for every phase, in order, with no answer at all',
    act: async (learner) => {
      for (const phase of course.phases) {
        // Phase 1 is refused too, although it is free: a match with no answers behind it is not a
        // play, and it must not leave an open phase either.
        expect((await finish(learner, phase.order)).statusCode).toBe(409);
      }
      expect(await openPhases(learner)).toEqual([]);
    },
    end: { xp_total: 0, coins_total: 0, level_id: 1, questions_answered: 0, phases_completed: 0 },
  },
  {
    name: 'every answer wrong and a match claiming all right',
    act: async (learner) => {
      const match = await play(learner, 1, [W, W, W, W]);
      expect(paid(match)).toEqual({ xp: 0, coins: 0 });
      expect(match.json()).toMatchObject({ correct_questions: 0 });
      // A play with every answer wrong still completes the phase; it just pays nothing and opens
      // nothing further.
      expect(await openPhases(learner)).toEqual([{ order: 1, done: true }]);
    },
    end: { xp_total: 0, coins_total: 0, level_id: 1, questions_answered: 0 },
  },
  {
    name: 'wrong answers that claim a verdict, and a reading that names the right alternative',
    act: async (learner) => {
      const questions = course.questions.get(phaseId(1))!;
      for (const question of questions) {
        const right = question.alternatives.find((a) => a.is_correct)!;
        // The reading gets the right alternative's id beside a wrong text. The server has to judge
        // the text and ignore both that id and the claimed `correct`.
        const response = await answer(learner, question, false, {
          correct: true,
          ...(question.type_response === 'audio' ? { alternative_id: right.id } : {}),
        });
        expect(response.json()).toMatchObject({ correct: false });
      }
      expect(paid(await finish(learner, 1))).toEqual({ xp: 0, coins: 0 });
    },
    end: { xp_total: 0, coins_total: 0, level_id: 1, questions_answered: 0 },
  },
  {
    name: 'a phase marked completed by the app, created or updated, without a play',
    act: async (learner) => {
      // Phase 1 is free, so the record is created, but the completion claimed with it is dropped.
      // The update below tries the same claim on the existing record.
      const created = await progress(learner, 1, true);
      expect(created.json()).toMatchObject({ is_completed: false });
      const put = await send(
        learner,
        'PUT',
        `/api/user_phases/${created.json<{ id: number }>().id}/`,
        {
          completed_questions: 4,
          is_completed: true,
        },
      );
      expect(put.json()).toMatchObject({ is_completed: false });
      // With no play and no coins there is no way to open phase 2, whatever the flag says.
      expect((await progress(learner, 2, true)).statusCode).toBe(409);
      expect(await openPhases(learner)).toEqual([{ order: 1, done: false }]);
    },
    end: { xp_total: 0, coins_total: 0, level_id: 1, phases_completed: 0 },
  },
  {
    name: 'many matches of one play sent at once',
    act: async (learner) => {
      await answerPhase(learner, 1, [R, R, R, R]);
      // Sent together so that they compete for the same four answers. Only one match may use them
      // up; the other 19 find no play left and get 409, so the reward stays at 40 XP and 20 coins.
      const responses = await Promise.all(Array.from({ length: 20 }, () => finish(learner, 1)));
      const stored = responses.filter((r) => r.statusCode === 201);
      expect(stored).toHaveLength(1);
      expect(responses.filter((r) => r.statusCode !== 201).map((r) => r.statusCode)).toEqual(
        Array.from({ length: 19 }, () => 409),
      );
    },
    end: { xp_total: 40, coins_total: 20, level_id: 1, questions_answered: 4 },
  },
];

describe.each([
  ['the economy kept by the server', cases],
  ['a forgery pays nothing', forgeries],
])('%s', (_title, table) => {
  it.each(table)('$name', async ({ start, act, end }) => {
    const learner = await ctx.createLearner();
    // Totals are set before acting, so that what the case earns or spends is added to them and not
    // overwritten.
    if (start) await ctx.setTotals(learner, start);
    await act(learner);
    // The totals are read back through the profile, so a payment that was announced in a response
    // but not stored fails here.
    const profile = await ctx.app.inject({
      method: 'GET',
      url: '/api/users/me/profile',
      headers: learner.auth,
    });
    expect(profile.json()).toMatchObject(end);
  });
});

describe("the teacher's panel and the learner's totals", () => {
  it('agree after a play with forged claims: both count what the server judged', async () => {
    const teacher = await ctx.createTeacher();
    const created = await ctx.app.inject({
      method: 'POST',
      url: '/api/teacher/classes/',
      headers: teacher.auth,
      payload: { name: '2º ano B' },
    });
    const klass = created.json<{ id: number; code: string }>();
    const learner = await ctx.createLearner();
    // The learner joins the class by its code, which puts them on the panel read below.
    await send(learner, 'POST', '/api/users/me/class/', { code: klass.code });

    // The choice and the picture right; a wrong reading that names the right alternative and
    // claims a verdict; a sentence out of order. Then a match claiming all four right.
    const questions = course.questions.get(phaseId(1))!;
    for (const question of questions) {
      // True for the choice and the picture only, so the reading and the sentence are sent wrong:
      // 2 right of 4.
      const right = question.type_response === 'alternativa' || question.type_response === 'imagem';
      const forged =
        question.type_response === 'audio'
          ? { alternative_id: question.alternatives.find((a) => a.is_correct)!.id, correct: true }
          : {};
      await answer(learner, question, right, forged);
    }
    // Half of the phase's reward, despite the claim of 4 right.
    expect(paid(await finish(learner, 1, 4))).toEqual({ xp: 20, coins: 10 });

    const get = async <T>(url: string) =>
      (await ctx.app.inject({ method: 'GET', url, headers: teacher.auth })).json<T>();
    const panel = await get<{
      results: {
        learner_id: number;
        recent_right_percent: number;
        recent_answers: number;
        phases_completed: number;
      }[];
    }>(`/api/teacher/classes/${klass.id}/panel/`);
    const row = panel.results.find((r) => r.learner_id === learner.id)!;
    const detail = await get<{ phases: { phase_id: number; best_correct: number | null }[] }>(
      `/api/teacher/classes/${klass.id}/learners/${learner.id}/`,
    );
    const profile = (
      await ctx.app.inject({ method: 'GET', url: '/api/users/me/profile', headers: learner.auth })
    ).json<{ questions_answered: number; phases_completed: number }>();

    // All 4 answers count as recent and 2 were right, hence 50 percent. The forged reading would
    // have made it 75.
    expect(row).toMatchObject({ recent_answers: 4, recent_right_percent: 50, phases_completed: 1 });
    expect(detail.phases.find((p) => p.phase_id === phaseId(1))?.best_correct).toBe(2);
    // `questions_answered` counts the questions judged right, so it is 2 here although 4 answers
    // were sent, the same number as the panel's `best_correct`.
    expect(profile).toMatchObject({ questions_answered: 2, phases_completed: 1 });
  });
});
