import { levelIdForXp, phaseReward, unlockCountNeeded } from '@tarvelo/contract';
import { describe, expect, it } from 'vitest';

describe('the economy rules', () => {
  it.each([
    // full, right, answerable → paid
    [25, 3, 4, 19], // 18.75
    [10, 3, 4, 8], // 7.5, half away from zero
    [10, 1, 4, 3], // 2.5
    [50, 7, 7, 50], // every right answer of a play resumed over two sittings
    [40, 3, 3, 40], // one question passed: 3 of the 3 that could be answered
    [40, 4, 3, 40], // a claim above the answerable questions is bounded
    [40, 2, 0, 0], // nothing could be answered
  ])('a reward of %i for %i right of %i answerable pays %i', (full, right, answerable, paid) => {
    expect(phaseReward(full, right, answerable)).toBe(paid);
  });

  it.each([
    // quantity, answerable, questions in the played phase → right answers needed
    [6, 8, 8, 6],
    [6, 7, 8, 6], // 5.25 rounds up: the share of answerable questions is kept
    [5, 4, 8, 3],
    [null, 8, 8, 0],
    [6, 0, 8, 0],
  ])(
    'an unlock count of %s with %i of %i answerable needs %i',
    (quantity, answerable, total, needed) => {
      expect(unlockCountNeeded(quantity, answerable, total)).toBe(needed);
    },
  );

  it('places an XP total at the highest level whose range has started, the last one past the end', () => {
    const levels = [
      { id: 1, xp_initial: 0 },
      { id: 2, xp_initial: 100 },
      { id: 3, xp_initial: 300 },
    ];
    expect([0, 99, 100, 299, 300, 5_000_000].map((xp) => levelIdForXp(levels, xp))).toEqual([
      1, 1, 2, 2, 3, 3,
    ]);
    expect(levelIdForXp([{ id: 2, xp_initial: 100 }], 50)).toBeUndefined();
  });
});
