import type { PhaseRecord, UserRecord } from '@tarvelo/contract';
import type { CompiledQuery, Kysely } from 'kysely';
import { PostgresAdapter, sql } from 'kysely';
import type { Database } from '../db/schema.js';
import type { Catalogue } from '../routes/catalogue.js';

/** Sums arrive as JSON numbers; a missing one counts as 0. */
const toNumber = (value: unknown): number => Number(value ?? 0);

/** SQLite answers a JSON aggregate as text; the pg driver has already parsed it. */
const fromJson = <T>(value: unknown): T[] =>
  (typeof value === 'string' ? JSON.parse(value) : (value ?? [])) as T[];

interface UserStatsRow {
  id: number;
  email: string;
  name: string;
  xp_total: number;
  coins_total: number;
  level_id: number;
  /** [play time, right answers] */
  sums: unknown;
  /** [image, is_active] per icon, in the order they were bought */
  icons: unknown;
  items: unknown;
  /** [phase id, is_completed] per progress record */
  phases: unknown;
}

/*
 * One round trip: the profile is read on every visit of the profile and home screens. The
 * lists are JSON aggregates, whose spelling differs between the two databases. Each
 * subquery costs a search of its own, so the two sums share one, the completed count and
 * the active icon are read off the lists, and of the unlocked phases only the ids are
 * read: the phases themselves are the course's, in memory (aggregating their twelve
 * columns was most of the query's time).
 */
function userQuery(postgres: boolean) {
  const lists = postgres
    ? sql`
      (select json_build_array(coalesce(sum(m.match_time), 0), coalesce(sum(m.correct_questions), 0))
        from matches m where m.user_id = u.id) as sums,
      coalesce((select json_agg(json_build_array(i.image, ui.is_active) order by ui.id)
        from user_icons ui join icons i on i.id = ui.icon_id where ui.user_id = u.id), '[]')
        as icons,
      coalesce((select json_agg(it.image order by ux.id) from user_items ux
        join icon_items it on it.id = ux.icon_item_id where ux.user_id = u.id), '[]') as items,
      coalesce((select json_agg(json_build_array(up.phase_id, up.is_completed))
        from user_phases up where up.user_id = u.id), '[]') as phases`
    : sql`
      (select json_array(coalesce(sum(m.match_time), 0), coalesce(sum(m.correct_questions), 0))
        from matches m where m.user_id = u.id) as sums,
      (select json_group_array(json_array(image, is_active)) from (select i.image, ui.is_active
        from user_icons ui join icons i on i.id = ui.icon_id where ui.user_id = u.id
        order by ui.id)) as icons,
      (select json_group_array(image) from (select it.image from user_items ux
        join icon_items it on it.id = ux.icon_item_id where ux.user_id = u.id order by ux.id))
        as items,
      (select json_group_array(json_array(up.phase_id, up.is_completed)) from user_phases up
        where up.user_id = u.id) as phases`;
  return sql<UserStatsRow>`
    select u.id, u.email, u.name, u.xp_total, u.coins_total, u.level_id, ${lists}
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
  const [playTime, rightAnswers] = fromJson<unknown>(user.sums);
  const icons = fromJson<[string, number]>(user.icons);
  const progress = fromJson<[number, number]>(user.phases);
  return {
    id: user.id,
    email: user.email,
    name: user.name,
    xp_total: user.xp_total,
    coins_total: user.coins_total,
    level_id: user.level_id,
    total_play_time: String(toNumber(playTime)),
    phases_completed: progress.filter(([, completed]) => completed === 1).length,
    questions_answered: toNumber(rightAnswers),
    active_icon_url: icons.find(([, active]) => active === 1)?.[0] ?? null,
    icons: icons.map(([image]) => ({ image })),
    icons_items: fromJson<string>(user.items).map((image) => ({ image })),
    unlocked_phases: unlockedPhases(
      (await catalogue.read()).phases,
      progress.map(([id]) => id),
    ),
  };
}
