import { Type } from 'typebox';
import type { Static } from 'typebox';
import { Count, DateTimeText, Detail, Id, IdParams, ListOf, Nullable, Text } from './common.js';

/* The learner's play: progress per phase, each answer given and each match played. */

export const UserPhaseRecord = Type.Object({
  id: Type.Integer(),
  is_completed: Type.Boolean(),
  completed_questions: Nullable(Type.Integer()),
  last_attempt: Nullable(Type.String()),
  unlock_date: Nullable(Type.String()),
  user_id: Type.Integer(),
  phase_id: Type.Integer(),
});
export type UserPhaseRecord = Static<typeof UserPhaseRecord>;

export const AnswerRecord = Type.Object({
  id: Type.Integer(),
  transcribed_text: Nullable(Type.String()),
  reply_date: Type.String(),
  user_id: Type.Integer(),
  question_id: Type.Integer(),
  alternative_id: Nullable(Type.Integer()),
  /** The server's verdict; null for a skip that counts neither way. */
  correct: Nullable(Type.Boolean()),
  /** 1, or 2 for the second try after a first wrong answer. */
  attempt: Type.Integer(),
  /** The play the answer belongs to. */
  play_id: Nullable(Type.Integer()),
});
export type AnswerRecord = Static<typeof AnswerRecord>;

export const MatchRecord = Type.Object({
  id: Type.Integer(),
  match_date: Type.String(),
  xp_generated: Type.Integer(),
  coins_generated: Type.Integer(),
  match_time: Type.Integer(),
  correct_questions: Type.Integer(),
  phase_id: Type.Integer(),
  user_id: Type.Integer(),
});
export type MatchRecord = Static<typeof MatchRecord>;

/**
 * An update must send both `completed_questions` and `is_completed`; the first may be null but not
 * missing. On creation `is_completed` may be left out, and `completed_questions` is not accepted
 * at all.
 */
export const userPhaseEndpoints = {
  /** GET /user_phases/ */
  list: {
    querystring: Type.Object(
      { user_id: Type.Optional(Id), phase_id: Type.Optional(Id) },
      { additionalProperties: false },
    ),
    response: { 200: ListOf(UserPhaseRecord), 403: Detail },
  },
  /** POST /user_phases/ */
  create: {
    body: Type.Object(
      { is_completed: Type.Optional(Type.Boolean()), user_id: Id, phase_id: Id },
      { additionalProperties: false },
    ),
    // 409: a purchase refused for coins or level, or a phase that only its unlock count opens.
    response: {
      200: UserPhaseRecord,
      201: UserPhaseRecord,
      403: Detail,
      404: Detail,
      409: Detail,
    },
  },
  /** PUT /user_phases/:id/ */
  update: {
    params: IdParams,
    body: Type.Object(
      {
        completed_questions: Nullable(Count),
        is_completed: Type.Boolean(),
        user_id: Type.Optional(Id),
        phase_id: Type.Optional(Id),
      },
      { additionalProperties: false },
    ),
    response: { 200: UserPhaseRecord, 400: Detail, 403: Detail, 404: Detail },
  },
};

export const answerEndpoints = {
  /** POST /answers/ */
  create: {
    body: Type.Object(
      {
        transcribed_text: Type.Optional(Nullable(Text(2000))),
        reply_date: Type.Optional(Nullable(DateTimeText)),
        user_id: Id,
        question_id: Id,
        alternative_id: Type.Optional(Nullable(Id)),
        /** 2 for the second try after a first wrong answer; none (older apps) means 1. */
        attempt: Type.Optional(Nullable(Type.Integer({ minimum: 1, maximum: 2 }))),
        /** The play answered; none (older apps): the learner's open play of the question's phase. */
        play_id: Type.Optional(Nullable(Id)),
      },
      { additionalProperties: false },
    ),
    // 409: an answer to a play that is finished, another learner's, or without that question.
    response: { 201: AnswerRecord, 400: Detail, 403: Detail, 404: Detail, 409: Detail },
  },
};
export type AnswerCreateBody = Static<typeof answerEndpoints.create.body>;

export const matchEndpoints = {
  /** POST /matches/ */
  create: {
    body: Type.Object(
      {
        match_date: Type.Optional(Nullable(DateTimeText)),
        xp_generated: Count,
        coins_generated: Count,
        match_time: Count,
        correct_questions: Count,
        phase_id: Id,
        user_id: Id,
        /** The play finished; none (older apps): the learner's open play of the phase. */
        play_id: Type.Optional(Nullable(Id)),
      },
      { additionalProperties: false },
    ),
    // What the match pays, counts and opens comes from the play's answers as the server judged
    // them; the counts, XP and coins sent are an older app's and change nothing.
    // 409: a play of a phase the learner has not opened, or one without any answer.
    response: { 201: MatchRecord, 400: Detail, 403: Detail, 404: Detail, 409: Detail },
  },
};
export type MatchCreateBody = Static<typeof matchEndpoints.create.body>;

/** A question of a play: the question and its options' ids in the order shown. */
export const PlayQuestion = Type.Object({
  question_id: Type.Integer(),
  option_ids: Type.Array(Type.Integer()),
});
export type PlayQuestion = Static<typeof PlayQuestion>;

/** An answer of a play as the server judged it. */
export const PlayAnswer = Type.Object({
  question_id: Type.Integer(),
  attempt: Type.Integer(),
  correct: Nullable(Type.Boolean()),
});
export type PlayAnswer = Static<typeof PlayAnswer>;

/** A sitting of a phase, kept on the server so that it resumes on any device where it stopped. */
export const PlayRecord = Type.Object({
  id: Type.Integer(),
  phase_id: Type.Integer(),
  user_id: Type.Integer(),
  /** "server" or "device" (drawn), "phase" (the whole phase, for an app that names no play). */
  origin: Type.String(),
  started_at: Type.String(),
  finished_at: Nullable(Type.String()),
  /** The match that finished it. */
  match_id: Nullable(Type.Integer()),
  questions: Type.Array(PlayQuestion),
  /** In the order they came. */
  answers: Type.Array(PlayAnswer),
  /** Where it resumes: the first question without an answer (the count of questions when none). */
  position: Type.Integer(),
});
export type PlayRecord = Static<typeof PlayRecord>;

export const playEndpoints = {
  /**
   * POST /plays/ — the learner's open play of the phase (200), or a new one (201): drawn by
   * the server, or, when the app drew it offline, the questions it drew.
   */
  start: {
    body: Type.Object(
      {
        phase_id: Id,
        questions: Type.Optional(
          Type.Array(
            Type.Object(
              {
                question_id: Id,
                option_ids: Type.Array(Id, { maxItems: 50 }),
              },
              { additionalProperties: false },
            ),
            { maxItems: 100 },
          ),
        ),
        started_at: Type.Optional(Nullable(DateTimeText)),
      },
      { additionalProperties: false },
    ),
    // 400: a drawn play no rule could have drawn; 409: a phase the learner has not opened.
    response: {
      200: PlayRecord,
      201: PlayRecord,
      400: Detail,
      403: Detail,
      404: Detail,
      409: Detail,
    },
  },
  /** GET /plays/:id/ */
  byId: {
    params: IdParams,
    response: { 200: PlayRecord, 404: Detail },
  },
};
export type PlayStartBody = Static<typeof playEndpoints.start.body>;
