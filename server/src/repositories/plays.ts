import type { MatchRecord } from '@tarvelo/contract';
import type { Kysely } from 'kysely';
import { sql } from 'kysely';
import { lockLearner } from '../db/learner_lock.js';
import type { Database, MatchRow, PlayOrigin, PlayRow } from '../db/schema.js';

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

/* The plays kept on the server: the questions drawn for a sitting and the answers it got. */

export interface StoredPlay {
  id: number;
  userId: number;
  phaseId: number;
  origin: PlayOrigin;
  questions: { questionId: number; optionIds: number[] }[];
  seed: number;
  startedAt: string;
  finishedAt: string | null;
  matchId: number | null;
}

function storedPlay(row: PlayRow): StoredPlay {
  const questions = JSON.parse(row.questions) as { q: number; o: number[] }[];
  return {
    id: row.id,
    userId: row.user_id,
    phaseId: row.phase_id,
    origin: row.origin,
    questions: questions.map(({ q, o }) => ({ questionId: q, optionIds: o })),
    seed: row.seed,
    startedAt: row.started_at,
    finishedAt: row.finished_at,
    matchId: row.match_id,
  };
}

/** Makes `trx` the only transaction acting for the learner's plays until it ends. */
export const lockPlays = lockLearner;

/** The learner's play that has not finished yet, of the phase. */
export async function openPlayOf(
  trx: Kysely<Database>,
  userId: number,
  phaseId: number,
): Promise<StoredPlay | undefined> {
  const row = await trx
    .selectFrom('plays')
    .selectAll()
    .where('user_id', '=', userId)
    .where('phase_id', '=', phaseId)
    .where('finished_at', 'is', null)
    .orderBy('id', 'desc')
    .executeTakeFirst();
  return row && storedPlay(row);
}

/** The learner's play `id`; undefined when there is none or it is another learner's. */
export async function playOf(
  trx: Kysely<Database>,
  userId: number,
  id: number,
): Promise<StoredPlay | undefined> {
  const row = await trx
    .selectFrom('plays')
    .selectAll()
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row && storedPlay(row);
}

export interface NewPlay {
  userId: number;
  phaseId: number;
  origin: PlayOrigin;
  questions: { questionId: number; optionIds: readonly number[] }[];
  seed: number;
  startedAt: string;
}

export async function insertPlay(trx: Kysely<Database>, play: NewPlay): Promise<StoredPlay> {
  const row = await trx
    .insertInto('plays')
    .values({
      user_id: play.userId,
      phase_id: play.phaseId,
      origin: play.origin,
      questions: JSON.stringify(
        play.questions.map(({ questionId, optionIds }) => ({ q: questionId, o: optionIds })),
      ),
      seed: play.seed,
      started_at: play.startedAt,
      finished_at: null,
      match_id: null,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  return storedPlay(row);
}

export interface PlayedAnswer {
  id: number;
  questionId: number;
  /** null: a skip that counts neither way. */
  correct: boolean | null;
  attempt: number;
  replyDate: string;
}

/** The play's answers in the order they came. */
export async function answersOfPlay(
  trx: Kysely<Database>,
  playId: number,
): Promise<PlayedAnswer[]> {
  const rows = await trx
    .selectFrom('answers')
    .select(['id', 'question_id', 'correct', 'attempt', 'reply_date'])
    .where('play_id', '=', playId)
    .orderBy('id')
    .execute();
  return rows.map((row) => ({
    id: row.id,
    questionId: row.question_id,
    correct: row.correct === null ? null : row.correct === 1,
    attempt: row.attempt,
    replyDate: row.reply_date,
  }));
}

/** Ends the play now; false when it had ended already (of two finishers only one goes on). */
export async function endPlay(
  trx: Kysely<Database>,
  playId: number,
  finishedAt: string,
): Promise<boolean> {
  const row = await trx
    .updateTable('plays')
    .set({ finished_at: finishedAt })
    .where('id', '=', playId)
    .where('finished_at', 'is', null)
    .returning('id')
    .executeTakeFirst();
  return row !== undefined;
}

export async function tiePlayToMatch(
  trx: Kysely<Database>,
  playId: number,
  matchId: number,
): Promise<void> {
  await trx.updateTable('plays').set({ match_id: matchId }).where('id', '=', playId).execute();
}

export async function matchById(
  trx: Kysely<Database>,
  userId: number,
  id: number,
): Promise<MatchRecord | undefined> {
  const row = await trx
    .selectFrom('matches')
    .selectAll()
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row && matchRecord(row);
}

/** What the phase has paid the learner so far, all plays together (none: nothing yet). */
export async function paidForPhase(
  trx: Kysely<Database>,
  userId: number,
  phaseId: number,
): Promise<{ xp: number; coins: number }> {
  const row = await trx
    .selectFrom('phase_rewards')
    .select(['xp', 'coins'])
    .where('user_id', '=', userId)
    .where('phase_id', '=', phaseId)
    .executeTakeFirst();
  return { xp: row?.xp ?? 0, coins: row?.coins ?? 0 };
}

/** Adds a play's pay to what the phase has paid, tied to the match that earned it last. */
export async function addPaidForPhase(
  trx: Kysely<Database>,
  userId: number,
  phaseId: number,
  paid: { xp: number; coins: number },
  matchId: number,
): Promise<void> {
  await trx
    .insertInto('phase_rewards')
    .values({
      user_id: userId,
      phase_id: phaseId,
      match_id: matchId,
      xp: paid.xp,
      coins: paid.coins,
      created_at: new Date().toISOString(),
    })
    .onConflict((oc) =>
      oc.columns(['user_id', 'phase_id']).doUpdateSet({
        xp: sql<number>`phase_rewards.xp + ${paid.xp}`,
        coins: sql<number>`phase_rewards.coins + ${paid.coins}`,
        match_id: matchId,
      }),
    )
    .execute();
}

/** The learner's finished plays (matches) of the phase, those stored before plays included. */
export async function matchesOfPhase(
  trx: Kysely<Database>,
  userId: number,
  phaseId: number,
): Promise<number> {
  const row = await trx
    .selectFrom('matches')
    .select((eb) => eb.fn.countAll<number | string>().as('count'))
    .where('user_id', '=', userId)
    .where('phase_id', '=', phaseId)
    .executeTakeFirst();
  return Number(row?.count ?? 0);
}

/** Of `questionIds`, those the learner has answered, each with its latest verdict. */
export async function questionHistory(
  trx: Kysely<Database>,
  userId: number,
  questionIds: number[],
): Promise<{ questionId: number; lastAnswerId: number; missed: boolean }[]> {
  if (questionIds.length === 0) return [];
  const rows = await trx
    .selectFrom('answers')
    .select(['id', 'question_id', 'correct'])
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
    lastAnswerId: row.id,
    missed: row.correct === 0,
  }));
}
