import type { CompiledQuery, Kysely } from 'kysely';
import type { Database, MemoryStateRow } from '../db/schema.js';

/*
 * A learner's memory of each item (a word or sentence) and the learner's streak of days.
 * Due times are stored as UTC ISO text (`toISOString`), so comparing the text compares the
 * instants, and the due list is read through the index on (user_id, due).
 */

export type MemoryState = MemoryStateRow;

/** The learner's states of `items` (each at most once). */
export async function statesOf(
  db: Kysely<Database>,
  userId: number,
  items: readonly string[],
): Promise<MemoryState[]> {
  if (items.length === 0) return [];
  return statesQuery(db, userId, items).execute();
}

function statesQuery(db: Kysely<Database>, userId: number, items: readonly string[]) {
  return db
    .selectFrom('memory_states')
    .selectAll()
    .where('user_id', '=', userId)
    .where('item', 'in', items);
}

/** Stores the state, replacing the one kept for its learner and item. */
export async function saveState(db: Kysely<Database>, state: MemoryState): Promise<void> {
  const { user_id: _user, item: _item, ...changes } = state;
  await db
    .insertInto('memory_states')
    .values(state)
    .onConflict((oc) => oc.columns(['user_id', 'item']).doUpdateSet(changes))
    .execute();
}

/** How many of the learner's items are due at `now`. */
export async function dueCount(db: Kysely<Database>, userId: number, now: Date): Promise<number> {
  const row = await dueCountQuery(db, userId, now).executeTakeFirst();
  return Number(row?.count ?? 0);
}

function dueCountQuery(db: Kysely<Database>, userId: number, now: Date) {
  return db
    .selectFrom('memory_states')
    .select((eb) => eb.fn.countAll<number | string>().as('count'))
    .where('user_id', '=', userId)
    .where('due', '<=', now.toISOString());
}

/** The learner's items due at `now`, the longest overdue first. */
export function dueQuery(db: Kysely<Database>, userId: number, now: Date, limit: number) {
  return db
    .selectFrom('memory_states')
    .selectAll()
    .where('user_id', '=', userId)
    .where('due', '<=', now.toISOString())
    .orderBy('due')
    .orderBy('item')
    .limit(limit);
}

export function dueStates(
  db: Kysely<Database>,
  userId: number,
  now: Date,
  limit: number,
): Promise<MemoryState[]> {
  return dueQuery(db, userId, now, limit).execute();
}

/** Items remembered for at least `minStability` days, the best known first. */
export function masteredQuery(
  db: Kysely<Database>,
  userId: number,
  minStability: number,
  limit: number,
) {
  return db
    .selectFrom('memory_states')
    .selectAll()
    .where('user_id', '=', userId)
    .where('stability', '>=', minStability)
    .orderBy('stability', 'desc')
    .orderBy('item')
    .limit(limit);
}

export async function masteredCount(
  db: Kysely<Database>,
  userId: number,
  minStability: number,
): Promise<number> {
  const row = await db
    .selectFrom('memory_states')
    .select((eb) => eb.fn.countAll<number | string>().as('count'))
    .where('user_id', '=', userId)
    .where('stability', '>=', minStability)
    .executeTakeFirst();
  return Number(row?.count ?? 0);
}

/** Items the learner has forgotten at least once, the most forgotten and hardest first. */
export function hardQuery(db: Kysely<Database>, userId: number, limit: number) {
  return db
    .selectFrom('memory_states')
    .selectAll()
    .where('user_id', '=', userId)
    .where('lapses', '>', 0)
    .orderBy('lapses', 'desc')
    .orderBy('difficulty', 'desc')
    .orderBy('item')
    .limit(limit);
}

export interface Streak {
  days: number;
  /** The last day counted, YYYY-MM-DD; null before the first. */
  day: string | null;
}

/**
 * Counts `today` for the learner's streak: one more day when the last one counted was
 * `yesterday`, else a new streak of one. Once today is counted the update matches no row,
 * so the many answers of a day write the learner's row once.
 */
export async function countDay(
  db: Kysely<Database>,
  userId: number,
  today: string,
  yesterday: string,
): Promise<void> {
  await countDayQuery(db, userId, today, yesterday).execute();
}

function countDayQuery(db: Kysely<Database>, userId: number, today: string, yesterday: string) {
  return db
    .updateTable('users')
    .set((eb) => ({
      streak_days: eb
        .case()
        .when('streak_day', '=', yesterday)
        .then(eb('streak_days', '+', 1))
        .else(1)
        .end(),
      streak_day: today,
    }))
    .where('id', '=', userId)
    .where((eb) => eb.or([eb('streak_day', 'is', null), eb('streak_day', '<>', today)]));
}

export async function streakOf(db: Kysely<Database>, userId: number): Promise<Streak> {
  const row = await db
    .selectFrom('users')
    .select(['streak_days', 'streak_day'])
    .where('id', '=', userId)
    .executeTakeFirst();
  return { days: row?.streak_days ?? 0, day: row?.streak_day ?? null };
}

/** Every query of a learner's memory, compiled for `db`, so a test can read their plans. */
export function memoryQueries(
  db: Kysely<Database>,
  userId: number,
  now: Date,
): { due: CompiledQuery[]; other: CompiledQuery[] } {
  return {
    due: [dueQuery(db, userId, now, 8).compile(), dueCountQuery(db, userId, now).compile()],
    other: [
      masteredQuery(db, userId, 21, 50).compile(),
      hardQuery(db, userId, 10).compile(),
      statesQuery(db, userId, ['casa', 'bola']).compile(),
      countDayQuery(db, userId, '2027-01-04', '2027-01-03').compile(),
    ],
  };
}
