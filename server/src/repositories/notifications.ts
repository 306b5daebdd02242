/*
 * Stores notifications as one row per learner and hands them back as contract records. Sending
 * copies the text into a row for each matching user, so one learner marking a copy read leaves the
 * others' copies unread. Reading and marking both filter on the learner's id and pass their rows
 * through the same mapper.
 */
import type { NotificationRecord } from '@tarvelo/contract';
import type { Kysely } from 'kysely';
import { sql } from 'kysely';
import type { Database, NotificationRow } from '../db/schema.js';

/**
 * The column holds 1 or 0, so only 1 becomes true; `markRead` writes the same two values.
 */
function notificationRecord(row: NotificationRow): NotificationRecord {
  return {
    id: row.id,
    type_notification: row.type_notification,
    title: row.title,
    content: row.content,
    read: row.read === 1,
    expiration_date: row.expiration_date,
    user_id: row.user_id,
    sender: row.sender,
    created_at: row.created_at,
  };
}

/** Every notification of the learner, in no particular order. */
export async function notificationsOf(
  db: Kysely<Database>,
  userId: number,
): Promise<NotificationRecord[]> {
  const rows = await db
    .selectFrom('notifications')
    .selectAll()
    .where('user_id', '=', userId)
    .execute();
  return rows.map(notificationRecord);
}

/** Marks the learner's notification read or unread; undefined when it is not the learner's. */
export async function markRead(
  db: Kysely<Database>,
  userId: number,
  id: number,
  read: boolean,
): Promise<NotificationRecord | undefined> {
  // Matching on both ids means another learner's notification changes nothing and gives undefined,
  // just like an id that does not exist.
  const updated = await db
    .updateTable('notifications')
    .set({ read: read ? 1 : 0 })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .returningAll()
    .executeTakeFirst();
  return updated && notificationRecord(updated);
}

export interface NewNotification {
  type: string;
  title: string;
  content: string;
  expirationDate: string | null;
  createdAt: string;
}

/**
 * Leaves the notification for every learner, or for the one whose address is `email`
 * (compared in lower case); answers how many received it.
 */
export async function notifyLearners(
  db: Kysely<Database>,
  email: string | null,
  notification: NewNotification,
): Promise<number> {
  let recipients = db.selectFrom('users');
  if (email !== null) {
    // Only the column is lowered here, so `email` must arrive in lower case. Builders are
    // immutable, hence the reassignment.
    recipients = recipients.where(sql<string>`lower(email)`, '=', email);
  }
  // One insert fed by a select, so no user ids are loaded here. Values pair with columns by
  // position: keep both lists in the same order.
  const result = await db
    .insertInto('notifications')
    .columns([
      'user_id',
      'type_notification',
      'title',
      'content',
      'read',
      'expiration_date',
      'created_at',
    ])
    .expression(
      recipients.select([
        'id',
        sql<string>`${notification.type}`.as('type_notification'),
        sql<string>`${notification.title}`.as('title'),
        sql<string>`${notification.content}`.as('content'),
        sql<number>`0`.as('read'),
        sql<string | null>`${notification.expirationDate}`.as('expiration_date'),
        sql<string>`${notification.createdAt}`.as('created_at'),
      ]),
    )
    .executeTakeFirst();
  // The driver's count is a bigint; an address nobody has gives 0.
  return Number(result.numInsertedOrUpdatedRows ?? 0n);
}
