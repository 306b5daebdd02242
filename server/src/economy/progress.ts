import type { PhaseRecord, UserPhaseRecord } from '@tarvelo/contract';
import type { CatalogueSnapshot } from '../repositories/course.js';
import { httpError } from '../http/errors.js';
import * as progress from '../repositories/progress.js';
import { debit, PHASE_LOCKED, type Executor } from './ledger.js';

/*
 * A progress record is what opens a phase for a learner. A free phase opens by itself; a
 * paid one opens when a play of the phase before it reaches the unlock count, or after three
 * plays of it that did not (see plays.ts), or when the learner buys it. Coins open only the
 * next locked phase of the path, and buying pays no XP: XP comes from reading. A phase is
 * completed only by a play the server saw (plays.ts); a completion flag the app sends is an
 * older app's and changes nothing.
 */

export const ONLY_NEXT_PHASE = 'Só a próxima fase bloqueada do caminho pode ser desbloqueada.';

/** The first phase of the path that the learner has not opened and that does not open itself. */
async function nextLockedPhase(
  trx: Executor,
  course: CatalogueSnapshot,
  userId: number,
): Promise<PhaseRecord | undefined> {
  const opened = new Set((await progress.progressOf(trx, userId)).map((r) => r.phase_id));
  return [...course.phaseById.values()]
    .sort((a, b) => a.order - b.order || a.id - b.id)
    .find((phase) => !phase.free && !opened.has(phase.id));
}

/** Opens a phase the learner has no record of yet, without a price: the unlock count. */
export async function unlockPhase(trx: Executor, userId: number, phaseId: number): Promise<void> {
  await progress.insertProgress(trx, userId, phaseId, false);
}

/**
 * The learner asks to open `phase` (the app's create): answers the record and whether it
 * was created now. A new record of a phase that is not free is a purchase, of the next locked
 * phase only; a phase without a price opens only by its plays. An existing record is
 * answered as it is.
 */
export async function openPhase(
  trx: Executor,
  course: CatalogueSnapshot,
  userId: number,
  phase: PhaseRecord,
): Promise<{ record: UserPhaseRecord; created: boolean }> {
  await progress.lockProgress(trx, userId);
  const existing = (await progress.progressOf(trx, userId, phase.id))[0];
  if (existing) return { record: existing, created: false };
  if (!phase.free) {
    const price = phase.price ?? 0;
    if (price <= 0) throw httpError(409, PHASE_LOCKED);
    if ((await nextLockedPhase(trx, course, userId))?.id !== phase.id) {
      throw httpError(409, ONLY_NEXT_PHASE);
    }
  }
  const created = await progress.insertProgress(trx, userId, phase.id, false);
  if (!created)
    return { record: await progress.progressOfPhase(trx, userId, phase.id), created: false };
  if (!phase.free) {
    await debit(trx, course.levels, userId, {
      coins: phase.price ?? 0,
      requiredLevel: phase.required_level_id ?? 1,
    });
  }
  return { record: created, created: true };
}

/**
 * Writes where the learner stands in an attempt (the count of questions answered, which an
 * older app resumes from). Completion is a play's to decide: the flag sent is ignored, and a
 * completed phase stays completed.
 */
export async function updateProgress(
  trx: Executor,
  userId: number,
  recordId: number,
  change: { completedQuestions: number | null },
): Promise<UserPhaseRecord | undefined> {
  return progress.recordAttempt(trx, userId, recordId, change.completedQuestions);
}
