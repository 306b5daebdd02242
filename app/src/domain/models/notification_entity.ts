/*
 * Carries one backend message with its read flag and expiry as a frozen value. Neither expiry nor
 * reading is acted on here.
 */
import { valueEquals } from '../../core/values/value_equality';

export interface NotificationFields {
  id: number;
  typeNotification: string;
  title: string;
  content: string;
  read: boolean;
  expirationDate: Date;
  userId: number;
}

/** A message the backend holds for the learner. */
export class NotificationEntity implements NotificationFields {
  readonly id: number;
  readonly typeNotification: string;
  readonly title: string;
  readonly content: string;
  readonly read: boolean;
  readonly expirationDate: Date;
  readonly userId: number;

  constructor(fields: NotificationFields) {
    this.id = fields.id;
    this.typeNotification = fields.typeNotification;
    this.title = fields.title;
    this.content = fields.content;
    // The flag cannot be flipped on an instance; showing a message as read takes a new
    // NotificationEntity built with `read: true`.
    this.read = fields.read;
    this.expirationDate = fields.expirationDate;
    this.userId = fields.userId;
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return valueEquals(this, other);
  }
}
