import { token } from '../../core/registry/token';
import type { NotificationModel } from '../models/notification_model';

export interface INotificationRemoteDatasource {
  /** The caller's notifications; the backend knows the learner from the token. */
  fetchUserNotifications(): Promise<NotificationModel[]>;
  /** Throws `NotFoundException` or `ServerException`. */
  markAsRead(id: number): Promise<NotificationModel>;
}

export const INotificationRemoteDatasource = token<INotificationRemoteDatasource>(
  'INotificationRemoteDatasource',
);
