import { Type } from 'typebox';
import type { Static } from 'typebox';
import { Detail, NoQuery, Nullable } from './common.js';
import { MyClass } from './classes.js';

/* The family's side of the account: the privacy notice and consent, export, deletion. */

const AnyText = Type.String({ maxLength: 1000 });

/** The privacy notice a grown-up reads before consenting; `version` names this very text. */
export const PrivacyNotice = Type.Object({
  version: Type.String(),
  title: Type.String(),
  sections: Type.Array(Type.Object({ heading: Type.String(), text: Type.String() })),
  /** What the grown-up ticks to consent. */
  consent_label: Type.String(),
});
export type PrivacyNotice = Static<typeof PrivacyNotice>;

/** What the family area shows of the child's play. */
export const FamilySummary = Type.Object({
  /** Days on which the child finished at least one play. */
  days_played: Type.Integer(),
  /** Minutes over every play, rounded down. */
  minutes_played: Type.Integer(),
  phases: Type.Array(
    Type.Object({
      phase_id: Type.Integer(),
      name: Type.String(),
      questions: Type.Integer(),
      best_correct: Nullable(Type.Integer()),
      completed: Type.Boolean(),
      last_played: Nullable(Type.String()),
    }),
  ),
  /** Words read aloud that the recognizer heard as something else, most frequent first. */
  hard_words: Type.Array(
    Type.Object({ expected: Type.String(), heard: Type.String(), times: Type.Integer() }),
  ),
  /** Questions most often missed, with their right answer when it is a text. */
  missed_questions: Type.Array(
    Type.Object({
      statement: Type.String(),
      answer: Nullable(Type.String()),
      wrong: Type.Integer(),
    }),
  ),
  class: MyClass.properties.class,
  use_microphone: Type.Boolean(),
});
export type FamilySummary = Static<typeof FamilySummary>;

/**
 * Every record the server holds about the learner, table by table, as stored (secrets such
 * as the password's hash left out).
 */
export const LearnerExport = Type.Object({
  exported_at: Type.String(),
  learner_id: Type.Integer(),
  tables: Type.Record(Type.String(), Type.Array(Type.Record(Type.String(), Type.Unknown()))),
});
export type LearnerExport = Static<typeof LearnerExport>;

export const privacyEndpoints = {
  /** GET /privacy/notice/ (public: read before the account exists) */
  notice: { querystring: NoQuery, response: { 200: PrivacyNotice } },
  /** POST /users/me/consent/ (a grown-up consents again to a changed notice) */
  consent: {
    body: Type.Object({ notice_version: AnyText }),
    response: { 200: Detail, '4xx': Detail },
  },
  /** GET /users/me/family/ */
  family: { querystring: NoQuery, response: { 200: FamilySummary, '4xx': Detail } },
  /** GET /users/me/export/ (the JSON file "Baixar os dados" saves) */
  export: { querystring: NoQuery, response: { 200: LearnerExport, '4xx': Detail } },
  /** POST /users/me/delete/ (the account's password confirms) */
  delete: {
    body: Type.Object({ password: AnyText }),
    response: { 200: Detail, '4xx': Detail, '5xx': Detail },
  },
};
