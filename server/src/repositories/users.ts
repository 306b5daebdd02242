import type { Statement } from 'better-sqlite3';
import type { CompiledQuery, Kysely } from 'kysely';
import { PostgresAdapter, sql } from 'kysely';
import { isUniqueViolation, sqliteConnection } from '../db/database.js';
import type { Database } from '../db/schema.js';

/*
 * The learner's account: sign-in facts, the account's lifecycle and the profile's one read.
 * Callers get plain facts, never the table's rows.
 */

/** The role of a teacher's account; every other account is a learner's. */
export const TEACHER_ROLE = 'teacher';

export interface Credentials {
  id: number;
  passwordHash: string;
  active: boolean;
  tokenVersion: number;
}

/** What signing in needs of the account under `email` (already normalised). */
export async function findCredentials(
  db: Kysely<Database>,
  email: string,
): Promise<Credentials | undefined> {
  const row = await db
    .selectFrom('users')
    .select(['id', 'password_hash', 'is_active', 'token_version'])
    .where('email', '=', email)
    .executeTakeFirst();
  return (
    row && {
      id: row.id,
      passwordHash: row.password_hash,
      active: row.is_active === 1,
      tokenVersion: row.token_version,
    }
  );
}

/** The account's id and whether it is active, by its normalised address. */
export async function findByEmail(
  db: Kysely<Database>,
  email: string,
): Promise<{ id: number; active: boolean } | undefined> {
  const row = await db
    .selectFrom('users')
    .select(['id', 'is_active'])
    .where('email', '=', email)
    .executeTakeFirst();
  return row && { id: row.id, active: row.is_active === 1 };
}

export async function passwordHashOf(db: Kysely<Database>, userId: number): Promise<string> {
  const row = await db
    .selectFrom('users')
    .select('password_hash')
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
  return row.password_hash;
}

export async function roleOf(db: Kysely<Database>, userId: number): Promise<string | undefined> {
  const row = await db
    .selectFrom('users')
    .select('role')
    .where('id', '=', userId)
    .executeTakeFirst();
  return row?.role;
}

export interface NewLearner {
  email: string;
  name: string;
  passwordHash: string;
  levelId: number;
  now: Date;
  /** The privacy notice a grown-up consented to, at `now`. */
  consentVersion: string;
}

/** The address is taken already (checked before, or by the index when two sign up at once). */
export class EmailTaken extends Error {}

/**
 * Creates an inactive learner with default preferences and, when the course has one, the
 * welcome notification. Returns the new id and whether the welcome was found.
 */
export async function createLearner(
  db: Kysely<Database>,
  learner: NewLearner,
): Promise<{ id: number; welcomed: boolean }> {
  const created = learner.now.toISOString();
  try {
    return await db.transaction().execute(async (trx) => {
      // "role" is never the caller's to choose: every account is a learner.
      const { id } = await trx
        .insertInto('users')
        .values({
          email: learner.email,
          name: learner.name,
          password_hash: learner.passwordHash,
          role: 'user',
          is_active: 0,
          xp_total: 0,
          coins_total: 0,
          level_id: learner.levelId,
          token_version: 0,
          created_at: created,
          consent_at: created,
          consent_version: learner.consentVersion,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await trx
        .insertInto('preferences')
        .values({ user_id: id, speech_rate: 0.5, sound_effects: 1, music: 0, read_instructions: 1 })
        .execute();
      const welcome = await trx
        .selectFrom('notification_templates')
        .selectAll()
        .where('key', '=', 'welcome')
        .executeTakeFirst();
      if (welcome) {
        const expires = new Date(learner.now.getTime() + welcome.valid_days * 86_400_000);
        await trx
          .insertInto('notifications')
          .values({
            user_id: id,
            type_notification: welcome.type_notification,
            title: welcome.title,
            content: welcome.content,
            read: 0,
            expiration_date: expires.toISOString(),
            created_at: created,
          })
          .execute();
      }
      return { id, welcomed: welcome !== undefined };
    });
  } catch (error) {
    if (isUniqueViolation(error)) throw new EmailTaken();
    throw error;
  }
}

export async function activate(db: Kysely<Database>, userId: number): Promise<void> {
  await db.updateTable('users').set({ is_active: 1 }).where('id', '=', userId).execute();
}

export async function rename(db: Kysely<Database>, userId: number, name: string): Promise<void> {
  await db.updateTable('users').set({ name }).where('id', '=', userId).execute();
}

/** Stores a new password and ends every session of the older token version; returns the new one. */
export async function replacePassword(
  db: Kysely<Database>,
  userId: number,
  passwordHash: string,
): Promise<number> {
  const { token_version } = await db
    .updateTable('users')
    .set((eb) => ({ password_hash: passwordHash, token_version: eb('token_version', '+', 1) }))
    .where('id', '=', userId)
    .returning('token_version')
    .executeTakeFirstOrThrow();
  return token_version;
}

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
  streak_days: number;
  streak_day: string | null;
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
      u.right_answers_total, u.phases_completed, u.streak_days, u.streak_day, ${lists}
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

export interface ProfileFacts {
  id: number;
  email: string;
  name: string;
  role: string;
  xpTotal: number;
  coinsTotal: number;
  levelId: number;
  playTimeTotal: number;
  phasesCompleted: number;
  rightAnswersTotal: number;
  streakDays: number;
  streakDay: string | null;
  /** [image, active] per icon, in the order they were bought */
  icons: [string, boolean][];
  /** Item images, in the order they were bought */
  items: string[];
  /** The phases the learner has unlocked */
  phaseIds: number[];
}

/** What the learner's profile shows, in one round trip; undefined when there is no such user. */
export async function profileFacts(
  db: Kysely<Database>,
  userId: number,
): Promise<ProfileFacts | undefined> {
  const user = (
    await db.executeQuery<UserStatsRow>({ ...compiledUserQuery(db), parameters: [userId] })
  ).rows[0];
  if (!user) return undefined;
  return {
    id: user.id,
    email: user.email,
    name: user.name,
    role: user.role,
    xpTotal: user.xp_total,
    coinsTotal: user.coins_total,
    levelId: user.level_id,
    playTimeTotal: toNumber(user.play_time_total),
    phasesCompleted: user.phases_completed,
    rightAnswersTotal: toNumber(user.right_answers_total),
    streakDays: user.streak_days,
    streakDay: user.streak_day,
    icons: fromJson<[string, number]>(user.icons).map(([image, active]) => [image, active === 1]),
    items: fromJson<string>(user.items),
    phaseIds: fromJson<number>(user.phases),
  };
}

/** What every authenticated request checks its token against. */
export interface Holder {
  token_version: number;
  is_active: number;
}

export interface HolderReader {
  read(userId: number): Promise<Holder | undefined>;
  /**
   * On SQLite, the same read done synchronously: a known token is checked without waiting on
   * a promise. Null where it cannot (PostgreSQL, or a transaction open on the connection,
   * whose uncommitted writes it must not read; the read then waits its turn through Kysely).
   */
  readNow(userId: number): Holder | undefined | null;
}

export function holderReader(db: Kysely<Database>): HolderReader {
  // Built once: building a query costs more than running it, and this one runs on every
  // request. Its only parameter is the user id.
  const lookup = db
    .selectFrom('users')
    .select(['token_version', 'is_active'])
    .where('id', '=', 0)
    .compile();
  const sqlite = sqliteConnection(db);
  let statement: Statement<[number], Holder> | undefined;
  return {
    read: async (userId) =>
      (await db.executeQuery<Holder>({ ...lookup, parameters: [userId] })).rows[0],
    readNow: (userId) => {
      if (!sqlite || sqlite.inTransaction) return null;
      statement ??= sqlite.prepare<[number], Holder>(lookup.sql);
      return statement.get(userId);
    },
  };
}
