import type { UserIconRecord, UserItemRecord } from '@tarvelo/contract';
import type { Kysely, Transaction } from 'kysely';
import { sql } from 'kysely';
import { lockLearner } from '../db/learner_lock.js';
import type { Database, UserIconRow, UserItemRow } from '../db/schema.js';

/*
 * What the learner owns for the avatar: icons (one of them worn) and items (one worn per
 * category). A purchase is the ownership record and its payment in one transaction.
 */

function userIconRecord(row: UserIconRow): UserIconRecord {
  return {
    id: row.id,
    user_id: row.user_id,
    icon_id: row.icon_id,
    is_active: row.is_active === 1,
    purchase_date: row.purchase_date,
  };
}

function userItemRecord(row: UserItemRow): UserItemRecord {
  return {
    id: row.id,
    user_id: row.user_id,
    icon_item_id: row.icon_item_id,
    is_active: row.is_active === 1,
    purchase_date: row.purchase_date,
  };
}

/** Takes the price inside the purchase's transaction; throws to refuse the purchase. */
export type Payment = (trx: Transaction<Database>) => Promise<void>;

export interface Purchase<T> {
  record: T;
  /** False when the learner owned it already (and paid nothing now). */
  created: boolean;
}

/** Buys the icon (inactive) and pays for it, or answers the ownership the learner has. */
export function buyIcon(
  db: Kysely<Database>,
  userId: number,
  iconId: number,
  pay: Payment,
): Promise<Purchase<UserIconRecord>> {
  return db.transaction().execute(async (trx) => {
    // Ownership starts inactive: the active icon changes only through the activation route.
    const bought = await trx
      .insertInto('user_icons')
      .values({
        user_id: userId,
        icon_id: iconId,
        is_active: 0,
        purchase_date: new Date().toISOString(),
      })
      // The unique constraint lets one of concurrent purchases in; only that one pays.
      .onConflict((oc) => oc.columns(['user_id', 'icon_id']).doNothing())
      .returningAll()
      .executeTakeFirst();
    if (bought) {
      await pay(trx);
      return { record: userIconRecord(bought), created: true };
    }
    const owned = await trx
      .selectFrom('user_icons')
      .selectAll()
      .where('user_id', '=', userId)
      .where('icon_id', '=', iconId)
      .executeTakeFirstOrThrow();
    return { record: userIconRecord(owned), created: false };
  });
}

/** Wears the learner's icon and takes off the others; undefined when the learner lacks it. */
export async function wearIcon(
  db: Kysely<Database>,
  userId: number,
  iconId: number,
): Promise<UserIconRecord | undefined> {
  // One statement, so concurrent activations still leave exactly one icon active; on
  // PostgreSQL the learner's lock makes them take turns, where two updates of the same
  // rows in different orders would deadlock.
  const rows = await db.transaction().execute(async (trx) => {
    await lockLearner(trx, userId);
    return trx
      .updateTable('user_icons')
      .set({ is_active: sql<number>`case when icon_id = ${iconId} then 1 else 0 end` })
      .where('user_id', '=', userId)
      .where((eb) =>
        eb.exists(
          eb
            .selectFrom('user_icons as owned')
            .select('owned.id')
            .where('owned.user_id', '=', userId)
            .where('owned.icon_id', '=', iconId),
        ),
      )
      .returningAll()
      .execute();
  });
  const active = rows.find((row) => row.icon_id === iconId);
  return active && userIconRecord(active);
}

/** The learner's items by id, all or only those worn (or not). */
export async function itemsOf(
  db: Kysely<Database>,
  userId: number,
  active?: boolean,
): Promise<UserItemRecord[]> {
  let query = db.selectFrom('user_items').selectAll().where('user_id', '=', userId).orderBy('id');
  if (active !== undefined) query = query.where('is_active', '=', active ? 1 : 0);
  return (await query.execute()).map(userItemRecord);
}

/** Buys the item (not worn) and pays for it, or answers the ownership the learner has. */
export function buyItem(
  db: Kysely<Database>,
  userId: number,
  itemId: number,
  pay: Payment,
): Promise<Purchase<UserItemRecord>> {
  return db.transaction().execute(async (trx) => {
    const bought = await trx
      .insertInto('user_items')
      .values({
        user_id: userId,
        icon_item_id: itemId,
        is_active: 0,
        purchase_date: new Date().toISOString(),
      })
      // The unique constraint lets one of concurrent purchases in; only that one pays.
      .onConflict((oc) => oc.columns(['user_id', 'icon_item_id']).doNothing())
      .returningAll()
      .executeTakeFirst();
    if (bought) {
      await pay(trx);
      return { record: userItemRecord(bought), created: true };
    }
    const owned = await trx
      .selectFrom('user_items')
      .selectAll()
      .where('user_id', '=', userId)
      .where('icon_item_id', '=', itemId)
      .executeTakeFirstOrThrow();
    return { record: userItemRecord(owned), created: false };
  });
}

/**
 * Wears the learner's item and takes off the others of its category; undefined when the
 * learner lacks it.
 */
export async function wearItem(
  db: Kysely<Database>,
  userId: number,
  userItemId: number,
): Promise<UserItemRecord | undefined> {
  const owned = await db
    .selectFrom('user_items')
    .innerJoin('icon_items', 'icon_items.id', 'user_items.icon_item_id')
    .select(['user_items.id', 'icon_items.type'])
    .where('user_items.id', '=', userItemId)
    .where('user_items.user_id', '=', userId)
    .executeTakeFirst();
  if (!owned) return undefined;
  // The avatar wears one item per category: activating one takes off the others of its
  // category, in one statement so that concurrent activations agree, and under the
  // learner's lock so that on PostgreSQL they take turns instead of deadlocking.
  const rows = await db.transaction().execute(async (trx) => {
    await lockLearner(trx, userId);
    return trx
      .updateTable('user_items')
      .set({ is_active: sql<number>`case when id = ${userItemId} then 1 else 0 end` })
      .where('user_id', '=', userId)
      .where('icon_item_id', 'in', (eb) =>
        eb.selectFrom('icon_items').select('id').where('type', '=', owned.type),
      )
      .returningAll()
      .execute();
  });
  const active = rows.find((row) => row.id === userItemId);
  return active && userItemRecord(active);
}

/** Takes off every item of the category; answers the items changed, by id. */
export async function takeOffCategory(
  db: Kysely<Database>,
  userId: number,
  category: string,
): Promise<UserItemRecord[]> {
  const rows = await db.transaction().execute(async (trx) => {
    await lockLearner(trx, userId);
    return trx
      .updateTable('user_items')
      .set({ is_active: 0 })
      .where('user_id', '=', userId)
      .where('icon_item_id', 'in', (eb) =>
        eb.selectFrom('icon_items').select('id').where('type', '=', category),
      )
      .returningAll()
      .execute();
  });
  rows.sort((a, b) => a.id - b.id);
  return rows.map(userItemRecord);
}
