import {
  answerableCount,
  isSkip,
  kindsWhere,
  phaseReward,
  unlockCountNeeded,
  type PhaseRecord,
} from '@tarvelo/contract';
import { sql } from 'kysely';
import type { MatchRow } from '../db/schema.js';
import { httpError } from '../http/errors.js';
import type { CatalogueSnapshot } from '../routes/catalogue.js';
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

/** The learner's latest stored answer to each of `questionIds` that has one. */
async function latestAnswers(
  trx: Executor,
  userId: number,
  questionIds: number[],
): Promise<
  { question_id: number; alternative_id: number | null; transcribed_text: string | null }[]
> {
  if (questionIds.length === 0) return [];
  return trx
    .selectFrom('answers')
    .select(['question_id', 'alternative_id', 'transcribed_text'])
    .where('id', 'in', (eb) =>
      eb
        .selectFrom('answers')
        .select((inner) => inner.fn.max('id').as('id'))
        .where('user_id', '=', userId)
        .where('question_id', 'in', questionIds)
        .groupBy('question_id'),
    )
    .execute();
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
): Promise<MatchRow> {
  const { userId, phase } = play;
  if (!phase.free) {
    const open = await trx
      .selectFrom('user_phases')
      .select('id')
      .where('user_id', '=', userId)
      .where('phase_id', '=', phase.id)
      .executeTakeFirst();
    if (!open) throw httpError(409, PHASE_LOCKED);
  }
  const questions = course.questionsByPhase.get(phase.id) ?? [];
  const questionIds = questions.map((q) => q.id);
  // Only a question read aloud can be passed for want of a microphone; a skip stored for any
  // other kind is an answer like a wrong one, or skipping a whole phase would open the next.
  const skippable = new Set(
    questions.filter((q) => SKIPPABLE_KINDS.has(q.type_response.toLowerCase())).map((q) => q.id),
  );
  const latest = await latestAnswers(trx, userId, questionIds);
  const skipped = new Set(
    latest
      .filter((answer) => skippable.has(answer.question_id))
      .filter((answer) => isSkip(answer.alternative_id, answer.transcribed_text))
      .map((answer) => answer.question_id),
  );
  const answerable = answerableCount(questionIds, skipped);
  const right = Math.min(play.correctQuestions, answerable);
  const reward = {
    xp: phaseReward(phase.xp_reward, right, answerable),
    coins: phaseReward(phase.coins_reward, right, answerable),
  };

  // The unique (learner, phase) row is the proof of payment: of two plays finished at once
  // only one inserts it.
  const firstCompletion = await trx
    .insertInto('phase_rewards')
    .values({
      user_id: userId,
      phase_id: phase.id,
      match_id: null,
      xp: reward.xp,
      coins: reward.coins,
      created_at: new Date().toISOString(),
    })
    .onConflict((oc) => oc.columns(['user_id', 'phase_id']).doNothing())
    .returning('id')
    .executeTakeFirst();
  const paid = firstCompletion ? reward : { xp: 0, coins: 0 };

  const match = await trx
    .insertInto('matches')
    .values({
      user_id: userId,
      phase_id: phase.id,
      match_date: play.matchDate,
      match_time: play.matchTime,
      correct_questions: right,
      xp_generated: paid.xp,
      coins_generated: paid.coins,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  if (firstCompletion) {
    await trx
      .updateTable('phase_rewards')
      .set({ match_id: match.id })
      .where('id', '=', firstCompletion.id)
      .execute();
    await credit(trx, course.levels, userId, paid);
  }
  await trx
    .updateTable('users')
    .set({
      play_time_total: sql<number>`play_time_total + ${play.matchTime}`,
      right_answers_total: sql<number>`right_answers_total + ${right}`,
      matches_total: sql<number>`matches_total + 1`,
    })
    .where('id', '=', userId)
    .execute();

  const next = course.phasesByOrder.get(phase.order + 1)?.[0];
  if (
    next &&
    right >= unlockCountNeeded(next.quantity_question_for_unlocking, answerable, questionIds.length)
  ) {
    await unlockPhase(trx, userId, next.id);
  }
  return match;
}
