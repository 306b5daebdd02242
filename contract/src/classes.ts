import { Type } from 'typebox';
import type { Static } from 'typebox';
import { Detail, Id, IdParams, ListOf, NoQuery, Nullable } from './common.js';
import { ReviewItem } from './review.js';

/* Classes: the teacher's side (classes, their panel, messages) and the learner's own class. */

/** Printable text without NUL (which PostgreSQL cannot store), trimmed by the handler. */
const FilledText = (maxLength: number) =>
  Type.String({ minLength: 1, maxLength, pattern: '^[^\\u0000]*$' });

export const ClassRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  code: Type.String(),
  learners: Type.Integer(),
  created_at: Type.String(),
});
export type ClassRecord = Static<typeof ClassRecord>;

/** One learner's line of the class panel. */
export const PanelRow = Type.Object({
  learner_id: Type.Integer(),
  name: Type.String(),
  level_id: Type.Integer(),
  level: Nullable(Type.String()),
  phases_completed: Type.Integer(),
  /** Right answers over answered ones in the last 30 days, 0–100, or null with none. */
  recent_right_percent: Nullable(Type.Integer()),
  recent_answers: Type.Integer(),
  /** Seconds over every play. */
  play_time_seconds: Type.Integer(),
  /** The latest answer or play, as stored; null before the first. */
  last_activity: Nullable(Type.String()),
  inactive: Type.Boolean(),
});
export type PanelRow = Static<typeof PanelRow>;

export const LearnerDetail = Type.Object({
  learner: Type.Object({ id: Type.Integer(), name: Type.String() }),
  phases: Type.Array(
    Type.Object({
      phase_id: Type.Integer(),
      name: Type.String(),
      order: Type.Integer(),
      questions: Type.Integer(),
      attempts: Type.Integer(),
      /** The most right answers of one play, or null before the first play. */
      best_correct: Nullable(Type.Integer()),
      completed: Type.Boolean(),
      last_played: Nullable(Type.String()),
    }),
  ),
  words_to_practice: Type.Array(
    Type.Object({
      question_id: Type.Integer(),
      expected: Type.String(),
      heard: Type.String(),
      times: Type.Integer(),
      last_date: Type.String(),
    }),
  ),
  missed_questions: Type.Array(
    Type.Object({
      question_id: Type.Integer(),
      phase_id: Type.Integer(),
      statement: Type.String(),
      /** The right answer's text, so a read-aloud or sentence question says what it asked. */
      answer: Nullable(Type.String()),
      wrong: Type.Integer(),
      answered: Type.Integer(),
    }),
  ),
  /** The learner's review: the items due now and those remembered for weeks. */
  review: Type.Object({
    due_count: Type.Integer(),
    due: Type.Array(ReviewItem),
    mastered_count: Type.Integer(),
    mastered: Type.Array(ReviewItem),
  }),
});
export type LearnerDetail = Static<typeof LearnerDetail>;

/** What a learner sees of the class: its name, never the teacher's address or the others. */
export const MyClass = Type.Object({
  class: Nullable(Type.Object({ id: Type.Integer(), name: Type.String() })),
});
export type MyClass = Static<typeof MyClass>;

export const teacherEndpoints = {
  /** GET /teacher/classes/ */
  classes: { querystring: NoQuery, response: { 200: ListOf(ClassRecord) } },
  /** POST /teacher/classes/ */
  createClass: {
    body: Type.Object({ name: FilledText(60) }),
    response: { 201: ClassRecord, 400: Detail },
  },
  /** POST /teacher/classes/:id/code/ (a new join code) */
  renewCode: { params: IdParams, response: { 200: ClassRecord, 404: Detail } },
  /** GET /teacher/classes/:id/panel/ */
  panel: {
    params: IdParams,
    querystring: NoQuery,
    response: {
      200: Type.Object({ class: ClassRecord, results: Type.Array(PanelRow) }),
      404: Detail,
    },
  },
  /** GET /teacher/classes/:id/panel.csv */
  panelCsv: { params: IdParams, querystring: NoQuery },
  /** GET /teacher/classes/:id/learners/:learnerId/ */
  learner: {
    params: Type.Object({ id: Id, learnerId: Id }),
    querystring: NoQuery,
    response: { 200: LearnerDetail, 404: Detail },
  },
  /** POST /teacher/classes/:id/learners/:learnerId/remove/ (no body: out of the class) */
  removeLearner: {
    params: Type.Object({ id: Id, learnerId: Id }),
    response: { 200: Detail, 404: Detail },
  },
  /** POST /teacher/classes/:id/messages/ */
  message: {
    params: IdParams,
    body: Type.Object({
      title: FilledText(200),
      content: FilledText(2000),
      valid_days: Type.Integer({ minimum: 1, maximum: 365 }),
    }),
    response: { 201: Type.Object({ sent: Type.Integer() }), 400: Detail, 404: Detail },
  },
};

export const classMembershipEndpoints = {
  /** GET /users/me/class/ */
  mine: { querystring: NoQuery, response: { 200: MyClass } },
  /** POST /users/me/class/ */
  join: {
    body: Type.Object({ code: Type.String({ maxLength: 40 }) }),
    response: { 200: MyClass, 400: Detail, 404: Detail, 409: Detail },
  },
  /** POST /users/me/class/leave/ (no body) */
  leave: { response: { 200: MyClass } },
};
