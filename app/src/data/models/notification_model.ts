/*
 * Converts a notification between the API record and the entity, supplying defaults for most gaps.
 * The entity's sentAt is the record's created_at in both directions.
 */
import type { NotificationRecord } from '@tarvelo/contract';
import { readBool, readInt, readString, type JsonRecord } from '../../core/json/json_read';
import { NotificationEntity } from '../../domain/models/notification_entity';
import { parseIsoDateTime, toLocalIsoString } from './date_time_json';

/**
 * Thirty days of 86,400 seconds are 2,592,000 seconds, times 1000 for the milliseconds that
 * Date.now() counts in.
 */
const THIRTY_DAYS_MS = 2_592_000 * 1000;

export class NotificationModel extends NotificationEntity {
  static fromMap(map: JsonRecord<NotificationRecord>): NotificationModel {
    // sender uses || rather than ??, so an empty string also becomes undefined. Without a parsed
    // expiration date, the thirty days run from the moment of reading.
    return new NotificationModel({
      id: readInt(map, 'id') ?? 0,
      typeNotification: readString(map, 'type_notification') ?? 'general',
      title: readString(map, 'title') ?? 'Notificação',
      content: readString(map, 'content') ?? '',
      read: readBool(map, 'read') ?? false,
      expirationDate:
        parseIsoDateTime(map['expiration_date']) ?? new Date(Date.now() + THIRTY_DAYS_MS),
      userId: readInt(map, 'user_id') ?? 0,
      sender: readString(map, 'sender') || undefined,
      sentAt: parseIsoDateTime(map['created_at']),
    });
  }

  toJson(): NotificationRecord {
    // The two spreads leave sender and created_at out altogether when there is no value, instead
    // of writing null.
    return {
      id: this.id,
      type_notification: this.typeNotification,
      title: this.title,
      content: this.content,
      read: this.read,
      expiration_date: toLocalIsoString(this.expirationDate),
      user_id: this.userId,
      ...(this.sender === undefined ? {} : { sender: this.sender }),
      ...(this.sentAt === undefined ? {} : { created_at: toLocalIsoString(this.sentAt) }),
    };
  }

  toEntity(): NotificationEntity {
    return new NotificationEntity({ ...this });
  }
}
