import type { CompiledQuery } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { planReader, type PlanReader } from '../../test/helpers/query_plans.js';
import { createTestApp, type TestApp } from '../../test/helpers/test_app.js';
import { memoryQueries } from './memory_states.js';

/*
 * Home asks for the due count on every visit and a review draws the due list, so both must
 * stay fast as a learner's items and the learners grow: they read the memory states through
 * the index on (learner, due time), and nothing of review reads a growing table whole.
 */

const GROWING = ['memory_states', 'users', 'reviews', 'review_answers'];
const DUE_INDEX = 'memory_states_user_due';

let ctx: TestApp;
let queries: { due: CompiledQuery[]; other: CompiledQuery[] };
let plans: PlanReader;

beforeAll(async () => {
  ctx = await createTestApp();
  plans = planReader(ctx.db, ctx.config.databaseUrl, GROWING);
  const learner = await ctx.createLearner({ email: 'memoria@example.com' });
  queries = memoryQueries(ctx.db, learner.id, new Date());
});
afterAll(() => ctx.close());

describe("a learner's memory queries", () => {
  it('read no growing table whole, and the due ones through the due index', async () => {
    const { scans, indexes } = await plans.withPlanner(async (db) => {
      const found: string[][] = [];
      for (const query of [...queries.due, ...queries.other]) {
        found.push(await plans.fullScans(db, query));
      }
      const used: string[][] = [];
      for (const query of queries.due) used.push(await plans.indexesUsed(db, query));
      return { scans: found, indexes: used };
    });
    expect(scans).toEqual([...queries.due, ...queries.other].map(() => []));
    expect(indexes.map((names) => names.includes(DUE_INDEX))).toEqual(queries.due.map(() => true));
  });

  it(`read the due list another way once ${DUE_INDEX} is gone`, async () => {
    const used = await plans.withoutIndex(DUE_INDEX, async (db) => {
      const names: string[] = [];
      for (const query of queries.due) names.push(...(await plans.indexesUsed(db, query)));
      return names;
    });
    expect(used).not.toContain(DUE_INDEX);
  });
});
