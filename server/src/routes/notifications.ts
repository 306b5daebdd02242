import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { notificationEndpoints, type NotificationRecord } from '@tarvelo/contract';
import type { NotificationRow } from '../db/schema.js';
import { httpError } from '../http/errors.js';
import type { ResourceOptions } from './schemas.js';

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

const notifications: FastifyPluginCallbackTypebox<ResourceOptions> = (app, { db }, done) => {
  app.get('/notifications/', { schema: notificationEndpoints.list }, async (request) => {
    const rows = await db
      .selectFrom('notifications')
      .selectAll()
      .where('user_id', '=', request.caller.id)
      .execute();
    // Expired messages are no longer shown. Dates are compared as instants, not as text,
    // since a message may have been written with another ISO form.
    const now = Date.now();
    const expiry = (row: NotificationRow) =>
      row.expiration_date === null ? Infinity : Date.parse(row.expiration_date);
    const shown = rows
      .filter((row) => !(expiry(row) <= now))
      .sort((a, b) => (expiry(b) || 0) - (expiry(a) || 0) || b.id - a.id);
    return { results: shown.map(notificationRecord) };
  });

  app.put(
    '/notifications/:id/read/',
    { schema: notificationEndpoints.markRead },
    async (request) => {
      const updated = await db
        .updateTable('notifications')
        .set({ read: request.body.read ? 1 : 0 })
        .where('id', '=', request.params.id)
        .where('user_id', '=', request.caller.id)
        .returningAll()
        .executeTakeFirst();
      if (!updated) throw httpError(404, 'Notificação não encontrada.');
      return notificationRecord(updated);
    },
  );
  done();
};

export default notifications;
