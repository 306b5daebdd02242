import type { PhaseRecord, UserPhaseRecord } from '@tarvelo/contract';
import type { CatalogueSnapshot } from '../repositories/course.js';
import { httpError } from '../http/errors.js';
import * as progress from '../repositories/progress.js';
import { countCompletedPhase, debit, PHASE_LOCKED, type Executor } from './ledger.js';

/*
 * A progress record is what opens a phase for a learner. A free phase opens by itself; a
 * paid one opens when a play of the phase before it reaches the unlock count (see plays.ts)
 * or when the learner buys it, which takes its price and pays its XP.
 */

/** Opens a phase the learner has no record of yet, without a price: the unlock count. */
export async function unlockPhase(trx: Executor, userId: number, phaseId: number): Promise<void> {
  await progress.insertProgress(trx, userId, phaseId, false);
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
): Promise<{ record: UserPhaseRecord; created: boolean }> {
  const created = await progress.insertProgress(trx, userId, phase.id, completed);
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
    return { record: created, created: true };
  }
  if (completed) {
    const done = await progress.completePhase(trx, userId, phase.id);
    if (done) {
      await countCompletedPhase(trx, userId);
      return { record: done, created: false };
    }
  }
  return { record: await progress.progressOfPhase(trx, userId, phase.id), created: false };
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
): Promise<UserPhaseRecord | undefined> {
  if (change.completed && (await progress.completeRecord(trx, userId, recordId))) {
    await countCompletedPhase(trx, userId);
  }
  return progress.recordAttempt(trx, userId, recordId, change.completedQuestions);
}
