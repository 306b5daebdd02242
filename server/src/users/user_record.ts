import { Type } from '@fastify/type-provider-typebox';
import type { Static } from '@fastify/type-provider-typebox';
import type { Kysely } from 'kysely';
import { sql } from 'kysely';
import type { Database, PhaseRow } from '../db/schema.js';

const Nullable = <T extends Parameters<typeof Type.Union>[0][number]>(schema: T) =>
  Type.Union([schema, Type.Null()]);

/** A phase as the app reads it inside the user object. */
export const UserPhaseListItem = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  description: Nullable(Type.String()),
  coins_reward: Type.Integer(),
  xp_reward: Type.Integer(),
  order: Type.Integer(),
  quantity_question_for_unlocking: Nullable(Type.Integer()),
  free: Type.Boolean(),
  price: Nullable(Type.Integer()),
  previous_phase: Nullable(Type.Integer()),
  image: Nullable(Type.String()),
  required_level_id: Nullable(Type.Integer()),
});

const ImageRef = Type.Object({ image: Type.String() });

/** The user object: the keys the app's user model reads, with the derived statistics. */
export const UserSchema = Type.Object({
  id: Type.Integer(),
  email: Type.String(),
  name: Type.String(),
  xp_total: Type.Integer(),
  coins_total: Type.Integer(),
  level_id: Type.Integer(),
  total_play_time: Type.String(),
  phases_completed: Type.Integer(),
  questions_answered: Type.Integer(),
  active_icon_url: Nullable(Type.String()),
  icons: Type.Array(ImageRef),
  icons_items: Type.Array(ImageRef),
  unlocked_phases: Type.Array(UserPhaseListItem),
});

export type UserRecord = Static<typeof UserSchema>;

export function phaseRecord(row: PhaseRow): Static<typeof UserPhaseListItem> {
  return {
    id: row.id,
    name: row.name,
    description: row.description,
    coins_reward: row.coins_reward,
    xp_reward: row.xp_reward,
    order: row.position,
    quantity_question_for_unlocking: row.quantity_question_for_unlocking,
    free: row.free === 1,
    price: row.price,
    previous_phase: row.previous_phase_id,
    image: row.image,
    required_level_id: row.required_level_id,
  };
}

/** PostgreSQL answers COUNT and SUM as text (int8, numeric); SQLite as numbers. */
const toNumber = (value: unknown): number => Number(value ?? 0);

/**
 * The user API object, or null when there is no such user. Four indexed queries: the row
 * with its statistics, owned icons, owned items, unlocked phases.
 */
export async function userRecord(db: Kysely<Database>, userId: number): Promise<UserRecord | null> {
  const [user, icons, items, phases] = await Promise.all([
    db
      .selectFrom('users as u')
      .select((eb) => [
        'u.id',
        'u.email',
        'u.name',
        'u.xp_total',
        'u.coins_total',
        'u.level_id',
        eb
          .selectFrom('matches')
          .select(sql<string | number>`coalesce(sum(match_time), 0)`.as('v'))
          .whereRef('matches.user_id', '=', 'u.id')
          .as('play_time'),
        eb
          .selectFrom('matches')
          .select(sql<string | number>`coalesce(sum(correct_questions), 0)`.as('v'))
          .whereRef('matches.user_id', '=', 'u.id')
          .as('correct'),
        eb
          .selectFrom('user_phases')
          .select(sql<string | number>`count(*)`.as('v'))
          .whereRef('user_phases.user_id', '=', 'u.id')
          .where('user_phases.is_completed', '=', 1)
          .as('completed'),
        eb
          .selectFrom('user_icons')
          .innerJoin('icons', 'icons.id', 'user_icons.icon_id')
          .select('icons.image')
          .whereRef('user_icons.user_id', '=', 'u.id')
          .where('user_icons.is_active', '=', 1)
          .orderBy('user_icons.id')
          .limit(1)
          .as('active_icon'),
      ])
      .where('u.id', '=', userId)
      .executeTakeFirst(),
    db
      .selectFrom('user_icons')
      .innerJoin('icons', 'icons.id', 'user_icons.icon_id')
      .select('icons.image')
      .where('user_icons.user_id', '=', userId)
      .orderBy('user_icons.id')
      .execute(),
    db
      .selectFrom('user_items')
      .innerJoin('icon_items', 'icon_items.id', 'user_items.icon_item_id')
      .select('icon_items.image')
      .where('user_items.user_id', '=', userId)
      .orderBy('user_items.id')
      .execute(),
    db
      .selectFrom('user_phases')
      .innerJoin('phases', 'phases.id', 'user_phases.phase_id')
      .selectAll('phases')
      .where('user_phases.user_id', '=', userId)
      .orderBy('phases.position')
      .orderBy('phases.id')
      .execute(),
  ]);
  if (!user) return null;
  return {
    id: user.id,
    email: user.email,
    name: user.name,
    xp_total: user.xp_total,
    coins_total: user.coins_total,
    level_id: user.level_id,
    total_play_time: String(toNumber(user.play_time)),
    phases_completed: toNumber(user.completed),
    questions_answered: toNumber(user.correct),
    active_icon_url: user.active_icon ?? null,
    icons: icons.map(({ image }) => ({ image })),
    icons_items: items.map(({ image }) => ({ image })),
    unlocked_phases: phases.map(phaseRecord),
  };
}
