/*
 * Sends injected requests to the join route to pin how tries of class codes are bounded, by
 * learner and by address. Each test builds its own app through classroom with one bound at 3 and
 * the other at 100, so that only the low one can refuse. The app sits in a module variable, which
 * lets afterEach close it even when an assertion has thrown.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { testClock } from '../../test/helpers/clock.js';
import type { Learner, TestApp } from '../../test/helpers/test_app.js';
import { createTestApp } from '../../test/helpers/test_app.js';

let current: TestApp | null = null;
afterEach(async () => {
  await current?.close();
  current = null;
});

/** A class to join, and learners, with class-code tries bounded low. */
async function classroom(limits: {
  classCodeTriesPerLearner: number;
  classCodeTriesPerAddress: number;
}) {
  const clock = testClock();
  const t = await createTestApp({ clock: clock.now, config: { limits } });
  current = t;
  const teacher = await t.createTeacher();
  const created = await t.app.inject({
    method: 'POST',
    url: '/api/teacher/classes/',
    headers: teacher.auth,
    payload: { name: 'Turma do Sol' },
  });
  const { code } = created.json<{ code: string }>();
  const join = (learner: Learner, tried: string, from = '127.0.0.1') =>
    t.app.inject({
      method: 'POST',
      url: '/api/users/me/class/',
      headers: learner.auth,
      payload: { code: tried },
      remoteAddress: from,
    });
  // Six characters of the code's alphabet that no class holds.
  const wrong = code === 'ZZZZZ9' ? 'ZZZZZ8' : 'ZZZZZ9';
  return { t, clock, code, wrong, join };
}

describe('class codes tried', () => {
  it('are bounded per learner: past the tries even the right code waits, an hour at most', async () => {
    const { t, clock, code, wrong, join } = await classroom({
      classCodeTriesPerLearner: 3,
      classCodeTriesPerAddress: 100,
    });
    const ana = await t.createLearner();
    // A 404 keeps its try, so three misses fill the learner's bound of 3 and the next try is
    // refused before its code is looked up.
    for (let i = 0; i < 3; i += 1) expect((await join(ana, wrong)).statusCode).toBe(404);
    const refused = await join(ana, code);
    expect(refused.statusCode).toBe(429);
    // The test clock has not moved since the first miss, so the wait is the whole window of 3600
    // seconds.
    expect(Number(refused.headers['retry-after'])).toBe(3600);
    // Another learner at the same address still has tries of their own.
    expect((await join(await t.createLearner(), code)).statusCode).toBe(200);
    clock.advance(3600);
    expect((await join(ana, code)).statusCode).toBe(200);
  });

  it('are bounded per address, a join giving its try back', async () => {
    const { t, code, wrong, join } = await classroom({
      classCodeTriesPerLearner: 100,
      classCodeTriesPerAddress: 3,
    });
    const learners = await Promise.all([1, 2, 3, 4].map(() => t.createLearner()));
    // Joins give their tries back, so a classroom behind one address all gets in.
    for (const learner of learners.slice(0, 3)) {
      expect((await join(learner, code)).statusCode).toBe(200);
    }
    const [, , , last] = learners;
    // These misses fill the address's bound, while the learner's own count is only 3 of 100.
    for (let i = 0; i < 3; i += 1) expect((await join(last!, wrong)).statusCode).toBe(404);
    expect((await join(last!, code)).statusCode).toBe(429);
    // The count belongs to the address, so the same learner and code pass from another one.
    expect((await join(last!, code, '198.51.100.4')).statusCode).toBe(200);
  });
});
