/*
 * Reads the learner's notifications and marks single ones as read, mapping the replies to models.
 * The list may come bare or wrapped under `results`, and both shapes go through the same mapping.
 * Marking sends a PUT and expects the updated notification back, with a 404 reported apart from
 * other failures.
 */
import { NotFoundException, ServerException } from '../../core/errors/exceptions';
import { isJsonObject } from '../../core/json/json_read';
import { NotificationModel } from '../models/notification_model';
import { BaseRemoteDatasource } from './base_remote_datasource';
import type { INotificationRemoteDatasource } from './notification_remote_datasource';

export class NotificationRemoteDatasourceImpl
  extends BaseRemoteDatasource
  implements INotificationRemoteDatasource
{
  async fetchUserNotifications(): Promise<NotificationModel[]> {
    this.log('fetchUserNotifications');
    const result = await this.api.get('/notifications/', { expect: 'any' });
    const [errorText, response] = result;
    // An error text wins over the status, so the next check only meets replies without one, such
    // as a 204.
    if (errorText !== undefined) throw new ServerException(errorText);
    if (response?.statusCode !== 200) throw new ServerException('Erro ao buscar notificações');
    const body = response.data;
    const read = (list: unknown[]): NotificationModel[] =>
      list.map((item) => NotificationModel.fromMap(this.requireObject(item, 'notification')));
    if (isJsonObject(body)) {
      const results = body['results'];
      if (Array.isArray(results)) return read(results);
      // An empty object means no notifications; an object with other keys but no `results` array
      // falls through to the exception below.
      if (Object.keys(body).length === 0) return [];
    } else if (Array.isArray(body)) {
      return read(body);
    }
    throw new ServerException('Formato inválido ou "results" ausente ao buscar notificações.');
  }

  async markAsRead(id: number): Promise<NotificationModel> {
    this.log(`markAsRead id=${id}`);
    const result = await this.api.putJson(
      `/notifications/${id}/read/`,
      { read: true },
      {
        expect: 'any',
      },
    );
    if (this.isAccepted(result, [200])) {
      const body = result[1]?.data;
      // The server has already accepted the change at this point, so this exception concerns only
      // the reply's body, not the marking itself.
      if (!isJsonObject(body)) {
        throw new ServerException(
          'Notificação marcada como lida, mas API retornou dados inválidos/ausentes.',
        );
      }
      return NotificationModel.fromMap(body);
    }
    if (this.statusCode(result) === 404) {
      throw new NotFoundException(`Notificação (ID: ${id}) não encontrada.`);
    }
    const message = this.errorText(
      result,
      ['detail', 'message', 'error', 'client', 'statusMessage'],
      'Erro ao marcar como lida',
    );
    this.log(`markAsRead falhou: ${message}`);
    throw new ServerException(message);
  }
}
