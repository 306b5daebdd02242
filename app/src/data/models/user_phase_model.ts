/*
 * Converts a user's progress in a phase between backend JSON and the domain entity, in both
 * directions. What the backend may leave open stays undefined in the model and goes back out as
 * null.
 */
import type { UserPhaseRecord } from '@tarvelo/contract';
import { readBool, readInt, type JsonRecord } from '../../core/json/json_read';
import { UserPhaseEntity } from '../../domain/models/user_phase_entity';
import { parseIsoDateTime, toLocalIsoString } from './date_time_json';

/** JSON form of a progress record; reads and writes the same snake-case keys. */
export class UserPhaseModel extends UserPhaseEntity {
  static fromMap(map: JsonRecord<UserPhaseRecord>): UserPhaseModel {
    // The completed-question count and both dates have no default, so no recorded count stays
    // distinct from a count of 0. A record without a completion flag counts as not completed.
    return new UserPhaseModel({
      id: readInt(map, 'id') ?? 0,
      isCompleted: readBool(map, 'is_completed') ?? false,
      completedQuestions: readInt(map, 'completed_questions'),
      lastAttempt: parseIsoDateTime(map['last_attempt']),
      unlockDate: parseIsoDateTime(map['unlock_date']),
      userId: readInt(map, 'user_id') ?? 0,
      phaseId: readInt(map, 'phase_id') ?? 0,
    });
  }

  static fromEntity(entity: UserPhaseEntity): UserPhaseModel {
    return new UserPhaseModel({ ...entity });
  }

  toJson(): UserPhaseRecord {
    // `??` keeps a count of 0 and writes null for an absent one. The dates are tested first, so
    // `toLocalIsoString` is called with a real Date.
    return {
      id: this.id,
      is_completed: this.isCompleted,
      completed_questions: this.completedQuestions ?? null,
      last_attempt: this.lastAttempt ? toLocalIsoString(this.lastAttempt) : null,
      unlock_date: this.unlockDate ? toLocalIsoString(this.unlockDate) : null,
      user_id: this.userId,
      phase_id: this.phaseId,
    };
  }

  toEntity(): UserPhaseEntity {
    return new UserPhaseEntity({ ...this });
  }
}
