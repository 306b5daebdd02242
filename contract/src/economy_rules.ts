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

/*
 * A play's score. Each question answered right at the first try counts 1, right at the second
 * ½, wrong 0; a skip the kind allows counts neither way. The score is kept in halves of a
 * question, an integer, so that no sum of ½s ever rounds: stars, the unlock count and the pay
 * all read the same exact share, and only the pay rounds, once, at the end.
 */

/** What one judged question adds to a play's score, in halves: 2 right at first, 1 at second. */
export function creditInHalves(correct: boolean, attempt: number): number {
  if (!correct) return 0;
  return attempt >= 2 ? 1 : 2;
}

export interface PlayScore {
  /** The right answers, in halves of a question. */
  readonly halves: number;
  /** The questions the learner could answer (a play's, less those skipped where allowed). */
  readonly answerable: number;
}

/** The share right, from 0 to 1 (0 when nothing could be answered). */
export function scoreShare({ halves, answerable }: PlayScore): number {
  if (answerable <= 0) return 0;
  return Math.min(Math.max(halves, 0), 2 * answerable) / (2 * answerable);
}

/** What a play of this score is worth out of `full`, rounded once, halves away from zero. */
export function scoreReward(full: number, { halves, answerable }: PlayScore): number {
  return phaseReward(full, halves, 2 * answerable);
}

/** Whether the score reaches `needed` right answers (½s add up; 1½ does not reach 2). */
export function reachesCount({ halves }: PlayScore, needed: number): boolean {
  return halves >= 2 * needed;
}

/** Stars of a share: 3 from 90 %, 2 from 60 %, 1 from 30 %. */
export function starsForShare(share: number): number {
  if (share >= 0.9) return 3;
  if (share >= 0.6) return 2;
  if (share >= 0.3) return 1;
  return 0;
}

/**
 * What a play pays out of `full` when `paidBefore` was paid for the phase already: only its
 * improvement over the best paid before, so a first low score is never fixed for good and
 * replaying a score reached pays nothing.
 */
export function improvementReward(full: number, score: PlayScore, paidBefore: number): number {
  return Math.max(scoreReward(full, score) - Math.max(paidBefore, 0), 0);
}

/** Plays of a phase that fall short of the unlock count before the next phase opens anyway. */
export const PLAYS_BEFORE_OPENING_ANYWAY = 3;

/**
 * Whether a play of a phase opens the next one: its score reaches the unlock count, or it is
 * the learner's third play of the phase (counting this one) without the next being open.
 */
export function opensNextPhase(score: PlayScore, needed: number, playsOfPhase: number): boolean {
  return reachesCount(score, needed) || playsOfPhase >= PLAYS_BEFORE_OPENING_ANYWAY;
}

/** XP and coins a finished review pays per item right at the first try; half at the second. */
export const REVIEW_XP_PER_ITEM = 2;
export const REVIEW_COINS_PER_ITEM = 1;

/**
 * What a finished review pays for its score in halves (`creditInHalves` of each item): a
 * little per item brought back, rounded once, halves away from zero. A review holds at most a
 * handful of items, so it never pays as much as a phase.
 */
export function reviewReward(halves: number): { xp: number; coins: number } {
  const items = Math.max(halves, 0) / 2;
  return {
    xp: roundHalfAwayFromZero(REVIEW_XP_PER_ITEM * items),
    coins: roundHalfAwayFromZero(REVIEW_COINS_PER_ITEM * items),
  };
}
