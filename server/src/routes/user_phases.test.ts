/*
 * Tests the progress-record routes over HTTP against one test app shared by the whole file. The
 * setup reads the phase ids once, and each test then creates its own learner, so records of one
 * test do not show up in the lists of another. The helpers `create` and `list` send requests as a
 * given learner, and the tests compare what a write answered with what a later list returns.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type Learner, type TestApp } from '../../test/helpers/test_app.js';

/**
 * `expect.any` is typed as `any`; the `unknown` annotation keeps that from spreading into the
 * expected objects.
 */
const anyNumber: unknown = expect.any(Number);
const anyText: unknown = expect.any(String);

let ctx: TestApp;
/**
 * Filled once by `beforeAll`, in the order the phases route lists them. The tests pick phases by
 * index, so the fixture course must hold at least three.
 */
const phaseIds: number[] = [];

beforeAll(async () => {
  ctx = await createTestApp();
  const anyone = await ctx.createLearner();
  const response = await ctx.app.inject({
    method: 'GET',
    url: '/api/phases/',
    headers: anyone.auth,
  });
  phaseIds.push(...response.json<{ results: { id: number }[] }>().results.map((p) => p.id));
});
afterAll(() => ctx.close());

interface UserPhase {
  id: number;
  is_completed: boolean;
  completed_questions: number | null;
  last_attempt: string | null;
  unlock_date: string | null;
  user_id: number;
  phase_id: number;
}

const create = (learner: Learner, phaseId: number, isCompleted = false) =>
  ctx.app.inject({
    method: 'POST',
    url: '/api/user_phases/',
    headers: learner.auth,
    payload: { is_completed: isCompleted, user_id: learner.id, phase_id: phaseId },
  });

/**
 * Returns only the `results` array and does not check the status, so a refused request shows up as
 * a failed comparison in the test that called it.
 */
const list = async (learner: Learner, query: string) =>
  (
    await ctx.app.inject({
      method: 'GET',
      url: `/api/user_phases/?${query}`,
      headers: learner.auth,
    })
  ).json<{ results: UserPhase[] }>().results;

describe('progress records', () => {
  it('creates a record with 201, and answers the same record with 200 on a second create', async () => {
    const learner = await ctx.createLearner();
    const first = await create(learner, phaseIds[0]!);
    expect(first.statusCode).toBe(201);
    const record = first.json<UserPhase>();
    expect(record).toEqual({
      id: anyNumber,
      is_completed: false,
      completed_questions: 0,
      last_attempt: null,
      unlock_date: anyText,
      user_id: learner.id,
      phase_id: phaseIds[0],
    });
    // `anyText` accepts any string, so this check adds that the unlock date can be parsed;
    // `Date.parse` gives NaN for text it cannot read.
    expect(Number.isNaN(Date.parse(record.unlock_date!))).toBe(false);

    const again = await create(learner, phaseIds[0]!);
    expect(again.statusCode).toBe(200);
    expect(again.json<UserPhase>().id).toBe(record.id);
    expect(await list(learner, `user_id=${learner.id}`)).toHaveLength(1);
  });

  it('keeps one record per learner and phase when creates race (an answer and a purchase at once)', async () => {
    const learner = await ctx.createLearner();
    await ctx.setTotals(learner, { coins_total: 30 });
    // `Promise.all` sends the eight creates without waiting for one another, so several can look
    // for the record before any has stored it.
    const responses = await Promise.all(
      Array.from({ length: 8 }, () => create(learner, phaseIds[1]!)),
    );
    // The winner of the race may be any of the eight, so the statuses are sorted before comparing.
    // Exactly one 201 means one request created the record and seven found it.
    expect(responses.map((r) => r.statusCode).sort()).toEqual([
      200, 200, 200, 200, 200, 200, 200, 201,
    ]);
    // A set of size 1 shows that the losers answered the winner's record and not one of their own.
    expect(new Set(responses.map((r) => r.json<UserPhase>().id)).size).toBe(1);
    expect(await list(learner, `user_id=${learner.id}`)).toHaveLength(1);
  });

  it('answers an existing record as it is when a completed one is asked for: only a play completes it', async () => {
    const learner = await ctx.createLearner();
    await create(learner, phaseIds[0]!);
    const completed = await create(learner, phaseIds[0]!, true);
    expect(completed.statusCode).toBe(200);
    expect(completed.json<UserPhase>().is_completed).toBe(false);
  });

  it('updates the answered count, stamping the attempt time; the completion sent changes nothing', async () => {
    const learner = await ctx.createLearner();
    const record = (await create(learner, phaseIds[0]!)).json<UserPhase>();
    const response = await ctx.app.inject({
      method: 'PUT',
      url: `/api/user_phases/${record.id}/`,
      headers: learner.auth,
      payload: {
        completed_questions: 4,
        is_completed: true,
        user_id: learner.id,
        phase_id: phaseIds[0],
      },
    });
    expect(response.statusCode).toBe(200);
    const updated = response.json<UserPhase>();
    expect(updated).toMatchObject({ id: record.id, completed_questions: 4, is_completed: false });
    expect(updated.last_attempt).not.toBeNull();
    // An update stamps `last_attempt` but must leave the date of the unlock as the create set it.
    expect(updated.unlock_date).toBe(record.unlock_date);

    // The profile counts completed records and lists the phases the learner holds records for.
    const profile = await ctx.app.inject({
      method: 'GET',
      url: '/api/users/me/profile',
      headers: learner.auth,
    });
    expect(profile.json()).toMatchObject({
      phases_completed: 0,
      unlocked_phases: [expect.objectContaining({ id: phaseIds[0] })],
    });
  });

  it('refuses to move a record to another phase', async () => {
    const learner = await ctx.createLearner();
    const record = (await create(learner, phaseIds[0]!)).json<UserPhase>();
    const response = await ctx.app.inject({
      method: 'PUT',
      url: `/api/user_phases/${record.id}/`,
      headers: learner.auth,
      payload: {
        completed_questions: 1,
        is_completed: false,
        user_id: learner.id,
        phase_id: phaseIds[1],
      },
    });
    expect(response.statusCode).toBe(400);
    // The list is read again because a 400 alone would not show that the count of 1 sent along was
    // dropped with the refused phase change.
    expect((await list(learner, `user_id=${learner.id}`))[0]).toMatchObject({
      phase_id: phaseIds[0],
      completed_questions: 0,
    });
  });

  it("filters the caller's records by phase", async () => {
    const learner = await ctx.createLearner();
    await ctx.setTotals(learner, { coins_total: 100, level_id: 2 });
    await create(learner, phaseIds[0]!);
    await create(learner, phaseIds[1]!);
    // `toEqual` compares arrays in order, so this also fixes the order of the list: the first
    // phase's record comes before the second's.
    expect((await list(learner, `user_id=${learner.id}`)).map((r) => r.phase_id)).toEqual([
      phaseIds[0],
      phaseIds[1],
    ]);
    expect(
      (await list(learner, `user_id=${learner.id}&phase_id=${phaseIds[1]}`)).map((r) => r.phase_id),
    ).toEqual([phaseIds[1]]);
    // The third phase exists but this learner has no record for it, so the filter gives an empty
    // list and not an error.
    expect(await list(learner, `user_id=${learner.id}&phase_id=${phaseIds[2]}`)).toEqual([]);
  });

  it('answers 404 for a phase that does not exist, storing nothing', async () => {
    const learner = await ctx.createLearner();
    const response = await create(learner, 9999);
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ detail: 'Fase não encontrada.' });
    expect(await list(learner, `user_id=${learner.id}`)).toEqual([]);
  });
});
