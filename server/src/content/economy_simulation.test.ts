import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { PLAYS_BEFORE_OPENING_ANYWAY } from '@tarvelo/contract';
import { simulateCourse, simulateLearner } from './economy_simulation.js';
import { loadCourse, type Course } from './load_course.js';

/*
 * The real course played by learners who answer at random, under the economy's own rules:
 * nobody meets a wall, and XP follows reading. docs/economy.md holds the table
 * (`npm run economy-table -w server` writes it).
 */

const course: Course = loadCourse(path.resolve(import.meta.dirname, '../../content'));
const RUNS = 1000;
const summaries = simulateCourse(course, RUNS);

describe('the economy has no walls', () => {
  it.each(summaries.map((s) => [`${Math.round(s.share * 100)} %`, s] as const))(
    'every learner answering %s right reaches the last phase, never more than three plays without pay or progress',
    (_share, summary) => {
      expect(summary.finished).toBe(RUNS);
      expect(summary.longestDry).toBeLessThanOrEqual(PLAYS_BEFORE_OPENING_ANYWAY);
    },
  );

  it('final XP grows with the share right', () => {
    const xp = summaries.map((s) => s.xpMean);
    for (let i = 1; i < xp.length; i += 1) expect(xp[i]).toBeGreaterThan(xp[i - 1]!);
  });

  it('a learner who never answers right still reaches the last phase, unpaid', () => {
    const learner = simulateLearner(course, 0, 1);
    expect(learner.finished).toBe(true);
    expect(learner.xp).toBe(0);
    expect(learner.longestDry).toBeLessThanOrEqual(PLAYS_BEFORE_OPENING_ANYWAY);
  });
});
