/*
 * Exercises `drawPlay` and `drawFault` on one shared pool holding three kinds. Seeds are fixed, so
 * results repeat from run to run. The first group checks length, kinds, ranking and option order;
 * the second passes `drawFault` a drawn play and altered ones, expecting the name of the first
 * check that fails. Ids run from 1 in pool order, which the `pool[id - 1]` lookups rely on.
 */
import { describe, expect, it } from 'vitest';
import { drawFault, drawPlay, type DrawnQuestion, type PoolQuestion } from './draw.js';

const q = (id: number, typeResponse: string, alternativeIds = [id * 10, id * 10 + 1]) => ({
  id,
  typeResponse,
  alternativeIds,
});
// Twelve questions: eight choices, two readings, two sentences.
const pool: PoolQuestion[] = [
  ...Array.from({ length: 8 }, (_, i) => q(i + 1, 'alternativa', [i * 10, i * 10 + 1, i * 10 + 2])),
  q(9, 'audio'),
  q(10, 'audio'),
  q(11, 'ordem_frase'),
  q(12, 'ordem_frase'),
];
const ids = (drawn: DrawnQuestion[]) => drawn.map((d) => d.questionId);

describe('drawing a play', () => {
  it('draws the same play from the same seed, and another from another', () => {
    expect(drawPlay(pool, new Map(), 7)).toEqual(drawPlay(pool, new Map(), 7));
    const draws = new Set(
      [1, 2, 3, 4, 5].map((seed) => JSON.stringify(drawPlay(pool, new Map(), seed))),
    );
    // One differing play among the five is enough, since two seeds may draw alike.
    expect(draws.size).toBeGreaterThan(1);
  });

  it('asks ten of a larger pool, each kind of it present, and a smaller pool whole', () => {
    for (const seed of [1, 2, 3, 4, 5, 6]) {
      const drawn = drawPlay(pool, new Map(), seed);
      expect(drawn).toHaveLength(10);
      expect(new Set(ids(drawn)).size).toBe(10);
      const kinds = new Set(ids(drawn).map((id) => pool.find((p) => p.id === id)!.typeResponse));
      expect(kinds).toEqual(new Set(['alternativa', 'audio', 'ordem_frase']));
    }
    expect(drawPlay(pool.slice(0, 4), new Map(), 1)).toHaveLength(4);
  });

  it('prefers the questions last missed, then those never seen, then those seen longest ago', () => {
    // Every choice seen and right (1 the longest ago), 5 and 6 missed; a play of four choices.
    const choices = pool.slice(0, 8);
    // `lastSeen` equals the id, so a lower id means seen longer ago.
    const history = new Map(
      choices.map((c) => [c.id, { missed: c.id === 5 || c.id === 6, lastSeen: c.id }]),
    );
    history.delete(8); // never seen
    // With a single kind, the pass that covers kinds takes one question and rank fills the rest: 5
    // and 6 missed, 8 unseen, then 1 as the oldest.
    const drawn = ids(drawPlay(choices, history, 3, 4)).sort((a, b) => a - b);
    expect(drawn).toEqual([1, 5, 6, 8]);
  });

  it('shuffles the options only of the kinds shown in the play’s own order', () => {
    // A shuffle can return the stored order, so one changed order over eight seeds suffices.
    const shuffledSomewhere = [1, 2, 3, 4, 5, 6, 7, 8].some((seed) =>
      drawPlay(pool, new Map(), seed).some(
        (d) =>
          d.questionId <= 8 && d.optionIds.join() !== pool[d.questionId - 1]!.alternativeIds.join(),
      ),
    );
    expect(shuffledSomewhere).toBe(true);
    for (const seed of [1, 2, 3]) {
      for (const d of drawPlay(pool, new Map(), seed).filter((d) => d.questionId > 8)) {
        expect(d.optionIds).toEqual(pool[d.questionId - 1]!.alternativeIds);
      }
    }
  });
});

describe('a play drawn elsewhere', () => {
  // Ten questions of the twelve; the altered plays below that swap their first entry keep this
  // length, so they get past the length check.
  const drawn = drawPlay(pool, new Map(), 11);
  it.each<[string, DrawnQuestion[], string | undefined]>([
    ['one the rule draws', drawn, undefined],
    ['one too short', drawn.slice(1), 'length'],
    ['one asking a question twice', [drawn[1]!, ...drawn.slice(1)], 'question'],
    [
      'one asking a question of another pool',
      [{ questionId: 99, optionIds: [] }, ...drawn.slice(1)],
      'question',
    ],
    [
      'one with options not the question’s own',
      [{ ...drawn[0]!, optionIds: [...drawn[0]!.optionIds.slice(1), 999] }, ...drawn.slice(1)],
      'options',
    ],
    [
      'one leaving out a kind of the pool',
      [1, 2, 3, 4, 5, 6, 7, 8, 9, 10].map((id) => ({
        questionId: id,
        optionIds: pool[id - 1]!.alternativeIds,
      })),
      'kinds',
    ],
  ])('%s', (_case, play, fault) => {
    // In the last case ids 1 to 10 leave out 'ordem_frase', and ten places could hold all three
    // kinds.
    expect(drawFault(pool, play)).toBe(fault);
  });
});
