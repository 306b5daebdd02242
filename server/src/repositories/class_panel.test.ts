import type { CompiledQuery } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { planReader, type PlanReader } from '../../test/helpers/query_plans.js';
import { createTestApp, type TestApp } from '../../test/helpers/test_app.js';
import { sql } from 'kysely';
import { ANSWERS_READ, panelQueries } from './class_panel.js';

/*
 * The panel stays fast as a class's history grows because each of its queries reaches the
 * learners' answers, plays and progress through an index on the learner (and the class's
 * members through one on the class), never by reading a whole table. These tests read the
 * database's own plan of every query, on SQLite and on PostgreSQL (where sequential scans are
 * priced out, so that a table of a few rows does not make one the cheaper plan), and drop each
 * index in turn to show that the check notices.
 */

/** The tables that grow with the learners and their play: no panel query may read one whole. */
const GROWING = ['answers', 'matches', 'user_phases', 'class_members', 'users'];

/** The indexes the panel leans on. */
const PANEL_INDEXES = ['class_members_class', 'answers_user_date', 'matches_user_date'];

let ctx: TestApp;
let queries: CompiledQuery[];
let detailOf: (newer: number) => Promise<{ words_to_practice: unknown[] }>;
let plans: PlanReader;

beforeAll(async () => {
  ctx = await createTestApp();
  plans = planReader(ctx.db, ctx.config.databaseUrl, GROWING);
  const teacher = await ctx.createTeacher();
  const learner = await ctx.createLearner({ email: 'plano@example.com' });
  const now = new Date().toISOString();
  const { id: classId } = await ctx.db
    .insertInto('classes')
    .values({ teacher_id: teacher.id, name: 'Plano', code: 'PLANOA', created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  await ctx.db
    .insertInto('class_members')
    .values({ user_id: learner.id, class_id: classId, joined_at: now })
    .execute();
  queries = panelQueries(ctx.db, classId, learner.id, new Date());

  const aloud = await ctx.db
    .selectFrom('questions')
    .select('id')
    .where('type_response', '=', 'audio')
    .executeTakeFirstOrThrow();
  /** The detail after one old misreading and `newer` skipped answers after it. */
  detailOf = async (newer) => {
    await ctx.db.deleteFrom('answers').where('user_id', '=', learner.id).execute();
    await ctx.db
      .insertInto('answers')
      .values({
        user_id: learner.id,
        question_id: aloud.id,
        alternative_id: null,
        transcribed_text: 'gado',
        reply_date: '2026-01-01T10:00:00.000Z',
      })
      .execute();
    const postgres = ctx.config.databaseUrl.startsWith('postgres');
    const series = postgres
      ? sql`series as (select generate_series(1, ${newer}) as n)`
      : sql`series(n) as (select 1 union all select n + 1 from series where n < ${newer})`;
    await sql`with recursive ${series}
      insert into answers (user_id, question_id, alternative_id, transcribed_text, reply_date)
      select ${learner.id}, ${aloud.id}, null, null, '2026-06-01T10:00:00.000Z' from series`.execute(
      ctx.db,
    );
    const response = await ctx.app.inject({
      method: 'GET',
      url: `/api/teacher/classes/${classId}/learners/${learner.id}/`,
      headers: teacher.auth,
    });
    return response.json();
  };
});
afterAll(() => ctx.close());

describe("the teacher panel's queries", () => {
  it('read every growing table through an index', async () => {
    const scans = await plans.withPlanner(async (db) => {
      const found: string[][] = [];
      for (const query of queries) found.push(await plans.fullScans(db, query));
      return found;
    });
    expect(scans).toEqual(queries.map(() => []));
  });

  it.each(PANEL_INDEXES)('read a whole table once %s is gone', async (index) => {
    expect((await plans.scansWithout(index, queries)).length).toBeGreaterThan(0);
  });
});

describe("a learner's detail", () => {
  // A million answers of one learner held every request for a third of a second on SQLite.
  it.each([
    [ANSWERS_READ - 1, 1],
    [ANSWERS_READ, 0],
  ])(
    'reads only the latest answers: with %i newer ones, an old misreading shows %i times',
    async (newer, shown) => {
      expect((await detailOf(newer)).words_to_practice).toHaveLength(shown);
    },
  );
});
