import { Type } from 'typebox';
import type { Static } from 'typebox';
import { DateTimeText, Detail, Id, IdOrZero, ListOf, NoQuery, Nullable, Text } from './common.js';

/* What the learner owns and sets: icons and items bought, preferences, notifications. */

export const UserIconRecord = Type.Object({
  id: Type.Integer(),
  user_id: Type.Integer(),
  icon_id: Type.Integer(),
  is_active: Type.Boolean(),
  purchase_date: Nullable(Type.String()),
});
export type UserIconRecord = Static<typeof UserIconRecord>;

export const UserItemRecord = Type.Object({
  id: Type.Integer(),
  user_id: Type.Integer(),
  icon_item_id: Type.Integer(),
  is_active: Type.Boolean(),
  purchase_date: Nullable(Type.String()),
});
export type UserItemRecord = Static<typeof UserItemRecord>;

export const PreferenceRecord = Type.Object({
  id: Type.Integer(),
  sound_effects: Type.Boolean(),
  music: Type.Boolean(),
  speech_rate: Type.Number(),
  /** Each instruction is read aloud when it appears. */
  read_instructions: Type.Boolean(),
  /** The last level the learner was congratulated for, on any device. */
  congratulated_level: Type.Optional(Nullable(Type.Integer())),
  user_id: Type.Integer(),
  /**
   * Off: questions read aloud are passed over, on every device of the account. Absent (a
   * server from before the setting) means on.
   */
  use_microphone: Type.Optional(Type.Boolean()),
});
export type PreferenceRecord = Static<typeof PreferenceRecord>;

export const NotificationRecord = Type.Object({
  id: Type.Integer(),
  type_notification: Type.String(),
  title: Type.String(),
  content: Type.String(),
  read: Type.Boolean(),
  expiration_date: Nullable(Type.String()),
  user_id: Type.Integer(),
  /** Who sent it: a teacher's name; absent or null for the app's own messages. */
  sender: Type.Optional(Nullable(Type.String())),
  /** When it was sent (ISO-8601). */
  created_at: Type.Optional(Nullable(Type.String())),
});
export type NotificationRecord = Static<typeof NotificationRecord>;

/**
 * `is_active` and `purchase_date` may be left out, and `purchase_date` may also be null, but a
 * null `is_active` does not match. The 200 and 201 answers carry the same record, so a client can
 * read either in the same way.
 */
export const userIconEndpoints = {
  /** POST /user_icons/ */
  create: {
    body: Type.Object(
      {
        user_id: Id,
        icon_id: Id,
        is_active: Type.Optional(Type.Boolean()),
        purchase_date: Type.Optional(Nullable(DateTimeText)),
      },
      { additionalProperties: false },
    ),
    // 409: a purchase refused for coins or level.
    response: { 200: UserIconRecord, 201: UserIconRecord, 403: Detail, 404: Detail, 409: Detail },
  },
  /** POST /user_icons/ativar/:userId/:iconId/ (no body) */
  activate: {
    params: Type.Object({ userId: Id, iconId: Id }),
    response: { 200: UserIconRecord, 403: Detail, 404: Detail },
  },
};
/**
 * The static type shows `purchase_date` as a plain string or null and the ids as numbers. The date
 * pattern and the id range exist only in the schema, so compiling against this type does not prove
 * that a body is valid.
 */
export type UserIconCreateBody = Static<typeof userIconEndpoints.create.body>;

/**
 * Creation takes `icon_item_id` but activation takes `userItemId`, and the record has both an `id`
 * and an `icon_item_id`. The schema cannot tell one positive integer from another, so a mix-up
 * would pass validation. `deactivateCategory` answers with a list, which may be empty, and not
 * with a single record.
 */
export const userItemEndpoints = {
  /** GET /user_items/ */
  list: {
    querystring: Type.Object(
      { user_id: Type.Optional(Id), is_active: Type.Optional(Type.Boolean()) },
      { additionalProperties: false },
    ),
    response: { 200: ListOf(UserItemRecord), 403: Detail },
  },
  /** POST /user_items/ */
  create: {
    body: Type.Object({ icon_item_id: Id, user_id: Id }, { additionalProperties: false }),
    // 409: a purchase refused for coins or level.
    response: { 200: UserItemRecord, 201: UserItemRecord, 403: Detail, 404: Detail, 409: Detail },
  },
  /** POST /user_items/:userId/ativar/:userItemId/ (no body) */
  activate: {
    params: Type.Object({ userId: Id, userItemId: Id }),
    response: { 200: UserItemRecord, 403: Detail, 404: Detail },
  },
  /** POST /user_items/:userId/deactivate-category/:category/ (no body) */
  deactivateCategory: {
    params: Type.Object({ userId: Id, category: Text(200) }),
    response: { 200: ListOf(UserItemRecord), 403: Detail },
  },
};

/** Speech rates a text-to-speech voice can use; the app's slider spans 0.2 to 1.0. */
const SpeechRate = Type.Number({ minimum: 0.1, maximum: 2 });

export const preferenceEndpoints = {
  /** GET /preferences/list_for_user */
  listForUser: { querystring: NoQuery, response: { 200: ListOf(PreferenceRecord) } },
  /** PUT /preferences/:id/ (id 0: the caller's record, made if missing) */
  update: {
    params: Type.Object({ id: IdOrZero }),
    body: Type.Object(
      {
        sound_effects: Type.Optional(Type.Boolean()),
        music: Type.Optional(Type.Boolean()),
        speech_rate: Type.Optional(SpeechRate),
        read_instructions: Type.Optional(Type.Boolean()),
        use_microphone: Type.Optional(Type.Boolean()),
        congratulated_level: Type.Optional(Nullable(Id)),
        user_id: Type.Optional(Id),
      },
      { additionalProperties: false },
    ),
    response: { 200: PreferenceRecord, 403: Detail, 404: Detail },
  },
};
export type PreferenceUpdateBody = Static<typeof preferenceEndpoints.update.body>;

/**
 * `read` must be present, and false is as valid as true, so the schema also allows marking a
 * notification unread.
 */
export const notificationEndpoints = {
  /** GET /notifications/ */
  list: { querystring: NoQuery, response: { 200: ListOf(NotificationRecord) } },
  /** PUT /notifications/:id/read/ */
  markRead: {
    params: Type.Object({ id: Id }),
    body: Type.Object({ read: Type.Boolean() }, { additionalProperties: false }),
    response: { 200: NotificationRecord, 404: Detail },
  },
};
