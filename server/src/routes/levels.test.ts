/*
 * Checks the lookup of a level by XP through its HTTP route: the ends of each fixture range, the
 * full record and a total beyond the last range. One app and one learner serve all the tests,
 * since the route only reads.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type Learner, type TestApp } from '../../test/helpers/test_app.js';

let ctx: TestApp;
let learner: Learner;

beforeAll(async () => {
  ctx = await createTestApp();
  learner = await ctx.createLearner();
});
afterAll(() => ctx.close());

describe('the level for an XP total', () => {
  // Fixture levels: 1 "Iniciante" 0-99, 2 "Leitor" 100-299, 3 "Mestre" 300-100000.
  it.each([
    [0, 1],
    [99, 1],
    [100, 2],
    [299, 2],
    [300, 3],
    [100000, 3],
  ])('XP %i lies in level %i (both ends of a range belong to it)', async (xp, level) => {
    // Only the id is compared in this table; the next test covers the other fields.
    const response = await ctx.app.inject({
      method: 'GET',
      url: `/api/levels/by_xp/?user_xp=${xp}`,
      headers: learner.auth,
    });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toMatchObject({ id: level });
  });

  it('answers the whole level record', async () => {
    const response = await ctx.app.inject({
      method: 'GET',
      url: '/api/levels/by_xp/?user_xp=150',
      headers: learner.auth,
    });
    expect(response.json()).toEqual({ id: 2, description: 'Leitor', xp_initial: 100, xp_end: 299 });
  });

  it('answers 404 above the last level, which the app takes as "no level"', async () => {
    // One XP past the end of the last range: no level matches, and the route must not fall back to
    // the highest one.
    const response = await ctx.app.inject({
      method: 'GET',
      url: '/api/levels/by_xp/?user_xp=100001',
      headers: learner.auth,
    });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toHaveProperty('detail');
  });
});
