import { Type } from 'typebox';
import type { Static } from 'typebox';
import { Count, Detail, Id, IdParams, ListOf, MAX_INT, NoQuery, Nullable } from './common.js';

/*
 * The course, read-only for the app: phases, their questions and alternatives, the levels,
 * and the avatar catalogue (icons and the items worn over them).
 */

/** A phase, in the list and inside the learner's record (`unlocked_phases`). */
export const PhaseRecord = Type.Object({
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
/**
 * The schema and the type can share a name because TypeScript keeps values and types apart: in an
 * expression `PhaseRecord` is the schema, in an annotation it is the record.
 */
export type PhaseRecord = Static<typeof PhaseRecord>;

export const QuestionRecord = Type.Object({
  id: Type.Integer(),
  phase_id: Type.Integer(),
  /** The instruction, shown and spoken: it never holds the text the learner must read. */
  statement: Type.String(),
  /**
   * The text the learner must read, shown apart from the instruction and never read aloud before
   * the answer is checked (a written word to match with its picture, a sentence to understand).
   * Absent or null when the question has none beyond its options.
   */
  text_to_read: Type.Optional(Nullable(Type.String())),
  order: Type.Integer(),
  type_response: Type.String(),
});
export type QuestionRecord = Static<typeof QuestionRecord>;

/**
 * `content` and `image` may both be null as far as the schema goes, so code that shows an
 * alternative cannot count on either one.
 */
export const AlternativeRecord = Type.Object({
  id: Type.Integer(),
  question_id: Type.Integer(),
  content: Nullable(Type.String()),
  image: Nullable(Type.String()),
  is_correct: Type.Boolean(),
});
export type AlternativeRecord = Static<typeof AlternativeRecord>;

/**
 * Fits the `LevelRange` that `levelIdForXp` takes, which reads only `id` and `xp_initial`. With
 * level 1 starting at 0 and level 2 at 100, 99 XP gives 1 and 100 XP gives 2; `xp_end` plays no
 * part.
 */
export const LevelRecord = Type.Object({
  id: Type.Integer(),
  description: Type.String(),
  xp_initial: Type.Integer(),
  xp_end: Type.Integer(),
});
export type LevelRecord = Static<typeof LevelRecord>;

export const IconRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  image: Type.String(),
  price: Type.Integer(),
  required_level_id: Type.Integer(),
});
export type IconRecord = Static<typeof IconRecord>;

/**
 * Position and size are `Number`, so fractions pass, while the ids and the price must be whole.
 */
export const IconItemRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  type: Type.String(),
  image: Type.String(),
  price: Type.Integer(),
  pos_x: Type.Number(),
  pos_y: Type.Number(),
  width: Type.Number(),
  height: Type.Number(),
  required_level_id: Type.Integer(),
});
export type IconItemRecord = Static<typeof IconItemRecord>;

/**
 * `order` may be left out, and it accepts zero and negatives, where an `Id` starts at 1.
 */
export const phaseEndpoints = {
  /** GET /phases/ */
  list: {
    querystring: Type.Object(
      { order: Type.Optional(Type.Integer({ minimum: -MAX_INT, maximum: MAX_INT })) },
      { additionalProperties: false },
    ),
    response: { 200: ListOf(PhaseRecord) },
  },
  /** GET /phases/:id/ */
  byId: { params: IdParams, response: { 200: PhaseRecord, 404: Detail } },
};

/**
 * `phase_id` is required: a request without it does not match, so this route never lists the
 * questions of all phases.
 */
export const questionEndpoints = {
  /** GET /question/ */
  list: {
    querystring: Type.Object({ phase_id: Id }, { additionalProperties: false }),
    response: { 200: ListOf(QuestionRecord), 404: Detail },
  },
};

export const alternativeEndpoints = {
  /** GET /alternatives/ */
  list: {
    querystring: Type.Object({ question_id: Id }, { additionalProperties: false }),
    response: { 200: ListOf(AlternativeRecord), 404: Detail },
  },
};

/**
 * `user_xp` is a `Count` and not an `Id` because a total of 0 has to be accepted.
 */
export const levelEndpoints = {
  /** GET /levels/by_xp/ */
  byXp: {
    querystring: Type.Object({ user_xp: Count }, { additionalProperties: false }),
    response: { 200: LevelRecord, 404: Detail },
  },
};

export const iconEndpoints = {
  /** GET /icons/ */
  list: { querystring: NoQuery, response: { 200: ListOf(IconRecord) } },
  /** GET /icons/:id/ */
  byId: { params: IdParams, response: { 200: IconRecord, 404: Detail } },
};

export const iconItemEndpoints = {
  /** GET /icon_items/ */
  list: { querystring: NoQuery, response: { 200: ListOf(IconItemRecord) } },
};
