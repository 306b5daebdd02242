import { valueEquals } from '../../core/values/value_equality';

export interface NotificationFields {
  id: number;
  typeNotification: string;
  title: string;
  content: string;
  read: boolean;
  expirationDate: Date;
  userId: number;
  /** Who sent it; none for the app's own messages. */
  sender?: string | undefined;
  /** When it was sent; none from a backend that does not say. */
  sentAt?: Date | undefined;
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
  readonly sender: string | undefined;
  readonly sentAt: Date | undefined;

  constructor(fields: NotificationFields) {
    this.id = fields.id;
    this.typeNotification = fields.typeNotification;
    this.title = fields.title;
    this.content = fields.content;
    this.read = fields.read;
    this.expirationDate = fields.expirationDate;
    this.userId = fields.userId;
    this.sender = fields.sender;
    this.sentAt = fields.sentAt;
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return valueEquals(this, other);
  }
}
