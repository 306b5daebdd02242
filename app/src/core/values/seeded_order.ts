/** Numbers in [0, 1) from a 32-bit seed (mulberry32): the same seed gives the same numbers. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

/** A copy of `items` in an order drawn from `random` (Fisher–Yates). */
export function shuffledWith<T>(items: readonly T[], random: () => number): T[] {
  const copy = [...items];
  for (let i = copy.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [copy[i], copy[j]] = [copy[j] as T, copy[i] as T];
  }
  return copy;
}

/** The order of one question's options in a play: drawn from the play's seed and the question. */
export function optionOrder<T>(items: readonly T[], playSeed: number, questionId: number): T[] {
  return shuffledWith(items, seededRandom(playSeed ^ Math.imul(questionId, 0x9e3779b1)));
}
