/*
 * Lists notifications and marks one as read by its id. Neither call takes a user id, so an
 * implementation must know the learner by other means.
 */
import type { Result } from '../../core/errors/result';
import { token } from '../../core/registry/token';
import type { NotificationEntity } from '../models/notification_entity';

export interface INotificationRepository {
  getUserNotifications(): Promise<Result<NotificationEntity[]>>;
  markNotificationAsRead(id: number): Promise<Result<NotificationEntity>>;
}

export const INotificationRepository = token<INotificationRepository>('INotificationRepository');
