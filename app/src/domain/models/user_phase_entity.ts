import { valueEquals } from '../../core/values/value_equality';

export interface UserPhaseFields {
  id: number;
  isCompleted: boolean;
  completedQuestions?: number;
  lastAttempt?: Date;
  unlockDate?: Date;
  userId: number;
  phaseId: number;
}

/** The learner's progress record in one phase; `id` 0 marks a record not yet stored. */
export class UserPhaseEntity implements UserPhaseFields {
  readonly id: number;
  readonly isCompleted: boolean;
  readonly completedQuestions?: number;
  readonly lastAttempt?: Date;
  readonly unlockDate?: Date;
  readonly userId: number;
  readonly phaseId: number;

  constructor(fields: UserPhaseFields) {
    this.id = fields.id;
    this.isCompleted = fields.isCompleted;
    this.completedQuestions = fields.completedQuestions;
    this.lastAttempt = fields.lastAttempt;
    this.unlockDate = fields.unlockDate;
    this.userId = fields.userId;
    this.phaseId = fields.phaseId;
    Object.freeze(this);
  }

  /** The record of a finished attempt: always completed, with the given count and time. */
  copyWith(fields: { completedQuestions?: number; lastAttempt?: Date }): UserPhaseEntity {
    return new UserPhaseEntity({
      id: this.id,
      isCompleted: true,
      completedQuestions: fields.completedQuestions,
      lastAttempt: fields.lastAttempt,
      unlockDate: this.unlockDate,
      userId: this.userId,
      phaseId: this.phaseId,
    });
  }

  equals(other: unknown): boolean {
    return valueEquals(this, other);
  }
}
