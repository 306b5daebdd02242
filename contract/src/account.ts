import { Type } from 'typebox';
import type { Static } from 'typebox';
import { Detail, Id, IdParams, MAX_INT, Nullable } from './common.js';
import { PhaseRecord } from './course.js';

/* The learner's account: sign-up, e-mail check, login, the profile, password changes. */

/** Generous bound on free text, so no request makes the server hash megabytes. */
const AnyText = Type.String({ maxLength: 1000 });

const ImageRef = Type.Object({ image: Type.String() });

/** The learner: the stored fields with the statistics derived from the play. */
export const UserRecord = Type.Object({
  id: Type.Integer(),
  email: Type.String(),
  name: Type.String(),
  /** "user" for a learner, "teacher" for an account made by the school's operator. */
  role: Type.String(),
  xp_total: Type.Integer(),
  coins_total: Type.Integer(),
  level_id: Type.Integer(),
  total_play_time: Type.String(),
  phases_completed: Type.Integer(),
  questions_answered: Type.Integer(),
  active_icon_url: Nullable(Type.String()),
  icons: Type.Array(ImageRef),
  icons_items: Type.Array(ImageRef),
  unlocked_phases: Type.Array(PhaseRecord),
  /**
   * Days in a row with practice, up to `streak_day` (YYYY-MM-DD), the last day counted: the
   * streak holds while that day is today or yesterday.
   */
  streak_days: Type.Integer(),
  streak_day: Nullable(Type.String()),
});
export type UserRecord = Static<typeof UserRecord>;

/**
 * `device` marks this device as one that has logged in to the account: sent back with the
 * account's next login, it keeps strangers' failed guesses from slowing that login down.
 */
export const LoginAnswer = Type.Object({
  user: UserRecord,
  token: Type.String(),
  device: Type.String(),
  /** The privacy notice changed since a grown-up last consented: show it again. */
  consent_required: Type.Optional(Type.Boolean()),
});
export type LoginAnswer = Static<typeof LoginAnswer>;

/** A changed password ends every other session; `token` keeps the device that changed it in. */
export const PasswordChanged = Type.Object({ detail: Type.String(), token: Type.String() });
export type PasswordChanged = Static<typeof PasswordChanged>;

/*
 * The account routes check their texts themselves, to answer with per-field messages, so
 * their bodies only bound the sizes; fields they do not list are still removed.
 */
export const userEndpoints = {
  /** POST /token/login */
  login: {
    body: Type.Object({
      email: AnyText,
      password: AnyText,
      device: Type.Optional(Type.String({ maxLength: 200 })),
    }),
    response: { 200: LoginAnswer, '4xx': Detail, '5xx': Detail },
  },
  /** POST /users */
  signUp: {
    body: Type.Object({
      name: Type.Optional(AnyText),
      email: Type.Optional(AnyText),
      password: Type.Optional(AnyText),
      /** A parent or guardian read the privacy notice and authorised the account. */
      guardian_consent: Type.Optional(Type.Boolean()),
      /** The version of the notice that was shown. */
      notice_version: Type.Optional(AnyText),
    }),
    response: { 201: UserRecord, '4xx': Detail, '5xx': Detail },
  },
  /** POST /users/verify-email/ */
  verifyEmail: {
    body: Type.Object({ email: AnyText, code: Type.String({ maxLength: 32 }) }),
    response: { 200: Detail, '4xx': Detail },
  },
  /** POST /users/resend-verification-code/ */
  resendCode: {
    body: Type.Object({ email: AnyText }),
    response: { 200: Detail, '4xx': Detail, '5xx': Detail },
  },
  /** POST /users/request-password-reset/ */
  requestPasswordReset: {
    body: Type.Object({ email: AnyText }),
    response: { 200: Detail, '4xx': Detail },
  },
  /** GET /users/me/profile */
  profile: { response: { 200: UserRecord, '4xx': Detail } },
  /** PUT /users/:id (form-encoded; an empty body changes nothing) */
  update: {
    params: IdParams,
    body: Type.Optional(
      Type.Object({
        xp_total: Type.Optional(Type.Integer({ minimum: 0, maximum: MAX_INT })),
        coins_total: Type.Optional(Type.Integer({ minimum: 0, maximum: MAX_INT })),
        level_id: Type.Optional(Id),
        name: Type.Optional(AnyText),
      }),
    ),
    response: { 200: UserRecord, '4xx': Detail },
  },
  /** PUT /users/:id/change-password (form-encoded) */
  changePassword: {
    params: IdParams,
    body: Type.Object({
      current_password: AnyText,
      new_password: AnyText,
      confirm_password: AnyText,
    }),
    response: { 200: PasswordChanged, '4xx': Detail, '5xx': Detail },
  },
};

const TokenText = Type.String({ maxLength: 100 });

/** The page of the e-mailed reset link, below /api (plain HTML and a form post). */
export const resetPasswordPageEndpoints = {
  /** GET /users/reset-password/ */
  show: { querystring: Type.Object({ token: Type.Optional(TokenText) }) },
  /** POST /users/reset-password/ (form-encoded) */
  submit: {
    body: Type.Object({
      token: Type.Optional(TokenText),
      new_password: Type.Optional(Type.String({ maxLength: 1000 })),
      confirm_password: Type.Optional(Type.String({ maxLength: 1000 })),
    }),
  },
};
