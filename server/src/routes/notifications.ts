/*
 * Lists the caller's unexpired notifications and marks one as read. Both routes pass the caller's
 * id to the repository, so the learner comes from the authenticated request and not from its
 * parameters.
 */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import { notificationEndpoints, type NotificationRecord } from '@tarvelo/contract';
import { httpError } from '../http/errors.js';
import { markRead, notificationsOf } from '../repositories/notifications.js';
import type { ResourceOptions } from './schemas.js';

const notifications: FastifyPluginCallbackTypebox<ResourceOptions> = (app, _options, done) => {
  const { db } = app;
  app.get('/notifications/', { schema: notificationEndpoints.list }, async (request) => {
    const rows = await notificationsOf(db, request.caller.id);
    // Expired messages are no longer shown. Dates are compared as instants, not as text,
    // since a message may have been written with another ISO form.
    const now = Date.now();
    const expiry = (row: NotificationRecord) =>
      row.expiration_date === null ? Infinity : Date.parse(row.expiration_date);
    // An unreadable date parses to NaN, and NaN <= now is false, so the message is kept and sorted
    // last as 0. Two messages without expiry give Infinity - Infinity, also NaN, which falls
    // through to the higher id first.
    const shown = rows
      .filter((row) => !(expiry(row) <= now))
      .sort((a, b) => (expiry(b) || 0) - (expiry(a) || 0) || b.id - a.id);
    return { results: shown };
  });

  app.put(
    '/notifications/:id/read/',
    { schema: notificationEndpoints.markRead },
    async (request) => {
      const updated = await markRead(db, request.caller.id, request.params.id, request.body.read);
      if (!updated) throw httpError(404, 'Notificação não encontrada.');
      return updated;
    },
  );
  done();
};

export default notifications;
