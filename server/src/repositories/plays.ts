import type { MatchRecord } from '@tarvelo/contract';
import type { Kysely } from 'kysely';
import { sql } from 'kysely';
import type { Database, MatchRow } from '../db/schema.js';

/* The learner's finished plays (matches), the reward a phase paid, and their running totals. */

function matchRecord(row: MatchRow): MatchRecord {
  return {
    id: row.id,
    match_date: row.match_date,
    xp_generated: row.xp_generated,
    coins_generated: row.coins_generated,
    match_time: row.match_time,
    correct_questions: row.correct_questions,
    phase_id: row.phase_id,
    user_id: row.user_id,
  };
}

/** Whether the learner has a progress record of the phase (it is open to the learner). */
export async function hasOpened(
  trx: Kysely<Database>,
  userId: number,
  phaseId: number,
): Promise<boolean> {
  const open = await trx
    .selectFrom('user_phases')
    .select('id')
    .where('user_id', '=', userId)
    .where('phase_id', '=', phaseId)
    .executeTakeFirst();
  return open !== undefined;
}

export interface LatestAnswer {
  questionId: number;
  alternativeId: number | null;
  transcribedText: string | null;
}

/** The learner's latest stored answer to each of `questionIds` that has one. */
export async function latestAnswers(
  trx: Kysely<Database>,
  userId: number,
  questionIds: number[],
): Promise<LatestAnswer[]> {
  if (questionIds.length === 0) return [];
  const rows = await trx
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
  return rows.map((row) => ({
    questionId: row.question_id,
    alternativeId: row.alternative_id,
    transcribedText: row.transcribed_text,
  }));
}

/**
 * Claims the phase's reward for the learner's first completion; the claim's id, or undefined
 * when the reward was claimed before. The unique (learner, phase) row is the proof of
 * payment: of two plays finished at once only one inserts it.
 */
export async function claimReward(
  trx: Kysely<Database>,
  userId: number,
  phaseId: number,
  reward: { xp: number; coins: number },
): Promise<number | undefined> {
  const claim = await trx
    .insertInto('phase_rewards')
    .values({
      user_id: userId,
      phase_id: phaseId,
      match_id: null,
      xp: reward.xp,
      coins: reward.coins,
      created_at: new Date().toISOString(),
    })
    .onConflict((oc) => oc.columns(['user_id', 'phase_id']).doNothing())
    .returning('id')
    .executeTakeFirst();
  return claim?.id;
}

export interface NewMatch {
  userId: number;
  phaseId: number;
  matchDate: string;
  matchTime: number;
  correctQuestions: number;
  paid: { xp: number; coins: number };
}

export async function insertMatch(trx: Kysely<Database>, match: NewMatch): Promise<MatchRecord> {
  const row = await trx
    .insertInto('matches')
    .values({
      user_id: match.userId,
      phase_id: match.phaseId,
      match_date: match.matchDate,
      match_time: match.matchTime,
      correct_questions: match.correctQuestions,
      xp_generated: match.paid.xp,
      coins_generated: match.paid.coins,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  return matchRecord(row);
}

/** Ties the reward claim to the match that earned it. */
export async function tieReward(
  trx: Kysely<Database>,
  claimId: number,
  matchId: number,
): Promise<void> {
  await trx
    .updateTable('phase_rewards')
    .set({ match_id: matchId })
    .where('id', '=', claimId)
    .execute();
}

/** Adds a play to the learner's running totals, which the profile reads. */
export async function countPlay(
  trx: Kysely<Database>,
  userId: number,
  play: { matchTime: number; right: number },
): Promise<void> {
  await trx
    .updateTable('users')
    .set({
      play_time_total: sql<number>`play_time_total + ${play.matchTime}`,
      right_answers_total: sql<number>`right_answers_total + ${play.right}`,
      matches_total: sql<number>`matches_total + 1`,
    })
    .where('id', '=', userId)
    .execute();
}
