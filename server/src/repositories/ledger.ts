import type { Kysely } from 'kysely';
import { sql } from 'kysely';
import type { Database } from '../db/schema.js';

/*
 * The learner's totals: XP, coins, level and phases completed. Callers run these inside the
 * transaction of the record that causes the change.
 */

/** The largest value an integer column holds on PostgreSQL. */
const MAX_INT = 2_147_483_647;

/** `column + amount`, held at the largest integer a column holds (a forged old total stays). */
const plus = (column: 'xp_total' | 'coins_total', amount: number) =>
  sql<number>`case when ${sql.ref(column)} > ${MAX_INT - amount} then ${MAX_INT} else ${sql.ref(column)} + ${amount} end`;

export interface Standing {
  xpTotal: number;
  levelId: number;
}

/** Adds to the learner's XP and coins; answers the new standing (undefined: no such learner). */
export async function addToTotals(
  trx: Kysely<Database>,
  userId: number,
  xp: number,
  coins: number,
): Promise<Standing | undefined> {
  const row = await trx
    .updateTable('users')
    .set({ xp_total: plus('xp_total', xp), coins_total: plus('coins_total', coins) })
    .where('id', '=', userId)
    .returning(['xp_total', 'level_id'])
    .executeTakeFirst();
  return row && { xpTotal: row.xp_total, levelId: row.level_id };
}

/**
 * Takes `coins` and adds `xp` when the learner holds the coins and the level; undefined when
 * not. The condition is part of the update, so concurrent purchases can never take the coins
 * below zero: each one sees the coins the previous one left.
 */
export async function takeCoins(
  trx: Kysely<Database>,
  userId: number,
  price: { coins: number; requiredLevel: number; xp: number },
): Promise<Standing | undefined> {
  const row = await trx
    .updateTable('users')
    .set({
      coins_total: sql<number>`coins_total - ${price.coins}`,
      xp_total: plus('xp_total', price.xp),
    })
    .where('id', '=', userId)
    .where('coins_total', '>=', price.coins)
    .where('level_id', '>=', price.requiredLevel)
    .returning(['xp_total', 'level_id'])
    .executeTakeFirst();
  return row && { xpTotal: row.xp_total, levelId: row.level_id };
}

export async function levelOf(trx: Kysely<Database>, userId: number): Promise<number | undefined> {
  const row = await trx
    .selectFrom('users')
    .select('level_id')
    .where('id', '=', userId)
    .executeTakeFirst();
  return row?.level_id;
}

export async function setLevel(
  trx: Kysely<Database>,
  userId: number,
  levelId: number,
): Promise<void> {
  await trx.updateTable('users').set({ level_id: levelId }).where('id', '=', userId).execute();
}

/** Counts a progress record that has just become completed. */
export async function countCompletedPhase(trx: Kysely<Database>, userId: number): Promise<void> {
  await trx
    .updateTable('users')
    .set({ phases_completed: sql<number>`phases_completed + 1` })
    .where('id', '=', userId)
    .execute();
}
