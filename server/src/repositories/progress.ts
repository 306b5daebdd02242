import type { UserPhaseRecord } from '@tarvelo/contract';
import type { Kysely } from 'kysely';
import { lockLearner } from '../db/learner_lock.js';
import type { Database, UserPhaseRow } from '../db/schema.js';

/* The learner's progress records, one per phase opened. */

/** Makes `trx` the only transaction acting for the learner's progress until it ends. */
export const lockProgress = lockLearner;

export function userPhaseRecord(row: UserPhaseRow): UserPhaseRecord {
  return {
    id: row.id,
    is_completed: row.is_completed === 1,
    completed_questions: row.completed_questions,
    last_attempt: row.last_attempt,
    unlock_date: row.unlock_date,
    user_id: row.user_id,
    phase_id: row.phase_id,
  };
}

/** The learner's records by id, all or only that of one phase. */
export async function progressOf(
  db: Kysely<Database>,
  userId: number,
  phaseId?: number,
): Promise<UserPhaseRecord[]> {
  let query = db.selectFrom('user_phases').selectAll().where('user_id', '=', userId).orderBy('id');
  if (phaseId !== undefined) query = query.where('phase_id', '=', phaseId);
  return (await query.execute()).map(userPhaseRecord);
}

/** The phase of the learner's record `id`, or undefined when the record is not the learner's. */
export async function phaseOfRecord(
  db: Kysely<Database>,
  userId: number,
  id: number,
): Promise<number | undefined> {
  const row = await db
    .selectFrom('user_phases')
    .select('phase_id')
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row?.phase_id;
}

/**
 * Opens the phase for the learner, or answers undefined when the learner has a record of it
 * already: concurrent creates for one phase (an answer and a purchase, or a purchase sent
 * twice) meet at the unique constraint, one record, and only its creator pays.
 */
export async function insertProgress(
  trx: Kysely<Database>,
  userId: number,
  phaseId: number,
  completed: boolean,
): Promise<UserPhaseRecord | undefined> {
  const row = await trx
    .insertInto('user_phases')
    .values({
      user_id: userId,
      phase_id: phaseId,
      is_completed: completed ? 1 : 0,
      completed_questions: 0,
      last_attempt: null,
      unlock_date: new Date().toISOString(),
    })
    .onConflict((oc) => oc.columns(['user_id', 'phase_id']).doNothing())
    .returningAll()
    .executeTakeFirst();
  return row && userPhaseRecord(row);
}

/** Completes the learner's record of the phase if it was not; undefined when nothing changed. */
export async function completePhase(
  trx: Kysely<Database>,
  userId: number,
  phaseId: number,
): Promise<UserPhaseRecord | undefined> {
  const row = await trx
    .updateTable('user_phases')
    .set({ is_completed: 1 })
    .where('user_id', '=', userId)
    .where('phase_id', '=', phaseId)
    .where('is_completed', '=', 0)
    .returningAll()
    .executeTakeFirst();
  return row && userPhaseRecord(row);
}

export async function progressOfPhase(
  trx: Kysely<Database>,
  userId: number,
  phaseId: number,
): Promise<UserPhaseRecord> {
  const row = await trx
    .selectFrom('user_phases')
    .selectAll()
    .where('user_id', '=', userId)
    .where('phase_id', '=', phaseId)
    .executeTakeFirstOrThrow();
  return userPhaseRecord(row);
}

/** Completes record `id` if it was not; true when this call completed it. */
export async function completeRecord(
  trx: Kysely<Database>,
  userId: number,
  id: number,
): Promise<boolean> {
  // Conditional, so that of two completions sent at once only one is counted.
  const row = await trx
    .updateTable('user_phases')
    .set({ is_completed: 1 })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('is_completed', '=', 0)
    .returning('id')
    .executeTakeFirst();
  return row !== undefined;
}

/** Stores an attempt's count of questions on record `id`; undefined when it is not the learner's. */
export async function recordAttempt(
  trx: Kysely<Database>,
  userId: number,
  id: number,
  completedQuestions: number | null,
): Promise<UserPhaseRecord | undefined> {
  const row = await trx
    .updateTable('user_phases')
    .set({ completed_questions: completedQuestions, last_attempt: new Date().toISOString() })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .returningAll()
    .executeTakeFirst();
  return row && userPhaseRecord(row);
}

/**
 * The phase completed by a finished play: its record created completed (a free phase may have
 * none) or marked completed, with the questions answered and the time. True when the phase was
 * not completed before.
 */
export async function completeFromPlay(
  trx: Kysely<Database>,
  userId: number,
  phaseId: number,
  answered: number,
  now: string,
): Promise<boolean> {
  const created = await trx
    .insertInto('user_phases')
    .values({
      user_id: userId,
      phase_id: phaseId,
      is_completed: 1,
      completed_questions: answered,
      last_attempt: now,
      unlock_date: now,
    })
    .onConflict((oc) => oc.columns(['user_id', 'phase_id']).doNothing())
    .returning('id')
    .executeTakeFirst();
  if (created) return true;
  const before = await trx
    .selectFrom('user_phases')
    .select('is_completed')
    .where('user_id', '=', userId)
    .where('phase_id', '=', phaseId)
    .executeTakeFirstOrThrow();
  await trx
    .updateTable('user_phases')
    .set({ is_completed: 1, completed_questions: answered, last_attempt: now })
    .where('user_id', '=', userId)
    .where('phase_id', '=', phaseId)
    .execute();
  return before.is_completed === 0;
}
