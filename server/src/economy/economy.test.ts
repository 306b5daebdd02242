/*
 * Drives the running app over HTTP and checks what each learner action pays, costs or unlocks. A
 * setup hook starts one app and reads its catalogue into a shared object, from which small helpers
 * turn phase orders and icon names into database ids. A table of cases then supplies optional
 * starting totals, a series of requests with their own checks, and the expected final totals. The
 * runner gives each case a fresh learner, so cases share the catalogue and the database but no
 * balances.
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
 * whatever the app sends. The fixture course: phase 1 free (4 questions, the third read
 * aloud; 40 XP, 20 coins); phase 2 for 30 coins (60 XP, 30 coins), opened by 3 right
 * answers in phase 1; phase 3 for 40 coins at level 2. Icons Menina (free), Menino (20
 * coins), Robô (50 coins, level 2). Levels: 1 from 0 XP, 2 from 100, 3 from 300.
 */

let ctx: TestApp;
/**
 * The catalogue as the API lists it; `questions` is keyed by phase id, not by phase order.
 */
interface Course {
  phases: { id: number; order: number }[];
  questions: Map<number, { id: number; type_response: string }[]>;
  icons: { id: number; name: string }[];
  items: { id: number; price: number }[];
}
/**
 * Filled in place by the setup hook. The case table below is built when the module loads, while
 * this is still empty, so a case may look things up here only inside its `act`.
 */
const course: Course = { phases: [], questions: new Map(), icons: [], items: [] };

// The learner created here only supplies the auth headers for reading the catalogue. Phases must
// be loaded before the loop, which asks for the questions of each phase id.
beforeAll(async () => {
  ctx = await createTestApp();
  const anyone = await ctx.createLearner();
  const get = async <T>(url: string) =>
    (await ctx.app.inject({ method: 'GET', url, headers: anyone.auth })).json<{ results: T }>()
      .results;
  course.phases = await get('/api/phases/');
  for (const phase of course.phases) {
    course.questions.set(phase.id, await get(`/api/question/?phase_id=${phase.id}`));
  }
  course.icons = await get('/api/icons/');
  course.items = await get('/api/icon_items/');
});
afterAll(() => ctx.close());

/**
 * Cases name phases by order because the database generates the ids. An order that is not in the
 * fixture makes the lookup throw.
 */
const phaseId = (order: number) => course.phases.find((p) => p.order === order)!.id;
const iconId = (name: string) => course.icons.find((i) => i.name === name)!.id;

type Response = Awaited<ReturnType<TestApp['app']['inject']>>;

/**
 * Hands back the response whatever its status, so a refusal is something to assert on, not an
 * exception to catch.
 */
const send = (learner: Learner, method: 'POST' | 'PUT', url: string, payload: object) =>
  ctx.app.inject({ method, url, headers: learner.auth, payload });

/** A finished play as the app reports it, claiming a reward of its own that must not count. */
const finish = (learner: Learner, order: number, right: number) =>
  send(learner, 'POST', '/api/matches/', {
    match_date: '2026-12-20T10:00:00.000',
    xp_generated: 999,
    coins_generated: 999,
    match_time: 60,
    correct_questions: right,
    phase_id: phaseId(order),
    user_id: learner.id,
  });

/**
 * Creates the learner's progress record for a phase. For a phase with a price this is the purchase
 * itself: 201 when the record is new, 200 when it was already held.
 */
const progress = (learner: Learner, order: number, completed: boolean) =>
  send(learner, 'POST', '/api/user_phases/', {
    is_completed: completed,
    user_id: learner.id,
    phase_id: phaseId(order),
  });

const buyIcon = (learner: Learner, name: string) =>
  send(learner, 'POST', '/api/user_icons/', { user_id: learner.id, icon_id: iconId(name) });

/**
 * With a null `alternativeId` both answer fields are null, which is how the cases store a skipped
 * question.
 */
const answer = (learner: Learner, questionId: number, alternativeId: number | null) =>
  send(learner, 'POST', '/api/answers/', {
    user_id: learner.id,
    question_id: questionId,
    alternative_id: alternativeId,
    transcribed_text: null,
  });

/**
 * Compares the whole body, so a refusal that carried anything besides `detail` would fail too.
 */
const expectRefused = (response: Response, detail: string) => {
  expect(response.statusCode).toBe(409);
  expect(response.json()).toEqual({ detail });
};

/**
 * Reads the reward from the stored match. The status is checked first, so a refused play fails
 * there and not on missing numbers.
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
 * Lists progress records, not playable phases: a free phase can be played without one, so it
 * appears here only after a progress write.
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
 * `act` makes its own checks along the way; `end` is compared after it finishes. Without `start`
 * the learner keeps the totals of a new account.
 */
interface Case {
  name: string;
  start?: Totals;
  act: (learner: Learner) => Promise<void>;
  /** The learner's totals at the end, as the profile shows them. */
  end: { xp_total: number; coins_total: number; level_id: number };
}

const cases: Case[] = [
  {
    name: 'a first completion pays the share of right answers, halves away from zero',
    act: async (learner) => {
      await progress(learner, 1, true);
      // 3 of 4: 30 XP and 15 coins, not what the app claimed.
      expect(paid(await finish(learner, 1, 3))).toEqual({ xp: 30, coins: 15 });
    },
    end: { xp_total: 30, coins_total: 15, level_id: 1 },
  },
  {
    name: 'a replay pays nothing, also after a replay left half-way',
    act: async (learner) => {
      await progress(learner, 1, true);
      expect(paid(await finish(learner, 1, 4))).toEqual({ xp: 40, coins: 20 });
      // The replay's first answer writes progress "not completed": the phase stays completed.
      const [record] = (
        await ctx.app.inject({
          method: 'GET',
          url: `/api/user_phases/?phase_id=${phaseId(1)}`,
          headers: learner.auth,
        })
      ).json<{ results: { id: number }[] }>().results;
      const put = await send(learner, 'PUT', `/api/user_phases/${record!.id}/`, {
        completed_questions: 1,
        is_completed: false,
      });
      // The question count from the request is stored while the completed flag is kept, so one
      // write is accepted in part.
      expect(put.json()).toMatchObject({ is_completed: true, completed_questions: 1 });
      expect(paid(await finish(learner, 1, 4))).toEqual({ xp: 0, coins: 0 });
      expect(paid(await finish(learner, 1, 4))).toEqual({ xp: 0, coins: 0 });
    },
    end: { xp_total: 40, coins_total: 20, level_id: 1 },
  },
  {
    name: 'a play resumed over two sittings counts right answers among the questions the learner could answer',
    // The skipped audio question leaves 3 answerable out of 4. The claim of 4 is cut to 3, and 3
    // of 3 pays the full 40 XP and 20 coins.
    act: async (learner) => {
      const questions = course.questions.get(phaseId(1))!;
      const readAloud = questions.find((q) => q.type_response === 'audio')!;
      // The first sitting passed the question read aloud (no microphone); the app then
      // claims 4 right: counted as 3 of the 3 the learner could answer.
      expect((await answer(learner, readAloud.id, null)).statusCode).toBe(201);
      const match = await finish(learner, 1, 4);
      expect(paid(match)).toEqual({ xp: 40, coins: 20 });
      expect(match.json()).toMatchObject({ correct_questions: 3 });
    },
    end: { xp_total: 40, coins_total: 20, level_id: 1 },
  },
  {
    name: 'a skip of a question not read aloud counts as an answer, not as a question removed',
    act: async (learner) => {
      const [first] = course.questions.get(phaseId(1))!;
      await answer(learner, first!.id, null);
      // 3 of all 4 questions: 30 XP, and 3 reach the second phase's unlock count of 3.
      expect(paid(await finish(learner, 1, 3))).toEqual({ xp: 30, coins: 15 });
    },
    end: { xp_total: 30, coins_total: 15, level_id: 1 },
  },
  {
    name: 'the level follows the XP of a completion',
    start: { xp_total: 80 },
    // No progress record is written first: the reward depends on the first stored match, not on
    // the completed flag. 80 + 40 = 120 XP passes the 100 that level 2 needs.
    act: async (learner) => {
      expect(paid(await finish(learner, 1, 4))).toEqual({ xp: 40, coins: 20 });
    },
    end: { xp_total: 120, coins_total: 20, level_id: 2 },
  },
  {
    name: 'a play that reaches the unlock count opens the next phase; one that misses it does not',
    // 2 of 4 pays 20 XP and 10 coins and stays below the count of 3. The better replay earns no
    // difference, so the end totals are still those of the first play.
    act: async (learner) => {
      await finish(learner, 1, 2);
      expect(await openPhases(learner)).toEqual([]);
      // No dead end: a replay that reaches the count opens it, paying nothing again.
      expect(paid(await finish(learner, 1, 3))).toEqual({ xp: 0, coins: 0 });
      expect(await openPhases(learner)).toEqual([{ order: 2, done: false }]);
    },
    end: { xp_total: 20, coins_total: 10, level_id: 1 },
  },
  {
    name: 'a play of a phase the learner has not opened is refused and pays nothing',
    // Phase 2 is not free and the learner has no progress record for it, so `recordMatch` throws
    // before it inserts anything.
    act: async (learner) => {
      expectRefused(await finish(learner, 2, 3), 'Fase bloqueada');
    },
    end: { xp_total: 0, coins_total: 0, level_id: 1 },
  },
  {
    name: 'buying a phase takes its price and pays its XP, and a record already held costs nothing',
    start: { coins_total: 70 },
    // The purchase takes 30 of the 70 coins and credits the 60 XP at once. The second call finds
    // the record held: it marks the phase completed without charging or paying again.
    act: async (learner) => {
      expect((await progress(learner, 2, false)).statusCode).toBe(201);
      expect((await progress(learner, 2, true)).statusCode).toBe(200);
      expect(await openPhases(learner)).toEqual([{ order: 2, done: true }]);
    },
    end: { xp_total: 60, coins_total: 40, level_id: 1 },
  },
  {
    name: 'a purchase short of coins is refused and takes nothing',
    start: { coins_total: 19 },
    // 19 coins fall one short of the icon's 20 and well short of the phase's 30. The empty list
    // shows that the refused purchase left no progress record behind.
    act: async (learner) => {
      expectRefused(await buyIcon(learner, 'Menino'), 'Moedas insuficientes');
      expectRefused(await progress(learner, 2, false), 'Moedas insuficientes');
      expect(await openPhases(learner)).toEqual([]);
    },
    end: { xp_total: 0, coins_total: 19, level_id: 1 },
  },
  {
    name: 'a purchase short of level is refused and takes nothing',
    start: { coins_total: 100 },
    // 100 coins would cover either price, 50 or 40, so only the level condition can refuse these.
    act: async (learner) => {
      expectRefused(await buyIcon(learner, 'Robô'), 'Nível insuficiente');
      expectRefused(await progress(learner, 3, false), 'Nível insuficiente');
    },
    end: { xp_total: 0, coins_total: 100, level_id: 1 },
  },
  {
    name: 'the same purchases sent 50 times at once are each paid once',
    start: { coins_total: 65 },
    // Only the first request of each kind may create a record and charge; the other 147 must
    // answer 200. The 65 coins cover the three prices with 5 to spare, so any double charge would
    // show in the final coins or as a refusal.
    act: async (learner) => {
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
      expect(responses.filter((r) => r.statusCode === 201)).toHaveLength(3);
      expect(responses.filter((r) => r.statusCode !== 200 && r.statusCode !== 201)).toEqual([]);
    },
    // 65 − 20 (Menino) − 30 (phase 2, paying its 60 XP) − 10 (the shirt).
    end: { xp_total: 60, coins_total: 5, level_id: 1 },
  },
  {
    name: 'a forged total changes nothing, and the answer carries the server\u2019s values',
    start: { xp_total: 30, coins_total: 12 },
    // The request succeeds with 200 although it changes none of the three totals, so the body has
    // to be checked as well as the status.
    act: async (learner) => {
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

describe('the economy kept by the server', () => {
  it.each(cases)('$name', async ({ start, act, end }) => {
    const learner = await ctx.createLearner();
    // Totals are set before `act`, since the purchases and level changes in a case depend on them.
    if (start) await ctx.setTotals(learner, start);
    await act(learner);
    const profile = await ctx.app.inject({
      method: 'GET',
      url: '/api/users/me/profile',
      headers: learner.auth,
    });
    // Matches only the three fields in `end`; the rest of the profile may hold anything.
    expect(profile.json()).toMatchObject(end);
  });
});
