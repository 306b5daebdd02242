/*
 * Pins down what `phaseCardState` derives from a phase, a learner, an optional progress record,
 * the purchase flag, the images base and an optional question count. Each group varies the inputs
 * its rule depends on, holds the others plain and checks the matching part of the returned state.
 * Nothing is rendered: the function is called directly and its result compared.
 */
import { describe, expect, it } from 'vitest';
import { UserPhaseEntity } from '../../domain/models/user_phase_entity';
import { learner, phase } from '../../testing/fake_learning_path';
import { phaseCardState } from './phase_card_state';

/**
 * Ends in a slash because a relative picture name is appended as it is, with no separator added.
 */
const BASE = 'http://host/media/';

/**
 * `completedQuestions` has no default, so a case without a count must say `undefined`. The phase
 * id 3 matches the phases it is paired with, though `phaseCardState` takes the record as given and
 * does not compare its ids.
 */
function record(completedQuestions: number | undefined, isCompleted = false): UserPhaseEntity {
  return new UserPhaseEntity({ id: 1, isCompleted, completedQuestions, userId: 7, phaseId: 3 });
}

describe('which phases are open', () => {
  // One of three grounds is enough to open a phase: it is free, a record exists, or its id is
  // among the unlocked ones. The record with 0 answers shows that existence alone counts, and
  // phase 4 in the last row that owning another phase does not.
  it.each([
    [
      'a free phase, whatever the level',
      phase({ id: 3, free: true, requiredLevel: 9 }),
      {},
      undefined,
      true,
    ],
    ['a paid phase with a progress record', phase({ id: 3, price: 50 }), {}, record(0), true],
    [
      'a paid phase the learner bought earlier, without a record',
      phase({ id: 3, price: 50 }),
      { unlockedPhases: [phase({ id: 3 })] },
      undefined,
      true,
    ],
    [
      'a paid phase owned by nobody',
      phase({ id: 3, price: 50 }),
      { unlockedPhases: [phase({ id: 4 })] },
      undefined,
      false,
    ],
  ])('%s', (_label, shown, user, progress, open) => {
    expect(phaseCardState(shown, learner(user), progress, false, BASE, undefined).open).toBe(open);
  });
});

describe('the unlock button of a locked phase', () => {
  // `enabled` follows the level and not the coins: 40 coins against a price of 50 still give a
  // working button. A missing required level falls back to 1, and a price of 0 or none leaves
  // `unlock` undefined.
  it.each([
    [
      'level too low',
      { price: 50, requiredLevel: 3 },
      { levelId: 2, coinsTotal: 500 },
      { label: 'Requer Nível 3', enabled: false, refusal: 'Chegue ao nível 3' },
    ],
    [
      // Tappable, so that the coins dialog can say how many are missing.
      'level reached, too few coins',
      { price: 50, requiredLevel: 3 },
      { levelId: 3, coinsTotal: 40 },
      { label: 'Liberar Fase 50 Moedas', enabled: true, refusal: undefined },
    ],
    [
      'level reached, exactly the price',
      { price: 50, requiredLevel: 3 },
      { levelId: 3, coinsTotal: 50 },
      { label: 'Liberar Fase 50 Moedas', enabled: true, refusal: undefined },
    ],
    [
      'no required level counts as level 1',
      { price: 20 },
      { levelId: 1, coinsTotal: 20 },
      { label: 'Liberar Fase 20 Moedas', enabled: true, refusal: undefined },
    ],
    ['price 0 gives no button', { price: 0 }, { coinsTotal: 10 }, undefined],
    ['no price gives no button', {}, { coinsTotal: 10 }, undefined],
  ])('%s', (_label, fields, user, unlock) => {
    const state = phaseCardState(
      phase({ id: 3, ...fields }),
      learner(user),
      undefined,
      false,
      BASE,
      undefined,
    );
    expect(state.open).toBe(false);
    // `toEqual` treats a key holding `undefined` like a missing one, so `refusal: undefined` in
    // the rows asserts just that there is no refusal text.
    expect(state.unlock).toEqual(unlock);
  });

  it('is disabled and "Jogar" too while a purchase runs', () => {
    // Level and coins are ample, so the running purchase is what disables the buttons. The flag
    // does not say which phase is being bought, hence it stops both phase 3 and phase 4.
    const user = learner({ levelId: 3, coinsTotal: 500 });
    const locked = phaseCardState(
      phase({ id: 3, price: 50 }),
      user,
      undefined,
      true,
      BASE,
      undefined,
    );
    const open = phaseCardState(
      phase({ id: 4, free: true }),
      user,
      undefined,
      true,
      BASE,
      undefined,
    );
    expect(locked.unlock?.enabled).toBe(false);
    expect(open.playEnabled).toBe(false);
  });

  it('is absent once the phase is open', () => {
    // The phase has a price and yet gets no button, because the record opens it before the price
    // is looked at.
    const state = phaseCardState(
      phase({ id: 3, price: 50 }),
      learner(),
      record(0),
      false,
      BASE,
      undefined,
    );
    expect(state.unlock).toBeUndefined();
    expect(state.playEnabled).toBe(true);
  });
});

describe("progress is the share of the phase's own questions", () => {
  // Completion is decided before any division: a completed record gives 1 even with 2 of 7
  // answered or no known count. Otherwise 4 of 8 gives 0.5, and 9 of 8 would give 1.125 and is
  // capped at 1. Zero answers give 0 without needing the question count.
  it.each([
    ['7 of a 7-question phase, completed', record(7, true), 7, '100', 1],
    ['a completed record whose count is unknown', record(7, true), undefined, '100', 1],
    ['a replay under way keeps the completed phase at 100', record(2, true), 7, '100', 1],
    ['4 of 8 answered', record(4), 8, '50', 0.5],
    ['more answered than questions is held at 100', record(9), 8, '100', 1],
    ['none answered', record(0), undefined, '0', 0],
    ['no count', record(undefined), undefined, '0', 0],
  ])('%s', (_label, progress, questionCount, percentText, fraction) => {
    const state = phaseCardState(
      phase({ id: 3, free: true }),
      learner(),
      progress,
      false,
      BASE,
      questionCount,
    );
    expect(state.progress).toEqual({ percentText, fraction });
  });

  it('is not shown without a progress record, nor for answers in a phase of unknown length', () => {
    const shown = phase({ id: 3, free: true });
    expect(phaseCardState(shown, learner(), undefined, false, BASE, 7).progress).toBeUndefined();
    // Three answers over an unknown total have no share to show, so the result is `undefined` and
    // not a misleading 0.
    expect(
      phaseCardState(shown, learner(), record(3), false, BASE, undefined).progress,
    ).toBeUndefined();
  });
});

describe('"Jogar" resumes an unfinished attempt', () => {
  // The number of answers doubles as the start index, since questions are counted from 0: after 4
  // answers the attempt resumes at index 4. Completion puts it back to 0 although the record still
  // holds 4.
  it.each([
    ['an unfinished record resumes after its answers', record(4), 4],
    ['a completed record starts over', record(4, true), 0],
    ['no record starts at the first question', undefined, 0],
  ])('%s', (_label, progress, startAt) => {
    expect(
      phaseCardState(phase({ id: 3, free: true }), learner(), progress, false, BASE, undefined)
        .startAt,
    ).toBe(startAt);
  });
});

describe('the phase picture address', () => {
  // A missing image has to give no address rather than the bare base, because the card chooses its
  // fallback icon by that absence.
  it.each([
    ['a file name goes under the images base', 'vogais.png', `${BASE}vogais.png`],
    ['an http address is used as it is', 'https://cdn.example/v.png', 'https://cdn.example/v.png'],
    ['no image gives no address', undefined, undefined],
    ['an empty image gives no address', '', undefined],
  ])('%s', (_label, relativeImage, address) => {
    const shown = phase({ id: 3, free: true, relativeImage });
    expect(phaseCardState(shown, learner(), undefined, false, BASE, undefined).imageAddress).toBe(
      address,
    );
  });
});

describe('what the coins pill of a card says', () => {
  // Only `isCompleted` switches the text: 3 answers without completion leave it at "até 40". Both
  // texts carry the phase's `coinsReward`, not a sum worked out from the answers.
  it.each([
    ['never played: the most a play pays', undefined, 'até 40', 'Uma jogada paga até 40 moedas'],
    ['a play left half-way has not paid yet', record(3), 'até 40', 'Uma jogada paga até 40 moedas'],
    [
      'completed: the reward is already paid',
      record(9, true),
      '✓ 40',
      'As 40 moedas desta fase já são suas',
    ],
  ])('%s', (_label, progress, text, label) => {
    const shown = phase({ id: 3, free: true, coinsReward: 40 });
    expect(phaseCardState(shown, learner({}), progress, false, BASE, 9).reward).toEqual({
      text,
      label,
    });
  });
});
