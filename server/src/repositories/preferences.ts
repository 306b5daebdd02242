/*
 * Keeps a learner's settings in the preferences table, where switches are stored as 1 or 0, and
 * hands them out as records with booleans. One insert supplies the defaults and leaves an existing
 * row alone; changes are then read, checked and written against that row. Every query filters by
 * the learner, except the final update, which uses the id of a row already found for that learner.
 */
import type { PreferenceRecord } from '@tarvelo/contract';
import type { Kysely } from 'kysely';
import type { Database, PreferenceRow } from '../db/schema.js';

function preferenceRecord(row: PreferenceRow): PreferenceRecord {
  return {
    id: row.id,
    sound_effects: row.sound_effects === 1,
    music: row.music === 1,
    speech_rate: row.speech_rate,
    read_instructions: row.read_instructions === 1,
    congratulated_level: row.congratulated_level,
    user_id: row.user_id,
    use_microphone: row.use_microphone === 1,
  };
}

/**
 * The result is a list that is empty, not an error, for a learner without a record.
 */
export async function preferencesOf(
  db: Kysely<Database>,
  userId: number,
): Promise<PreferenceRecord[]> {
  const rows = await db
    .selectFrom('preferences')
    .selectAll()
    .where('user_id', '=', userId)
    .execute();
  return rows.map(preferenceRecord);
}

/** Gives the learner the default preferences unless the learner has a record already. */
export async function ensurePreferences(db: Kysely<Database>, userId: number): Promise<void> {
  // The conflict on user_id makes repeated calls harmless: a learner's own choices are never reset
  // to these defaults.
  await db
    .insertInto('preferences')
    .values({ user_id: userId, sound_effects: 1, music: 0, speech_rate: 0.5, read_instructions: 1 })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .execute();
}

export interface PreferenceChanges {
  sound_effects?: boolean;
  music?: boolean;
  speech_rate?: number;
  read_instructions?: boolean;
  use_microphone?: boolean;
  /** A level the learner was congratulated for: kept when above the last, up to the level reached. */
  congratulated_level?: number | null;
}

/**
 * Applies the changes to the learner's record (`id`, or whichever the learner has when
 * absent); undefined when the learner has no such record.
 */
export async function changePreferences(
  db: Kysely<Database>,
  userId: number,
  id: number | undefined,
  changes: PreferenceChanges,
): Promise<PreferenceRecord | undefined> {
  // An absent field spreads `undefined !== undefined`, that is false, and adds no key, so its
  // column keeps its value; an explicit false still adds a 0.
  const set: {
    sound_effects?: number;
    music?: number;
    speech_rate?: number;
    read_instructions?: number;
    use_microphone?: number;
    congratulated_level?: number;
  } = {
    ...(changes.sound_effects !== undefined && { sound_effects: changes.sound_effects ? 1 : 0 }),
    ...(changes.music !== undefined && { music: changes.music ? 1 : 0 }),
    ...(changes.speech_rate !== undefined && { speech_rate: changes.speech_rate }),
    ...(changes.read_instructions !== undefined && {
      read_instructions: changes.read_instructions ? 1 : 0,
    }),
    ...(changes.use_microphone !== undefined && { use_microphone: changes.use_microphone ? 1 : 0 }),
  };
  let query = db.selectFrom('preferences').selectAll().where('user_id', '=', userId);
  // The id only narrows the search; the learner's filter stays, so another learner's record id
  // finds nothing.
  if (id !== undefined) query = query.where('id', '=', id);
  const current = await query.executeTakeFirst();
  if (!current) return undefined;
  if (changes.congratulated_level != null) {
    const user = await db
      .selectFrom('users')
      .select('level_id')
      .where('id', '=', userId)
      .executeTakeFirst();
    // The level is capped at the learner's own and never goes down: a request for 7 at level 5
    // stores 5 over a stored 3, but changes nothing over a stored 5. A missing user row counts as
    // level 1.
    const reached = Math.min(changes.congratulated_level, user?.level_id ?? 1);
    if (reached > current.congratulated_level) set.congratulated_level = reached;
  }
  // An UPDATE needs at least one column, so with nothing to set the current record is the answer.
  if (Object.keys(set).length === 0) return preferenceRecord(current);
  const updated = await db
    .updateTable('preferences')
    .set(set)
    .where('id', '=', current.id)
    .returningAll()
    .executeTakeFirstOrThrow();
  return preferenceRecord(updated);
}

/** Whether the family lets the app listen; on for a learner without a record. */
export async function usesMicrophone(db: Kysely<Database>, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom('preferences')
    .select('use_microphone')
    .where('user_id', '=', userId)
    .executeTakeFirst();
  // Only a stored 0 turns it off; without a row the value is undefined, which also differs from 0.
  return row?.use_microphone !== 0;
}
