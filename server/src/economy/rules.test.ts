import {
  creditInHalves,
  improvementReward,
  levelIdForXp,
  opensNextPhase,
  phaseReward,
  reachesCount,
  scoreShare,
  starsForShare,
  unlockCountNeeded,
} from '@tarvelo/contract';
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

describe("a play's score in halves", () => {
  it.each([
    // right, attempt → halves
    [true, 1, 2],
    [true, 2, 1],
    [false, 1, 0],
    [false, 2, 0],
  ])('right %s at attempt %i adds %i halves', (correct, attempt, halves) => {
    expect(creditInHalves(correct, attempt)).toBe(halves);
  });

  it.each([
    // full, halves, answerable, paid before → paid now
    [40, 7, 4, 0, 35], // 3½ of 4: 35 exactly
    [25, 5, 4, 0, 16], // 2½ of 4: 15.625
    [10, 3, 4, 0, 4], // 1½ of 4: 3.75
    [10, 1, 4, 0, 1], // ½ of 4: 1.25
    [40, 8, 4, 30, 10], // a replay at full marks after 3 of 4 pays the rest
    [40, 6, 4, 30, 0], // the same share again pays nothing
    [40, 4, 4, 30, 0], // a worse replay takes nothing back
  ])(
    'a reward of %i for %i halves of %i, %i paid before, pays %i',
    (full, halves, answerable, before, paid) => {
      expect(improvementReward(full, { halves, answerable }, before)).toBe(paid);
    },
  );

  it('reaches an unlock count only with whole answers, ½s added up', () => {
    expect(reachesCount({ halves: 3, answerable: 4 }, 2)).toBe(false);
    expect(reachesCount({ halves: 4, answerable: 4 }, 2)).toBe(true);
    expect(opensNextPhase({ halves: 0, answerable: 4 }, 2, 2)).toBe(false);
    expect(opensNextPhase({ halves: 0, answerable: 4 }, 2, 3)).toBe(true);
  });

  it.each([
    [{ halves: 18, answerable: 10 }, 0.9, 3],
    [{ halves: 17, answerable: 10 }, 0.85, 2],
    [{ halves: 6, answerable: 10 }, 0.3, 1],
    [{ halves: 5, answerable: 10 }, 0.25, 0],
    [{ halves: 3, answerable: 0 }, 0, 0],
  ])('the score %o is a share of %d and %i stars', (score, share, stars) => {
    expect(scoreShare(score)).toBe(share);
    expect(starsForShare(scoreShare(score))).toBe(stars);
  });
});
