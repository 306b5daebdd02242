import { levelIdForXp, type LevelRecord } from '@tarvelo/contract';
import type { Kysely } from 'kysely';
import { sql } from 'kysely';
import type { Database } from '../db/schema.js';
import { httpError } from '../http/errors.js';

/*
 * Every change of a learner's XP and coins goes through here, inside the transaction of the
 * record that causes it (a match, a progress record, an ownership record), so the change
 * and its cause are stored together or not at all.
 */

/** The largest value an integer column holds on PostgreSQL. */
const MAX_INT = 2_147_483_647;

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

/** `column + amount`, held at the largest integer a column holds (a forged old total stays). */
const plus = (column: 'xp_total' | 'coins_total', amount: number) =>
  sql<number>`case when ${sql.ref(column)} > ${MAX_INT - amount} then ${MAX_INT} else ${sql.ref(column)} + ${amount} end`;

/** Moves the level up to what the XP has reached; a level is never taken away. */
async function followXp(
  trx: Executor,
  levels: readonly LevelRecord[],
  userId: number,
  user: { xp_total: number; level_id: number },
): Promise<void> {
  const reached = levelIdForXp(levels, user.xp_total);
  if (reached === undefined || reached <= user.level_id) return;
  await trx.updateTable('users').set({ level_id: reached }).where('id', '=', userId).execute();
}

/** Adds a reward to the learner's totals. */
export async function credit(
  trx: Executor,
  levels: readonly LevelRecord[],
  userId: number,
  reward: { xp: number; coins: number },
): Promise<void> {
  if (reward.xp <= 0 && reward.coins <= 0) return;
  const user = await trx
    .updateTable('users')
    .set({ xp_total: plus('xp_total', reward.xp), coins_total: plus('coins_total', reward.coins) })
    .where('id', '=', userId)
    .returning(['xp_total', 'level_id'])
    .executeTakeFirst();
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
  const user = await trx
    .updateTable('users')
    .set({ coins_total: sql<number>`coins_total - ${price.coins}`, xp_total: plus('xp_total', xp) })
    .where('id', '=', userId)
    .where('coins_total', '>=', price.coins)
    .where('level_id', '>=', price.requiredLevel)
    .returning(['xp_total', 'level_id'])
    .executeTakeFirst();
  if (!user) {
    const held = await trx
      .selectFrom('users')
      .select('level_id')
      .where('id', '=', userId)
      .executeTakeFirst();
    throw httpError(
      409,
      held && held.level_id < price.requiredLevel ? LEVEL_TOO_LOW : NOT_ENOUGH_COINS,
    );
  }
  if (xp > 0) await followXp(trx, levels, userId, user);
}

/** Counts a progress record that has just become completed. */
export async function countCompletedPhase(trx: Executor, userId: number): Promise<void> {
  await trx
    .updateTable('users')
    .set({ phases_completed: sql<number>`phases_completed + 1` })
    .where('id', '=', userId)
    .execute();
}
