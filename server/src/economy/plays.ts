import {
  answerableCount,
  isSkip,
  kindsWhere,
  phaseReward,
  unlockCountNeeded,
  type MatchRecord,
  type PhaseRecord,
} from '@tarvelo/contract';
import type { CatalogueSnapshot } from '../repositories/course.js';
import { httpError } from '../http/errors.js';
import * as plays from '../repositories/plays.js';
import { credit, PHASE_LOCKED, type Executor } from './ledger.js';
import { unlockPhase } from './progress.js';

/** The kinds that need the speech recognizer, which a learner's device may not have. */
const SKIPPABLE_KINDS = new Set<string>(kindsWhere('skippable'));

export interface FinishedPlay {
  userId: number;
  phase: PhaseRecord;
  matchDate: string;
  matchTime: number;
  /** Right answers as the app counted them; bounded by the questions the learner could answer. */
  correctQuestions: number;
}

/**
 * Stores a finished play (a match) and everything it causes, in the caller's transaction:
 * the learner's first completion of the phase pays its reward (a replay pays nothing), a
 * play whose right answers reach the next phase's unlock count opens that phase (on a replay
 * too, so a learner who missed it is never stuck), and the learner's running totals grow.
 * The match answers what was actually paid.
 */
export async function recordMatch(
  trx: Executor,
  course: CatalogueSnapshot,
  play: FinishedPlay,
): Promise<MatchRecord> {
  const { userId, phase } = play;
  if (!phase.free) {
    if (!(await plays.hasOpened(trx, userId, phase.id))) throw httpError(409, PHASE_LOCKED);
  }
  const questions = course.questionsByPhase.get(phase.id) ?? [];
  const questionIds = questions.map((q) => q.id);
  // Only a question read aloud can be passed for want of a microphone; a skip stored for any
  // other kind is an answer like a wrong one, or skipping a whole phase would open the next.
  const skippable = new Set(
    questions.filter((q) => SKIPPABLE_KINDS.has(q.type_response.toLowerCase())).map((q) => q.id),
  );
  const latest = await plays.latestAnswers(trx, userId, questionIds);
  const skipped = new Set(
    latest
      .filter((answer) => skippable.has(answer.questionId))
      .filter((answer) => isSkip(answer.alternativeId, answer.transcribedText))
      .map((answer) => answer.questionId),
  );
  const answerable = answerableCount(questionIds, skipped);
  const right = Math.min(play.correctQuestions, answerable);
  const reward = {
    xp: phaseReward(phase.xp_reward, right, answerable),
    coins: phaseReward(phase.coins_reward, right, answerable),
  };

  const claim = await plays.claimReward(trx, userId, phase.id, reward);
  const paid = claim !== undefined ? reward : { xp: 0, coins: 0 };
  const match = await plays.insertMatch(trx, {
    userId,
    phaseId: phase.id,
    matchDate: play.matchDate,
    matchTime: play.matchTime,
    correctQuestions: right,
    paid,
  });
  if (claim !== undefined) {
    await plays.tieReward(trx, claim, match.id);
    await credit(trx, course.levels, userId, paid);
  }
  await plays.countPlay(trx, userId, { matchTime: play.matchTime, right });

  const next = course.phasesByOrder.get(phase.order + 1)?.[0];
  if (
    next &&
    right >= unlockCountNeeded(next.quantity_question_for_unlocking, answerable, questionIds.length)
  ) {
    await unlockPhase(trx, userId, next.id);
  }
  return match;
}
