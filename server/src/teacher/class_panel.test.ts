/*
 * Measures how fast the teacher's class panel answers for a large class. The outer hook creates
 * the test app, then seedClass fills its database and sets the shared auth and url that the timed
 * requests use. The seeding must finish first, since the URL contains the id of the class it
 * inserts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../test/helpers/test_app.js';

let ctx: TestApp;

beforeAll(async () => {
  ctx = await createTestApp();
});
afterAll(() => ctx.close());

const LEARNERS = 40;
const ANSWERS_EACH = 1000;
const MATCHES_EACH = 100;

/** Inserts in slices: one statement may bind only so many values. */
async function insertAll<T>(rows: T[], insert: (slice: T[]) => Promise<unknown>): Promise<void> {
  // Slices run one after another: 1,200 rows would go as 500, 500 and 200. The 40,000 answers take
  // 80 statements, and an empty list runs none.
  for (let start = 0; start < rows.length; start += 500)
    await insert(rows.slice(start, start + 500));
}

let auth: { authorization: string };
let url: string;

/** A class of 40 learners with a year of play: 1,000 answers and 100 plays each. */
async function seedClass(): Promise<void> {
  const teacher = await ctx.createTeacher('carga@escola.test');
  auth = teacher.auth;
  const klass = await ctx.db
    .insertInto('classes')
    .values({
      teacher_id: teacher.id,
      name: 'Carga',
      code: 'CARGAA',
      created_at: new Date().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();

  const now = new Date().toISOString();
  const learners = await ctx.db
    .insertInto('users')
    .values(
      Array.from({ length: LEARNERS }, (_, i) => ({
        email: `carga${i}@example.com`,
        name: `Aluno ${i}`,
        password_hash: 'x',
        role: 'user',
        is_active: 1,
        xp_total: 0,
        coins_total: 0,
        level_id: 1,
        token_version: 0,
        created_at: now,
      })),
    )
    .returning('id')
    .execute();
  await ctx.db
    .insertInto('class_members')
    .values(learners.map((l) => ({ user_id: l.id, class_id: klass.id, joined_at: now })))
    .execute();
  // Every alternative with its question and phase, so the generated answers and matches refer to
  // rows that exist. The list must not be empty, because it is indexed modulo its length.
  const choices = await ctx.db
    .selectFrom('alternatives')
    .innerJoin('questions', 'questions.id', 'alternatives.question_id')
    .select(['alternatives.id', 'alternatives.question_id', 'questions.phase_id'])
    .execute();
  const day = 86_400_000;
  const answers = learners.flatMap((learner, l) =>
    Array.from({ length: ANSWERS_EACH }, (_, i) => {
      const choice = choices[(i + l) % choices.length]!;
      // Answers are spread evenly over 365 days: number 0 is from now and number 500 from 182.5
      // days ago. Only about 83 per learner fall within the panel's 30 recent days.
      return {
        user_id: learner.id,
        question_id: choice.question_id,
        alternative_id: choice.id,
        transcribed_text: null,
        reply_date: new Date(Date.now() - ((i * 365) / ANSWERS_EACH) * day).toISOString(),
      };
    }),
  );
  await insertAll(answers, (slice) => ctx.db.insertInto('answers').values(slice).execute());
  // Plays lie three days apart, so the hundredth is 297 days old.
  const matches = learners.flatMap((learner) =>
    Array.from({ length: MATCHES_EACH }, (_, i) => ({
      user_id: learner.id,
      phase_id: choices[i % choices.length]!.phase_id,
      match_date: new Date(Date.now() - i * 3 * day).toISOString(),
      xp_generated: 0,
      coins_generated: 0,
      match_time: 90,
      correct_questions: 3,
    })),
  );
  await insertAll(matches, (slice) => ctx.db.insertInto('matches').values(slice).execute());

  url = `/api/teacher/classes/${klass.id}/panel/`;
}

describe('the panel of a class with a year of play', () => {
  // Seeding gets two minutes, as the inserts may outlast the default hook timeout.
  beforeAll(seedClass, 120_000);

  // A timing on a machine shared with other suites: a retry absorbs one unlucky stall.
  it(
    'answers in under 100 ms at the 99th percentile for 40 learners and 40,000 answers',
    { retry: 2, timeout: 60_000 },
    async () => {
      // Untimed: it absorbs first-call costs and proves that the panel really returns all the
      // learners.
      const first = await ctx.app.inject({ method: 'GET', url, headers: auth });
      expect(first.json<{ results: unknown[] }>().results).toHaveLength(LEARNERS);
      const times: number[] = [];
      for (let i = 0; i < 100; i++) {
        const start = performance.now();
        const response = await ctx.app.inject({ method: 'GET', url, headers: auth });
        times.push(performance.now() - start);
        expect(response.statusCode).toBe(200);
      }
      // The comparator is needed because the default sort compares numbers as text.
      times.sort((a, b) => a - b);
      // With 100 sorted samples, index 98 is the 99th value, so a single slower request is
      // tolerated.
      const p99 = times[98]!;
      console.log(
        `class panel, ${LEARNERS} learners, ${LEARNERS * ANSWERS_EACH} answers: p50 ${times[49]!.toFixed(1)} ms, p99 ${p99.toFixed(1)} ms`,
      );
      expect(p99).toBeLessThan(100);
    },
  );
});
