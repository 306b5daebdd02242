import { levelIdForXp, type LevelRecord } from '@tarvelo/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { httpError } from '../http/errors.js';
import * as totals from '../repositories/ledger.js';

/*
 * Every change of a learner's XP and coins goes through here, inside the transaction of the
 * record that causes it (a match, a progress record, an ownership record), so the change
 * and its cause are stored together or not at all.
 */

export const NOT_ENOUGH_COINS = 'Moedas insuficientes';
export const LEVEL_TOO_LOW = 'Nível insuficiente';
export const PHASE_LOCKED = 'Fase bloqueada';

/** A transaction, or the database for a single statement. */
export type Executor = Kysely<Database>;

/**
 * Runs `work` in a transaction: `executor` itself when it already is one (`open`, as the
 * idempotent write gives it), else a new one of `executor`.
 */
export function inTransaction<T>(
  executor: Executor,
  open: boolean,
  work: (trx: Executor) => Promise<T>,
): Promise<T> {
  return open ? work(executor) : executor.transaction().execute(work);
}

/** Moves the level up to what the XP has reached; a level is never taken away. */
async function followXp(
  trx: Executor,
  levels: readonly LevelRecord[],
  userId: number,
  user: totals.Standing,
): Promise<void> {
  const reached = levelIdForXp(levels, user.xpTotal);
  if (reached === undefined || reached <= user.levelId) return;
  await totals.setLevel(trx, userId, reached);
}

/** Adds a reward to the learner's totals. */
export async function credit(
  trx: Executor,
  levels: readonly LevelRecord[],
  userId: number,
  reward: { xp: number; coins: number },
): Promise<void> {
  if (reward.xp <= 0 && reward.coins <= 0) return;
  const user = await totals.addToTotals(trx, userId, reward.xp, reward.coins);
  if (user) await followXp(trx, levels, userId, user);
}

export interface Price {
  coins: number;
  /** The level the learner must hold; 0 or 1 for none. */
  requiredLevel: number;
  /** XP the purchase pays (opening a phase pays the phase's XP). */
  xp?: number;
}

/**
 * Takes a price from the learner's coins, refused with 409 when the coins or the level fall
 * short. The condition is part of the update, so concurrent purchases can never take the
 * coins below zero: each one sees the coins the previous one left.
 */
export async function debit(
  trx: Executor,
  levels: readonly LevelRecord[],
  userId: number,
  price: Price,
): Promise<void> {
  const xp = Math.max(price.xp ?? 0, 0);
  const user = await totals.takeCoins(trx, userId, {
    coins: price.coins,
    requiredLevel: price.requiredLevel,
    xp,
  });
  if (!user) {
    const held = await totals.levelOf(trx, userId);
    throw httpError(
      409,
      held !== undefined && held < price.requiredLevel ? LEVEL_TOO_LOW : NOT_ENOUGH_COINS,
    );
  }
  if (xp > 0) await followXp(trx, levels, userId, user);
}

/** Counts a progress record that has just become completed. */
export const countCompletedPhase = totals.countCompletedPhase;
