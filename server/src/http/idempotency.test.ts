/*
 * Sends writes to an app built once for the file, repeating them under one idempotency key, and
 * checks both the replies and the rows left in the database. The ids read in the setup hook feed
 * the payload makers in `writes`, so a maker can run only once that hook is done. Every test
 * creates its own learner and looks at that learner's rows, which lets the tests share one
 * database. The last groups check how kept answers expire and how two servers on one database
 * settle a shared key.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type Learner, type TestApp } from '../../test/helpers/test_app.js';
import { buildApp } from '../app.js';
import { isPostgresUrl } from '../db/database.js';
import { createConsoleMailer } from '../mail/mailer.js';
import { KEPT_ANSWER_HOURS, purgeKeptAnswers } from './idempotency.js';

/**
 * These four are unset until `beforeAll` has run, while `describe.each` reads `writes` earlier, as
 * tests are collected. That is why each entry there holds a function and not a finished payload.
 */
let ctx: TestApp;
let phaseId: number;
let questionId: number;
let alternativeId: number;

beforeAll(async () => {
  ctx = await createTestApp();
  const anyone = await ctx.createLearner();
  const get = (url: string) => ctx.app.inject({ method: 'GET', url, headers: anyone.auth });
  // Each lookup narrows the next: a phase, then a question of that phase, then an alternative of
  // that question, so the three ids fit together in one payload.
  phaseId = (await get('/api/phases/?order=1')).json<{ results: { id: number }[] }>().results[0]!
    .id;
  questionId = (await get(`/api/question/?phase_id=${phaseId}`)).json<{
    results: { id: number }[];
  }>().results[0]!.id;
  alternativeId = (await get(`/api/alternatives/?question_id=${questionId}`)).json<{
    results: { id: number }[];
  }>().results[0]!.id;
});
afterAll(() => ctx.close());

type Method = 'POST' | 'PUT';

interface Write {
  method: Method;
  url: string;
  payload: object;
  /**
   * The table where the write leaves its row; `rowsOf` reads it before and after to see how often
   * the write was applied.
   */
  table: 'answers' | 'matches' | 'user_phases';
}

/** Each write the app's outbox sends, as a learner would send it. */
const writes: [string, (learner: Learner) => Promise<Write>][] = [
  [
    'an answer',
    (learner) =>
      Promise.resolve({
        method: 'POST',
        url: '/api/answers/',
        payload: {
          transcribed_text: null,
          reply_date: '2026-12-20T10:00:00.000',
          user_id: learner.id,
          question_id: questionId,
          alternative_id: alternativeId,
        },
        table: 'answers',
      }),
  ],
  [
    'a new progress record',
    (learner) =>
      Promise.resolve({
        method: 'POST',
        url: '/api/user_phases/',
        payload: { is_completed: false, user_id: learner.id, phase_id: phaseId },
        table: 'user_phases',
      }),
  ],
  [
    'a progress update',
    async (learner) => {
      // The record is created without a key, so the key a test picks later is first used by the
      // PUT itself.
      const created = await send(learner, {
        method: 'POST',
        url: '/api/user_phases/',
        payload: { is_completed: false, user_id: learner.id, phase_id: phaseId },
      });
      return {
        method: 'PUT',
        url: `/api/user_phases/${created.json<{ id: number }>().id}/`,
        payload: {
          completed_questions: 2,
          is_completed: false,
          user_id: learner.id,
          phase_id: phaseId,
        },
        table: 'user_phases',
      };
    },
  ],
  [
    'a match',
    async (learner) => {
      // A match finishes the play its answers began.
      await send(learner, {
        method: 'POST',
        url: '/api/answers/',
        payload: { user_id: learner.id, question_id: questionId, alternative_id: alternativeId },
      });
      // The answer sent above lands in `answers`, so it does not disturb the rows counted in
      // `matches`.
      return {
        method: 'POST',
        url: '/api/matches/',
        payload: {
          match_date: '2026-12-20T10:00:00.000',
          xp_generated: 0,
          coins_generated: 0,
          match_time: 42,
          correct_questions: 1,
          phase_id: phaseId,
          user_id: learner.id,
        },
        table: 'matches',
      };
    },
  ],
];

/**
 * Without `key` the header is left out altogether, which is how the setup writes and the unkeyed
 * test are sent.
 */
function send(
  learner: Learner,
  write: { method: Method; url: string; payload: object },
  key?: string,
) {
  return ctx.app.inject({
    method: write.method,
    url: write.url,
    payload: write.payload,
    headers: { ...learner.auth, ...(key ? { 'idempotency-key': key } : {}) },
  });
}

/**
 * Filtering by learner keeps rows written by other tests out of the counts.
 */
async function rowsOf(table: Write['table'], learner: Learner) {
  return ctx.db.selectFrom(table).selectAll().where('user_id', '=', learner.id).execute();
}

// The first item of each entry fills the `%s` of the title and the second arrives as `make`.
describe.each(writes)('%s sent again with the same key', (_what, make) => {
  it('is applied once, and the repeat answers the first status and record', async () => {
    const learner = await ctx.createLearner();
    const write = await make(learner);
    // Taken after `make`, because making a write may store rows of its own: for the progress
    // update the record is already here.
    const before = await rowsOf(write.table, learner);
    const key = randomUUID();
    const first = await send(learner, write, key);
    // Two identical refusals would also pass the comparisons below, so the first send must have
    // succeeded.
    expect(first.statusCode).toBeLessThan(300);
    const again = await send(learner, write, key);
    expect(again.statusCode).toBe(first.statusCode);
    expect(again.json()).toEqual(first.json());
    expect(again.headers['idempotent-replayed']).toBe('true');
    // A PUT changes its row in place, leaving one row with the new value; a POST must add exactly
    // one row to those found before, however often it was sent.
    expect(await rowsOf(write.table, learner)).toEqual(
      write.method === 'PUT'
        ? [expect.objectContaining({ completed_questions: 2 })]
        : [...before, expect.anything()],
    );
  });

  it('is applied once when the copies arrive together', async () => {
    const learner = await ctx.createLearner();
    const write = await make(learner);
    const before = (await rowsOf(write.table, learner)).length;
    const key = randomUUID();
    // All five are started before any is awaited, so several can arrive while no answer is stored
    // yet and a lookup alone could not tell them apart.
    const answers = await Promise.all(Array.from({ length: 5 }, () => send(learner, write, key)));
    const bodies = answers.map((response) => response.json<unknown>());
    expect(new Set(answers.map((response) => response.statusCode)).size).toBe(1);
    for (const body of bodies) expect(body).toEqual(bodies[0]);
    const after = (await rowsOf(write.table, learner)).length;
    // For a PUT the count stays as it was; for a POST five copies add one row, not five.
    expect(after).toBe(write.method === 'PUT' ? before : before + 1);
  });
});

describe('keys', () => {
  // Entries of `writes` are picked by position here and below: 0 is the answer and 3 the match, so
  // reordering that list changes what these tests send.
  const answerWrite = (learner: Learner) => writes[0]![1](learner);

  it('belong to one learner: the same key from another learner is a write of its own', async () => {
    const ana = await ctx.createLearner();
    const bia = await ctx.createLearner();
    const key = randomUUID();
    const first = await send(ana, await answerWrite(ana), key);
    const second = await send(bia, await answerWrite(bia), key);
    expect(second.statusCode).toBe(201);
    expect(second.headers['idempotent-replayed']).toBeUndefined();
    expect(second.json<{ id: number }>().id).not.toBe(first.json<{ id: number }>().id);
    expect(await rowsOf('answers', bia)).toHaveLength(1);
  });

  it('used for another operation are refused, and nothing is written', async () => {
    const learner = await ctx.createLearner();
    const key = randomUUID();
    await send(learner, await answerWrite(learner), key);
    // Making the match sends an unkeyed answer first; only the match then carries the key already
    // used on the answers route.
    const match = await writes[3]![1](learner);
    const reused = await send(learner, match, key);
    expect(reused.statusCode).toBe(422);
    expect(await rowsOf('matches', learner)).toHaveLength(0);
  });

  it('sent again with another body are refused with 422, and nothing more is written', async () => {
    const learner = await ctx.createLearner();
    const write = await writes[3]![1](learner);
    const key = randomUUID();
    expect((await send(learner, write, key)).statusCode).toBe(201);
    const reused = await send(
      learner,
      { ...write, payload: { ...write.payload, match_time: 43 } },
      key,
    );
    expect(reused.statusCode).toBe(422);
    expect(reused.json()).toEqual({
      detail: 'Esta chave de idempotência já foi usada com outros dados.',
    });
    expect(reused.headers['idempotent-replayed']).toBeUndefined();
    expect(await rowsOf('matches', learner)).toHaveLength(1);
  });

  it('kept before their request was digested still replay the answer kept', async () => {
    const learner = await ctx.createLearner();
    const key = randomUUID();
    const write = await answerWrite(learner);
    const first = await send(learner, write, key);
    // A row from before digests were kept has none.
    await ctx.db
      .updateTable('idempotency_keys')
      .set({ request_digest: null })
      .where('key', '=', key)
      .execute();
    // With a digest stored, this changed text would be refused with 422. A null digest skips that
    // comparison, so the first answer comes back.
    const changed = { ...write, payload: { ...write.payload, transcribed_text: 'gato' } };
    const again = await send(learner, changed, key);
    expect(again.statusCode).toBe(201);
    expect(again.json()).toEqual(first.json());
    expect(again.headers['idempotent-replayed']).toBe('true');
    expect(await rowsOf('answers', learner)).toHaveLength(1);
  });

  // The pattern takes 8 to 128 characters: the first key has 5 and the second 129. The other two
  // are 16 long but hold characters outside the permitted set, such as a slash or a space.
  it.each(['curta', 'a'.repeat(129), '../../etc/passwd', 'chave com espaço'])(
    'of the wrong shape (%s) are refused before anything is written',
    async (key) => {
      const learner = await ctx.createLearner();
      const response = await send(learner, await answerWrite(learner), key);
      expect(response.statusCode).toBe(400);
      expect(await rowsOf('answers', learner)).toHaveLength(0);
    },
  );

  it('are not kept for a write that failed, so the corrected retry is applied', async () => {
    const learner = await ctx.createLearner();
    const key = randomUUID();
    const write = await answerWrite(learner);
    const wrong = await send(
      learner,
      { ...write, payload: { ...write.payload, question_id: 999_999 } },
      key,
    );
    expect(wrong.statusCode).toBe(404);
    // The body differs from the failed one under the same key, so had the failure been kept, this
    // would answer 422 instead of 201.
    const retry = await send(learner, write, key);
    expect(retry.statusCode).toBe(201);
    expect(await rowsOf('answers', learner)).toHaveLength(1);
  });

  it('are optional: two writes without one are two records', async () => {
    const learner = await ctx.createLearner();
    const write = await answerWrite(learner);
    await send(learner, write);
    await send(learner, write);
    expect(await rowsOf('answers', learner)).toHaveLength(2);
  });
});

describe('answers kept for their keys', () => {
  it('go once older than the kept hours, in batches, the younger ones staying', async () => {
    const learner = await ctx.createLearner();
    // A fixed time, handed to the purge as well, makes the ages exact whenever the test runs.
    const now = new Date('2026-12-20T12:00:00Z');
    const hoursAgo = (hours: number) => new Date(now.getTime() - hours * 3_600_000).toISOString();
    const row = (key: string, created_at: string) => ({
      user_id: learner.id,
      key,
      route: 'POST /answers/',
      status: 201,
      body: '{}',
      created_at,
    });
    // More old rows than one batch removes, and rows on both sides of the limit.
    const old = Array.from({ length: 2500 }, (_, i) =>
      row(`velha-${i}`, hoursAgo(KEPT_ANSWER_HOURS + 1)),
    );
    // The limit falls at 12:00 on 19 December. The old rows, 25 hours back, are dated 11:00 that
    // day and go; these are dated 13:00 that day and 12:00 on the 20th, and stay.
    const young = [
      row('recente-1', hoursAgo(KEPT_ANSWER_HOURS - 1)),
      row('recente-2', hoursAgo(0)),
    ];
    // Databases limit the bound values in one statement, so the 2500 rows go in as five inserts of
    // 500.
    for (let start = 0; start < old.length; start += 500) {
      await ctx.db
        .insertInto('idempotency_keys')
        .values(old.slice(start, start + 500))
        .execute();
    }
    await ctx.db.insertInto('idempotency_keys').values(young).execute();

    // With batches of 1000 the purge removes 1000, 1000 and 500; the short third batch ends its
    // loop, and the sum is returned.
    expect(await purgeKeptAnswers(ctx.db, now)).toBe(old.length);
    const left = await ctx.db
      .selectFrom('idempotency_keys')
      .select('key')
      .where('user_id', '=', learner.id)
      .orderBy('key')
      .execute();
    expect(left.map(({ key }) => key)).toEqual(['recente-1', 'recente-2']);
  });
});

describe('a keyed answer sent to two servers on one database at once', () => {
  // Servers share a database only on PostgreSQL; each has batches of its own.
  it.runIf(isPostgresUrl(process.env.DATABASE_URL ?? ''))(
    'is stored once, and every copy answers its record',
    async () => {
      const second = await buildApp({
        db: ctx.db,
        config: ctx.config,
        mailer: createConsoleMailer(ctx.config.mailFrom, () => {}),
        log: false,
      });
      await second.ready();
      try {
        const learner = await ctx.createLearner();
        const write = await writes[0]![1](learner);
        const request = {
          method: write.method,
          url: write.url,
          payload: write.payload,
          headers: { ...learner.auth, 'idempotency-key': randomUUID() },
        };
        // The copies alternate between the servers, two to each, so no single server's batch can
        // hold them all and the database has to settle which one is stored.
        const answers = await Promise.all(
          [ctx.app, second, ctx.app, second].map((server) => server.inject(request)),
        );
        expect(answers.map((answer) => answer.statusCode)).toEqual([201, 201, 201, 201]);
        expect(new Set(answers.map((answer) => answer.json<{ id: number }>().id)).size).toBe(1);
        expect(await rowsOf('answers', learner)).toHaveLength(1);
      } finally {
        // Closed even when an expectation fails; the shared app is left for `afterAll`.
        await second.close();
      }
    },
  );
});
