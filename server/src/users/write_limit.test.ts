/*
 * Drives a test server whose budget is three writes a minute, on a clock that moves only when
 * told, so the fourth write is refused with no real waiting. One learner spends the budget on one
 * route and is then turned away on another, while her reads and a second learner's writes still
 * pass.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { testClock } from '../../test/helpers/clock.js';
import type { Learner, TestApp } from '../../test/helpers/test_app.js';
import { createTestApp } from '../../test/helpers/test_app.js';
import { TOO_MANY_WRITES } from './write_limit.js';

let current: TestApp | null = null;
// Runs after a failed test too; the optional call covers a server that was never made.
afterEach(async () => {
  await current?.close();
  current = null;
});

describe('a signed-in caller’s writes', () => {
  it('are bounded per minute across routes, before the body is read; reads and others go on', async () => {
    const clock = testClock();
    const t = await createTestApp({
      clock: clock.now,
      config: { limits: { writesPerLearnerPerMinute: 3 } },
    });
    // Kept before any further step, so the server is closed even if making a learner throws.
    current = t;
    const [ana, bia] = [await t.createLearner(), await t.createLearner()];
    const phases = await t.app.inject({ method: 'GET', url: '/api/phases/', headers: ana.auth });
    const phaseId = phases.json<{ results: { id: number }[] }>().results[0]!.id;
    const write = (
      learner: Learner,
      payload: object = { user_id: learner.id, phase_id: phaseId },
    ) => t.app.inject({ method: 'POST', url: '/api/user_phases/', headers: learner.auth, payload });

    const answers = [];
    for (let i = 0; i < 3; i += 1) answers.push((await write(ana)).statusCode);
    expect(answers.every((status) => status < 300)).toBe(true);
    // A body without the route's fields: 429, not a complaint about those fields, shows the limit
    // answers first.
    const refused = await write(ana, { not: 'read' });
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ detail: TOO_MANY_WRITES });
    // The clock has not moved since the first write, so the whole 60-second window is still left.
    expect(Number(refused.headers['retry-after'])).toBe(60);
    // Other writes of the same learner share the budget.
    const preferences = await t.app.inject({
      method: 'PUT',
      url: '/api/preferences/1/',
      headers: ana.auth,
      payload: { speech_rate: 0.5 },
    });
    expect(preferences.statusCode).toBe(429);

    expect(phases.statusCode).toBe(200);
    expect(
      (await t.app.inject({ method: 'GET', url: '/api/phases/', headers: ana.auth })).statusCode,
    ).toBe(200);
    expect((await write(bia)).statusCode).toBeLessThan(300);
    clock.advance(60);
    expect((await write(ana)).statusCode).toBeLessThan(300);
  });
});
