/*
 * Fetches the user's notifications and marks single ones as read, answering with a Result in both
 * cases. Each method makes its call inside guard, throws when the reply is not usable, and leaves
 * it to its exception table to word the failure. Both build their entities with readNotification,
 * so defaults are the same for a listed notification and an updated one.
 */
import type { NotificationRecord } from '@tarvelo/contract';
import { NotFoundException, ServerException } from '../core/errors/exceptions';
import { ServerFailure } from '../core/errors/failures';
import { Result } from '../core/errors/result';
import { isJsonObject } from '../core/json/json_read';
import { NotificationEntity, type NotificationFields } from '../domain/models/notification_entity';
import type { INotificationRepository } from '../domain/repositories/i_notification_repository';
import type { ApiClient } from './api/api_client';
import { errorText, guard, isAccepted, log, requireObject } from './api/exchange';
import { bool, date, int, readFields, text, type ReadTable } from './api/records';

const THIRTY_DAYS_MS = 2_592_000 * 1000;

/**
 * Pairs each record key with the reader for its value. The expiration default is a function so
 * that the current time is taken when it is called, not once when the module loads.
 */
const NOTIFICATION: ReadTable<NotificationRecord, NotificationFields> = {
  id: int(0),
  type_notification: text('general'),
  title: text('Notificação'),
  content: text(''),
  read: bool(false),
  expiration_date: date(() => new Date(Date.now() + THIRTY_DAYS_MS)),
  user_id: int(0),
  // Absent or empty: one of the app's own messages.
  sender: (map, key) => text()(map, key) || undefined,
  created_at: date(),
};

export function readNotification(value: unknown): NotificationEntity {
  return new NotificationEntity(readFields(requireObject(value, 'notification'), NOTIFICATION));
}

export class NotificationRepositoryImpl implements INotificationRepository {
  constructor(private readonly api: ApiClient) {}

  /** A list under "results" or a bare list; an empty object is none. */
  getUserNotifications(): Promise<Result<NotificationEntity[]>> {
    return guard(
      async () => {
        log('fetchUserNotifications');
        const [clientText, response] = await this.api.call(
          'notification',
          'list',
          {},
          { expect: 'any' },
        );
        // The client's own error text comes first, since it says more than the fixed message used
        // for a wrong status.
        if (clientText !== undefined) throw new ServerException(clientText);
        // A missing response has no status and fails here too, as does any success code other than
        // 200.
        if (response?.statusCode !== 200) throw new ServerException('Erro ao buscar notificações');
        const body = response.data;
        // Records are converted in order, and a throw from one of them ends the whole call, so a
        // partial list is never returned.
        if (Array.isArray(body)) return body.map(readNotification);
        if (isJsonObject(body)) {
          const results = body['results'];
          if (Array.isArray(results)) return results.map(readNotification);
          // Only an object with no keys counts as an empty list. { results: [] } has already
          // returned [] above, while { count: 0 } or { results: null } falls through to the format
          // error.
          if (Object.keys(body).length === 0) return [];
        }
        throw new ServerException('Formato inválido ou "results" ausente ao buscar notificações.');
      },
      'Erro inesperado ao buscar notificações',
      {
        ServerException: ServerFailure,
        NotFoundException: (message) =>
          Result.failure(new ServerFailure(`Endpoint de notificações não encontrado: ${message}`)),
      },
      'Erro NotificationRepositoryImpl.getUserNotifications',
    );
  }

  markNotificationAsRead(id: number): Promise<Result<NotificationEntity>> {
    return guard(
      async () => {
        log(`markAsRead id=${id}`);
        // The id goes into the route's parameters, and the body carries just the changed field.
        const request = { params: { id }, body: { read: true } };
        const result = await this.api.call('notification', 'markRead', request, { expect: 'any' });
        if (isAccepted(result, [200])) {
          const body = result[1]?.data;
          // The caller is promised the updated entity, so a 200 without a JSON object is still a
          // failure. The message tells that the marking itself went through.
          if (!isJsonObject(body)) {
            throw new ServerException(
              'Notificação marcada como lida, mas API retornou dados inválidos/ausentes.',
            );
          }
          return readNotification(body);
        }
        // Checked before the general error so that the failure can name the notification's id.
        if (result[1]?.statusCode === 404) {
          throw new NotFoundException(`Notificação (ID: ${id}) não encontrada.`);
        }
        // The tuple made by as const keeps the literal names; a plain array would widen to
        // string[].
        const sources = ['detail', 'message', 'error', 'client', 'statusMessage'] as const;
        const message = errorText(result, sources, 'Erro ao marcar como lida');
        log(`markAsRead falhou: ${message}`);
        throw new ServerException(message);
      },
      'Erro inesperado ao marcar notificação como lida',
      {
        ServerException: ServerFailure,
        NotFoundException: (message) =>
          Result.failure(
            new ServerFailure(
              `Notificação (ID: ${id}) não encontrada para marcar como lida: ${message}`,
            ),
          ),
      },
      'Erro NotificationRepositoryImpl.markNotificationAsRead',
    );
  }
}
