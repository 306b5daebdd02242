/*
 * The rules of the economy, as pure functions. The server decides with them; the app uses
 * the same ones only to predict and display what a play will pay.
 */

/** Rounds to the nearest integer, halves away from zero (2.5 → 3, −2.5 → −3). */
export function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/**
 * What a first completion pays: the full reward in proportion to the right answers among the
 * questions the learner could answer. `right` is bounded by `answerable`; nothing answerable
 * pays nothing. One division, so that exact halves stay exact before rounding.
 */
export function phaseReward(full: number, right: number, answerable: number): number {
  if (answerable <= 0 || full <= 0) return 0;
  const counted = Math.min(Math.max(right, 0), answerable);
  return roundHalfAwayFromZero((full * counted) / answerable);
}

/**
 * Right answers a play must reach to open the next phase, whose unlock count (`quantity`,
 * none counting as 0) was set for all the played phase's questions: the count shrinks with
 * the questions the learner could not answer.
 */
export function unlockCountNeeded(
  quantity: number | null | undefined,
  answerable: number,
  questionsInPhase: number,
): number {
  const wanted = Math.max(quantity ?? 0, 0);
  if (wanted === 0 || questionsInPhase <= 0) return 0;
  return Math.ceil((wanted * Math.max(answerable, 0)) / questionsInPhase);
}

/** A stored answer is a skip ("Pular questão") when it names neither an alternative nor a text. */
export function isSkip(
  alternativeId: number | null | undefined,
  transcribedText: string | null | undefined,
): boolean {
  return alternativeId == null && transcribedText == null;
}

/** The questions of a play the learner could answer: all but those whose latest answer is a skip. */
export function answerableCount(
  questionIds: readonly number[],
  skippedQuestionIds: ReadonlySet<number>,
): number {
  return questionIds.filter((id) => !skippedQuestionIds.has(id)).length;
}

export interface LevelRange {
  id: number;
  xp_initial: number;
}

/**
 * The level an XP total has reached: the highest level whose range starts at or below it
 * (level ids grow with XP). Past the last range the last level stays; none when no range
 * starts that low.
 */
export function levelIdForXp(levels: readonly LevelRange[], xp: number): number | undefined {
  let found: number | undefined;
  for (const level of levels) {
    if (level.xp_initial <= xp && (found === undefined || level.id > found)) found = level.id;
  }
  return found;
}

/** XP and coins a finished review pays per item right at the first try; half at the second. */
export const REVIEW_XP_PER_ITEM = 2;
export const REVIEW_COINS_PER_ITEM = 1;

/**
 * What a finished review pays: a little per item brought back, a second try counting half.
 * A review holds at most a handful of items, so it never pays as much as a phase.
 */
export function reviewReward(
  rightFirst: number,
  rightSecond: number,
): { xp: number; coins: number } {
  const points = Math.max(rightFirst, 0) + Math.max(rightSecond, 0) / 2;
  return {
    xp: roundHalfAwayFromZero(REVIEW_XP_PER_ITEM * points),
    coins: roundHalfAwayFromZero(REVIEW_COINS_PER_ITEM * points),
  };
}
