import type { NotificationRecord } from '@tarvelo/contract';
import { valueRecord, type FieldsOf } from './value_record';

export type NotificationFields = FieldsOf<
  NotificationRecord,
  object,
  // When it was sent; absent from a backend that does not say.
  { expirationDate: Date; createdAt?: Date }
>;

/** A message the backend holds for the learner. */
export class NotificationEntity extends valueRecord<NotificationFields>() {}
