import { Type } from 'typebox';
import type { Static } from 'typebox';
import { DateTimeText, Detail, Id, IdParams, NoQuery, Nullable, Text } from './common.js';
import { QuestionRecord } from './course.js';

/*
 * "Revisão": the words and sentences a learner is due to see again, and the short plays that
 * bring them back. The server keeps a memory state per learner and item and decides what is
 * due; the app only shows it.
 */

/** What Home shows: how many items are due now, and the days in a row the learner practised. */
export const ReviewStatus = Type.Object({
  due: Type.Integer(),
  streak_days: Type.Integer(),
});
export type ReviewStatus = Static<typeof ReviewStatus>;

/** A review play: the questions drawn for it, one per due item, in the order to play them. */
export const ReviewPlayRecord = Type.Object({
  id: Type.Integer(),
  started_at: Type.String(),
  questions: Type.Array(QuestionRecord),
});
export type ReviewPlayRecord = Static<typeof ReviewPlayRecord>;

/** A judged answer of a review: `correct` is null for a question passed without an answer. */
export const ReviewAnswerRecord = Type.Object({
  id: Type.Integer(),
  question_id: Type.Integer(),
  attempt: Type.Integer(),
  correct: Nullable(Type.Boolean()),
});
export type ReviewAnswerRecord = Static<typeof ReviewAnswerRecord>;

/** What a finished review paid, from the server's own verdicts. */
export const ReviewResult = Type.Object({
  id: Type.Integer(),
  questions: Type.Integer(),
  /** Items right at the first try. */
  right_first: Type.Integer(),
  /** Items right at the second try. */
  right_second: Type.Integer(),
  xp: Type.Integer(),
  coins: Type.Integer(),
  streak_days: Type.Integer(),
});
export type ReviewResult = Static<typeof ReviewResult>;

/** One item as the teacher's detail and the family area list it. */
export const ReviewItem = Type.Object({
  /** The word or sentence, as the course writes it. */
  item: Type.String(),
  due: Type.String(),
  lapses: Type.Integer(),
  /** Days the learner is expected to remember it. */
  stability_days: Type.Number(),
});
export type ReviewItem = Static<typeof ReviewItem>;

export const reviewEndpoints = {
  /** GET /reviews/status/ */
  status: { querystring: NoQuery, response: { 200: ReviewStatus } },
  /** POST /reviews/ (no body): draws a review play from the items due now */
  start: { response: { 201: ReviewPlayRecord, 409: Detail } },
  /** POST /reviews/:id/answers/ */
  answer: {
    params: IdParams,
    body: Type.Object(
      {
        question_id: Id,
        alternative_id: Type.Optional(Nullable(Id)),
        transcribed_text: Type.Optional(Nullable(Text(2000))),
        reply_date: Type.Optional(Nullable(DateTimeText)),
        /** 2 for a second try after a wrong first one; absent means 1. */
        attempt: Type.Optional(Type.Integer({ minimum: 1, maximum: 2 })),
      },
      { additionalProperties: false },
    ),
    response: { 201: ReviewAnswerRecord, 400: Detail, 404: Detail, 409: Detail },
  },
  /** POST /reviews/:id/finish/ (no body): pays once; a repeat answers the same result */
  finish: { params: IdParams, response: { 200: ReviewResult, 404: Detail } },
};
export type ReviewAnswerBody = Static<typeof reviewEndpoints.answer.body>;
