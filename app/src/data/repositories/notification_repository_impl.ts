/*
 * Reads the user's notifications and marks single ones as read, wrapping both outcomes in a
 * Result. Models from the remote datasource are converted to entities before they leave.
 * Exceptions are sorted by class: server and not-found errors become a ServerFailure, while the
 * rest are logged and become a GenericFailure.
 */
import { describeError, NotFoundException, ServerException } from '../../core/errors/exceptions';
import { GenericFailure, ServerFailure } from '../../core/errors/failures';
import { Result } from '../../core/errors/result';
import type { NotificationEntity } from '../../domain/models/notification_entity';
import type { INotificationRepository } from '../../domain/repositories/i_notification_repository';
import type { INotificationRemoteDatasource } from '../services/notification_remote_datasource';

export class NotificationRepositoryImpl implements INotificationRepository {
  constructor(private readonly remote: INotificationRemoteDatasource) {}

  async getUserNotifications(): Promise<Result<NotificationEntity[]>> {
    try {
      const models = await this.remote.fetchUserNotifications();
      // The list succeeds or fails as a whole: one model whose toEntity throws turns the entire
      // call into a failure. An empty list is a plain success.
      return Result.success(models.map((model) => model.toEntity()));
    } catch (error) {
      if (error instanceof ServerException) return Result.failure(new ServerFailure(error.message));
      // Not found is a failure here, so callers can tell it apart from a user with no
      // notifications.
      if (error instanceof NotFoundException) {
        return Result.failure(
          new ServerFailure(`Endpoint de notificações não encontrado: ${error.message}`),
        );
      }
      console.log(`Erro NotificationRepositoryImpl.getUserNotifications: ${describeError(error)}`);
      return Result.failure(
        new GenericFailure(`Erro inesperado ao buscar notificações: ${describeError(error)}`),
      );
    }
  }

  async markNotificationAsRead(id: number): Promise<Result<NotificationEntity>> {
    try {
      const model = await this.remote.markAsRead(id);
      return Result.success(model.toEntity());
    } catch (error) {
      // Tested ahead of ServerException so that the notification's ID gets into the message.
      if (error instanceof NotFoundException) {
        return Result.failure(
          new ServerFailure(
            `Notificação (ID: ${id}) não encontrada para marcar como lida: ${error.message}`,
          ),
        );
      }
      if (error instanceof ServerException) return Result.failure(new ServerFailure(error.message));
      console.log(
        `Erro NotificationRepositoryImpl.markNotificationAsRead: ${describeError(error)}`,
      );
      return Result.failure(
        new GenericFailure(
          `Erro inesperado ao marcar notificação como lida: ${describeError(error)}`,
        ),
      );
    }
  }
}
