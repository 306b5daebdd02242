import type { NotificationRecord } from '@tarvelo/contract';
import { valueRecord, type FieldsOf } from './value_record';

export type NotificationFields = FieldsOf<NotificationRecord, object, { expirationDate: Date }>;

/** A message the backend holds for the learner. */
export class NotificationEntity extends valueRecord<NotificationFields>() {}
