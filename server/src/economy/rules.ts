/*
 * The rules of the economy, as pure functions: the server decides with them and the app
 * uses the same ones to predict what a play will pay.
 */

/** Rounds to the nearest integer, halves away from zero (2.5 → 3, −2.5 → −3). */
export function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/**
 * What a first completion pays: the full reward in proportion to the right answers among the
 * questions the learner could answer. `right` is bounded by `answerable`, and nothing
 * answerable pays nothing. One division, so that exact halves stay exact before rounding.
 */
export function phaseReward(full: number, right: number, answerable: number): number {
  if (answerable <= 0 || full <= 0) return 0;
  const counted = Math.min(Math.max(right, 0), answerable);
  return roundHalfAwayFromZero((full * counted) / answerable);
}

/**
 * Right answers a play of a phase must reach to open the next one, whose unlock count
 * (`quantity`, none counting as 0) was set for all of the played phase's questions: the
 * count shrinks with the questions the learner could not answer.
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

/** An answer as stored: a skip names neither an alternative nor a transcription. */
export interface StoredAnswer {
  question_id: number;
  alternative_id: number | null;
  transcribed_text: string | null;
}

export function isSkip(answer: Pick<StoredAnswer, 'alternative_id' | 'transcribed_text'>): boolean {
  return answer.alternative_id === null && answer.transcribed_text === null;
}

/**
 * The phase's questions the learner could answer: all of them but those whose latest stored
 * answer is a skip. `latest` holds at most one answer per question, the latest.
 */
export function answerableCount(
  questionIds: readonly number[],
  latest: readonly StoredAnswer[],
): number {
  const skipped = new Set(latest.filter(isSkip).map((answer) => answer.question_id));
  return questionIds.filter((id) => !skipped.has(id)).length;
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
