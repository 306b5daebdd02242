import type { PhaseRecord, UserRecord } from '@tarvelo/contract';
import type { CompiledQuery, Kysely } from 'kysely';
import { PostgresAdapter, sql } from 'kysely';
import { LearnerCache } from '../db/learner_changes.js';
import type { Database } from '../db/schema.js';
import type { Encoding } from '../http/encoded_body.js';
import type { Catalogue, CatalogueSnapshot } from '../routes/catalogue.js';

/** Totals may arrive as text (bigint on PostgreSQL); a missing one counts as 0. */
const toNumber = (value: unknown): number => Number(value ?? 0);

/** SQLite answers a JSON aggregate as text; the pg driver has already parsed it. */
const fromJson = <T>(value: unknown): T[] =>
  (typeof value === 'string' ? JSON.parse(value) : (value ?? [])) as T[];

interface UserStatsRow {
  id: number;
  email: string;
  name: string;
  role: string;
  xp_total: number;
  coins_total: number;
  level_id: number;
  /** Running totals kept with the play; PostgreSQL answers the bigint ones as text. */
  play_time_total: number | string;
  right_answers_total: number | string;
  phases_completed: number;
  /** [image, is_active] per icon, in the order they were bought */
  icons: unknown;
  items: unknown;
  /** [phase id, is_completed] per progress record */
  phases: unknown;
}

/*
 * One round trip: the profile is read on every visit of the profile and home screens. The
 * play statistics are running totals on the learner's row, kept by the transactions that
 * store a match or complete a phase, so the read does not grow with the learner's history.
 * The lists are JSON aggregates, whose spelling differs between the two databases; the
 * active icon is read off the icon list, and of the unlocked phases only the ids are read:
 * the phases themselves are the course's, in memory (aggregating their twelve columns was
 * most of the query's time).
 */
function userQuery(postgres: boolean) {
  const lists = postgres
    ? sql`
      coalesce((select json_agg(json_build_array(i.image, ui.is_active) order by ui.id)
        from user_icons ui join icons i on i.id = ui.icon_id where ui.user_id = u.id), '[]')
        as icons,
      coalesce((select json_agg(it.image order by ux.id) from user_items ux
        join icon_items it on it.id = ux.icon_item_id where ux.user_id = u.id), '[]') as items,
      coalesce((select json_agg(up.phase_id) from user_phases up where up.user_id = u.id), '[]')
        as phases`
    : sql`
      (select json_group_array(json_array(image, is_active)) from (select i.image, ui.is_active
        from user_icons ui join icons i on i.id = ui.icon_id where ui.user_id = u.id
        order by ui.id)) as icons,
      (select json_group_array(image) from (select it.image from user_items ux
        join icon_items it on it.id = ux.icon_item_id where ux.user_id = u.id order by ux.id))
        as items,
      (select json_group_array(up.phase_id) from user_phases up where up.user_id = u.id)
        as phases`;
  return sql<UserStatsRow>`
    select u.id, u.email, u.name, u.role, u.xp_total, u.coins_total, u.level_id, u.play_time_total,
      u.right_answers_total, u.phases_completed, ${lists}
    from users u where u.id = ${0}`;
}

/*
 * Building this query costs about as much as running it, so it is compiled once per
 * database; its only parameter is the user id.
 */
const compiled = new WeakMap<Kysely<Database>, CompiledQuery<UserStatsRow>>();

function compiledUserQuery(db: Kysely<Database>): CompiledQuery<UserStatsRow> {
  let query = compiled.get(db);
  if (!query) {
    query = userQuery(db.getExecutor().adapter instanceof PostgresAdapter).compile(db);
    compiled.set(db, query);
  }
  return query;
}

/** The course's phases (kept in their order: position, then id) that `ids` names. */
function unlockedPhases(phases: PhaseRecord[], ids: number[]): PhaseRecord[] {
  if (ids.length === 0) return [];
  const unlocked = new Set(ids);
  return phases.filter((phase) => unlocked.has(phase.id));
}

/** The user API object, or null when there is no such user. */
export async function userRecord(
  db: Kysely<Database>,
  catalogue: Catalogue,
  userId: number,
): Promise<UserRecord | null> {
  const user = (
    await db.executeQuery<UserStatsRow>({ ...compiledUserQuery(db), parameters: [userId] })
  ).rows[0];
  if (!user) return null;
  const icons = fromJson<[string, number]>(user.icons);
  return {
    id: user.id,
    email: user.email,
    name: user.name,
    role: user.role,
    xp_total: user.xp_total,
    coins_total: user.coins_total,
    level_id: user.level_id,
    total_play_time: String(toNumber(user.play_time_total)),
    phases_completed: user.phases_completed,
    questions_answered: toNumber(user.right_answers_total),
    active_icon_url: icons.find(([, active]) => active === 1)?.[0] ?? null,
    icons: icons.map(([image]) => ({ image })),
    icons_items: fromJson<string>(user.items).map((image) => ({ image })),
    unlocked_phases: unlockedPhases((await catalogue.read()).phases, fromJson<number>(user.phases)),
  };
}

/**
 * A learner's profile as sent, kept between requests: the home and profile screens read it
 * on every visit, and it changes only when the learner plays, buys or edits. Each body is
 * made for the course read it lists phases from, in the encodings clients asked for.
 */
export interface ProfileBodies {
  course: CatalogueSnapshot;
  bytes: Partial<Record<Encoding, Buffer>>;
}

/** A compressed profile is under a kilobyte; this keeps tens of thousands of learners. */
const PROFILE_CACHE_BYTES = 32 * 1024 * 1024;

export function createProfileCache(): LearnerCache<ProfileBodies> {
  return new LearnerCache<ProfileBodies>({
    maxSize: PROFILE_CACHE_BYTES,
    sizeCalculation: ({ bytes }) =>
      Object.values(bytes).reduce((size, body) => size + body.length, 100),
  });
}
