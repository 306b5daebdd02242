/*
 * Sends batches of offline writes to the batch route and checks both the result given for each
 * write and the answers that end up stored. beforeAll reads a phase and two of its questions
 * through the API; dayOffline turns them into the writes of one learner, and send posts them. The
 * app is shared by all the tests, so each one creates its own learners, and the keys of writes
 * meant to be applied carry the learner's id to keep them from matching another test's.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type Learner, type TestApp } from '../../test/helpers/test_app.js';

let ctx: TestApp;
let phaseId: number;
let questions: { id: number; alternative: number }[];

beforeAll(async () => {
  ctx = await createTestApp();
  const anyone = await ctx.createLearner();
  const get = (url: string) => ctx.app.inject({ method: 'GET', url, headers: anyone.auth });
  phaseId = (await get('/api/phases/?order=1')).json<{ results: { id: number }[] }>().results[0]!
    .id;
  const list = (await get(`/api/question/?phase_id=${phaseId}`)).json<{
    results: { id: number }[];
  }>().results;
  // Takes the first alternative listed for each question, right or wrong: the tests need an answer
  // that is accepted, not a correct one.
  questions = await Promise.all(
    list.slice(0, 2).map(async (q) => ({
      id: q.id,
      alternative: (await get(`/api/alternatives/?question_id=${q.id}`)).json<{
        results: { id: number }[];
      }>().results[0]!.id,
    })),
  );
});
afterAll(() => ctx.close());

/**
 * Without a learner the request carries no authorization header, which is how the case without a
 * login is made.
 */
const send = (learner: Learner | undefined, writes: object[]) =>
  ctx.app.inject({
    method: 'POST',
    url: '/api/writes/',
    headers: learner?.auth ?? {},
    payload: { writes },
  });

/**
 * Counts rows in the database rather than trusting the responses, since a replayed write answers
 * just like one that was applied.
 */
const answersOf = async (learner: Learner) =>
  (
    await ctx.db
      .selectFrom('answers')
      .select(['question_id'])
      .where('user_id', '=', learner.id)
      .execute()
  ).length;

/** What a device keeps after playing two questions of the first phase offline. */
function dayOffline(learner: Learner, tag: string) {
  // With two questions this gives five writes: progress at 0, then answer and update pairs at 1-2
  // and 3-4. The tests pick writes by these positions. The updates address the record as -1, the
  // local_id of the first write, so that write must stay ahead of them.
  return [
    {
      key: `${tag}-progress`,
      method: 'POST',
      path: '/user_phases/',
      body: { user_id: learner.id, phase_id: phaseId },
      local_id: -1,
    },
    ...questions.flatMap((question, index) => [
      {
        key: `${tag}-answer-${index}`,
        method: 'POST',
        path: '/answers/',
        body: {
          user_id: learner.id,
          question_id: question.id,
          alternative_id: question.alternative,
          reply_date: '2027-01-04T10:00:00',
        },
      },
      {
        key: `${tag}-update-${index}`,
        method: 'PUT',
        path: '/user_phases/-1/',
        body: { completed_questions: index + 1, is_completed: false },
      },
    ]),
  ];
}

describe('a batch of kept writes', () => {
  it('applies each write through its own route, in order, and each once however often it is sent', async () => {
    const learner = await ctx.createLearner();
    const writes = dayOffline(learner, `once-${learner.id}`);
    const first = await send(learner, writes);
    expect(first.statusCode).toBe(200);
    const { results } = first.json<{ results: { status: number; body: { id?: number } }[] }>();
    expect(results.map((result) => result.status)).toEqual([201, 201, 200, 201, 200]);
    // The later changes reached the record the first write created, by its server id.
    const progressId = results[0]!.body.id;
    // Position 4 is the update for the second question, index 1, hence completed_questions 2.
    expect(results[4]!.body).toMatchObject({ id: progressId, completed_questions: 2 });
    expect(await answersOf(learner)).toBe(2);

    // The answer to the batch was lost: the device sends it all again, then one of them alone.
    const again = await send(learner, writes);
    expect(again.json()).toEqual(first.json());
    // The batch passes each write's key on as this same header, so a write sent alone under its
    // key gets the stored answer and adds no row.
    const alone = await ctx.app.inject({
      method: 'POST',
      url: '/api/answers/',
      headers: { ...learner.auth, 'idempotency-key': writes[1]!.key },
      payload: writes[1]!.body,
    });
    expect(alone.json()).toEqual(results[1]!.body);
    expect(await answersOf(learner)).toBe(2);
  });

  it('answers each refusal in its place and goes on with the writes after it', async () => {
    const learner = await ctx.createLearner();
    const other = await ctx.createLearner();
    // Position 1 is the first answer. It does not refer to the local id -1, so it can be sent
    // without the progress write.
    const answer = dayOffline(learner, `refused-${learner.id}`)[1]!;
    const results = (
      await send(learner, [
        // Another learner's record, a route no device keeps writes for, a change of a record
        // the batch never created, and a valid answer after them all.
        { ...answer, key: `refused-${learner.id}-a`, body: { ...answer.body, user_id: other.id } },
        { key: `refused-${learner.id}-b`, method: 'PUT', path: `/users/${learner.id}`, body: {} },
        { key: `refused-${learner.id}-c`, method: 'POST', path: '/writes/', body: {} },
        { key: `refused-${learner.id}-d`, method: 'PUT', path: '/user_phases/-9/', body: {} },
        { key: `refused-${learner.id}-e`, method: 'POST', path: '/answers/?x=1', body: {} },
        answer,
      ])
    ).json<{ results: { status: number; body: { detail?: string } }[] }>().results;
    // The 403 comes from the answers route itself. The next two and the path with a query match no
    // batchable route; -9 has the right shape but no record behind it. None of these statuses ends
    // the batch, so the sixth write still gets its 201.
    expect(results.map((result) => result.status)).toEqual([403, 400, 400, 400, 400, 201]);
    expect(results[1]!.body.detail).toBe('Esta operação não pode ser enviada em lote.');
    expect(results[3]!.body.detail).toBe('O registro que esta operação altera não foi criado.');
    expect(await answersOf(learner)).toBe(1);
    expect(await answersOf(other)).toBe(0);
  });

  // These are refused by the status of the whole response, with no result per write. The case
  // without a login gets 401 although its only write is an empty object, and 101 writes are one or
  // more over the limit.
  it.each([
    { name: 'without a login', learner: false, writes: [{}], status: 401 },
    { name: 'empty', learner: true, writes: [], status: 400 },
    {
      name: 'with a key of the wrong shape',
      learner: true,
      writes: [{ key: '../x', method: 'POST', path: '/answers/', body: {} }],
      status: 400,
    },
    {
      name: 'over the size of one batch',
      learner: true,
      writes: Array.from({ length: 101 }, (_, i) => ({
        key: `too-many-${i}`,
        method: 'POST',
        path: '/answers/',
        body: {},
      })),
      status: 400,
    },
  ])('refuses a batch $name whole', async ({ learner, writes, status }) => {
    const caller = learner ? await ctx.createLearner() : undefined;
    expect((await send(caller, writes)).statusCode).toBe(status);
  });
});
