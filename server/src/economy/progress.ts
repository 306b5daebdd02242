import type { PhaseRecord } from '@tarvelo/contract';
import type { UserPhaseRow } from '../db/schema.js';
import { httpError } from '../http/errors.js';
import type { CatalogueSnapshot } from '../routes/catalogue.js';
import { countCompletedPhase, debit, PHASE_LOCKED, type Executor } from './ledger.js';

/*
 * A progress record is what opens a phase for a learner. A free phase opens by itself; a
 * paid one opens when a play of the phase before it reaches the unlock count (see plays.ts)
 * or when the learner buys it, which takes its price and pays its XP.
 */

async function insertRecord(
  trx: Executor,
  userId: number,
  phaseId: number,
  completed: boolean,
): Promise<UserPhaseRow | undefined> {
  return (
    trx
      .insertInto('user_phases')
      .values({
        user_id: userId,
        phase_id: phaseId,
        is_completed: completed ? 1 : 0,
        completed_questions: 0,
        last_attempt: null,
        unlock_date: new Date().toISOString(),
      })
      // Concurrent creates for one phase (an answer and a purchase, or a purchase sent twice)
      // meet at the unique constraint: one record, and only its creator pays.
      .onConflict((oc) => oc.columns(['user_id', 'phase_id']).doNothing())
      .returningAll()
      .executeTakeFirst()
  );
}

/** Opens a phase the learner has no record of yet, without a price: the unlock count. */
export async function unlockPhase(trx: Executor, userId: number, phaseId: number): Promise<void> {
  await insertRecord(trx, userId, phaseId, false);
}

/**
 * The learner asks to open `phase` (the app's create): answers the record and whether it
 * was created now. A new record of a phase that is not free is a purchase; a phase without a
 * price opens only by the unlock count. Asking for a completed record completes an existing
 * one, never reopens it.
 */
export async function openPhase(
  trx: Executor,
  course: CatalogueSnapshot,
  userId: number,
  phase: PhaseRecord,
  completed: boolean,
): Promise<{ row: UserPhaseRow; created: boolean }> {
  const created = await insertRecord(trx, userId, phase.id, completed);
  if (created) {
    if (!phase.free) {
      const price = phase.price ?? 0;
      if (price <= 0) throw httpError(409, PHASE_LOCKED);
      await debit(trx, course.levels, userId, {
        coins: price,
        requiredLevel: phase.required_level_id ?? 1,
        xp: phase.xp_reward,
      });
    }
    if (completed) await countCompletedPhase(trx, userId);
    return { row: created, created: true };
  }
  if (completed) {
    const done = await trx
      .updateTable('user_phases')
      .set({ is_completed: 1 })
      .where('user_id', '=', userId)
      .where('phase_id', '=', phase.id)
      .where('is_completed', '=', 0)
      .returningAll()
      .executeTakeFirst();
    if (done) {
      await countCompletedPhase(trx, userId);
      return { row: done, created: false };
    }
  }
  const existing = await trx
    .selectFrom('user_phases')
    .selectAll()
    .where('user_id', '=', userId)
    .where('phase_id', '=', phase.id)
    .executeTakeFirstOrThrow();
  return { row: existing, created: false };
}

/**
 * Writes the learner's progress in an attempt. A completed phase stays completed: a replay
 * only moves the count of questions answered, so leaving a replay half-way never makes the
 * phase look unplayed (which is what let a second play pay again).
 */
export async function updateProgress(
  trx: Executor,
  userId: number,
  recordId: number,
  change: { completedQuestions: number | null; completed: boolean },
): Promise<UserPhaseRow | undefined> {
  if (change.completed) {
    // Conditional, so that of two completions sent at once only one is counted.
    const completedNow = await trx
      .updateTable('user_phases')
      .set({ is_completed: 1 })
      .where('id', '=', recordId)
      .where('user_id', '=', userId)
      .where('is_completed', '=', 0)
      .returning('id')
      .executeTakeFirst();
    if (completedNow) await countCompletedPhase(trx, userId);
  }
  return trx
    .updateTable('user_phases')
    .set({ completed_questions: change.completedQuestions, last_attempt: new Date().toISOString() })
    .where('id', '=', recordId)
    .where('user_id', '=', userId)
    .returningAll()
    .executeTakeFirst();
}
