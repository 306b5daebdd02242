/*
 * Drives the preference routes over HTTP on one test app shared by the tests, each with a new
 * learner so that no record carries over. A test reads the record with mine, changes it with put,
 * and compares the answer, or a second reading, with the first record. Where the routes alone
 * can't produce the state needed, such as a missing record or a higher level, the test writes it
 * straight to the database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type Learner, type TestApp } from '../../test/helpers/test_app.js';

/**
 * The database picks the ids, so only the type is checked. The unknown annotation keeps the
 * matcher's any from spreading into the expected objects.
 */
const anyNumber: unknown = expect.any(Number);

let ctx: TestApp;

beforeAll(async () => {
  ctx = await createTestApp();
});
afterAll(() => ctx.close());

interface Preference {
  id: number;
  sound_effects: boolean;
  music: boolean;
  speech_rate: number;
  read_instructions: boolean;
  congratulated_level: number;
  user_id: number;
}

/**
 * Reads through the list route, so a check made after a put sees what was stored and not just what
 * the put answered.
 */
const mine = async (learner: Learner) =>
  (
    await ctx.app.inject({
      method: 'GET',
      url: '/api/preferences/list_for_user',
      headers: learner.auth,
    })
  ).json<{ results: Preference[] }>().results;

const put = (learner: Learner, id: number, payload: object) =>
  ctx.app.inject({ method: 'PUT', url: `/api/preferences/${id}/`, headers: learner.auth, payload });

describe('preferences', () => {
  it("lists the caller's record, made at sign-up with speech rate 0.5, sounds on, music off and instructions read aloud", async () => {
    const learner = await ctx.createLearner();
    expect(await mine(learner)).toEqual([
      {
        id: anyNumber,
        sound_effects: true,
        music: false,
        speech_rate: 0.5,
        read_instructions: true,
        congratulated_level: 1,
        user_id: learner.id,
        use_microphone: true,
      },
    ]);
  });

  it('changes the speech rate with the four keys the app sends, keeping the rest', async () => {
    const learner = await ctx.createLearner();
    const [record] = await mine(learner);
    // The body leaves out read_instructions and congratulated_level. Spreading the earlier record
    // into the expected value proves that keys not sent keep what they had.
    const response = await put(learner, record!.id, {
      sound_effects: true,
      music: false,
      speech_rate: 0.7,
      user_id: learner.id,
    });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ ...record, speech_rate: 0.7 });
    expect(await mine(learner)).toEqual([{ ...record, speech_rate: 0.7 }]);
  });

  it("takes id 0 as the caller's own record, creating it when missing", async () => {
    const learner = await ctx.createLearner();
    // Sign-up makes a record, so it has to be deleted to reach the state in which id 0 creates
    // one. The list is then empty, not an error.
    await ctx.db.deleteFrom('preferences').where('user_id', '=', learner.id).execute();
    expect(await mine(learner)).toEqual([]);

    const created = await put(learner, 0, { speech_rate: 0.3, user_id: learner.id });
    expect(created.statusCode).toBe(200);
    expect(created.json()).toMatchObject({ speech_rate: 0.3, user_id: learner.id, music: false });
    // A second put to id 0 must find the record the first one made: same id, and still one row in
    // the list.
    const again = await put(learner, 0, { speech_rate: 0.9 });
    expect(again.json<Preference>().id).toBe(created.json<Preference>().id);
    expect(await mine(learner)).toHaveLength(1);
  });

  it('turns the reading of instructions off and on again, keeping the rest', async () => {
    const learner = await ctx.createLearner();
    const [record] = await mine(learner);
    const off = await put(learner, record!.id, { read_instructions: false });
    expect(off.json()).toEqual({ ...record, read_instructions: false });
    const on = await put(learner, record!.id, { read_instructions: true });
    expect(on.json()).toEqual(record);
  });

  it('keeps the last level congratulated: raised up to the level reached, never lowered', async () => {
    const learner = await ctx.createLearner();
    const [record] = await mine(learner);
    // The level reached is the ceiling. With level 3, asking for 5 stores 3, and asking for 2
    // afterwards leaves 3 in place.
    await ctx.db.updateTable('users').set({ level_id: 3 }).where('id', '=', learner.id).execute();
    const levelOf = async (asked: number) =>
      (await put(learner, record!.id, { congratulated_level: asked })).json<Preference>()
        .congratulated_level;
    expect(await levelOf(5)).toBe(3);
    expect(await levelOf(2)).toBe(3);
    // Null is accepted with a 200 but changes nothing, as the next reading shows.
    expect((await put(learner, record!.id, { congratulated_level: null })).statusCode).toBe(200);
    expect((await mine(learner))[0]?.congratulated_level).toBe(3);
  });

  // The values fall below and above the accepted range, zero included. The whole record is
  // compared, so a refused put can't have changed another key either.
  it.each([0, 2.5, -1])('refuses the speech rate %d, changing nothing', async (rate) => {
    const learner = await ctx.createLearner();
    const [record] = await mine(learner);
    const response = await put(learner, record!.id, { speech_rate: rate });
    expect(response.statusCode).toBe(400);
    expect(await mine(learner)).toEqual([record]);
  });
});
