import type { UserPhaseRecord } from '@tarvelo/contract';
import { valueRecord, type FieldsOf } from './value_record';

export type UserPhaseFields = FieldsOf<
  UserPhaseRecord,
  object,
  { lastAttempt?: Date; unlockDate?: Date }
>;

/** The learner's progress record in one phase; `id` 0 marks a record not yet stored. */
export class UserPhaseEntity extends valueRecord<UserPhaseFields>() {
  /** The record of a finished attempt: always completed, with the given count and time. */
  copyWith(fields: { completedQuestions?: number; lastAttempt?: Date }): UserPhaseEntity {
    return new UserPhaseEntity({
      ...this,
      isCompleted: true,
      completedQuestions: fields.completedQuestions,
      lastAttempt: fields.lastAttempt,
    });
  }
}
