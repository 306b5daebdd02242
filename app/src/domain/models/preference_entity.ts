/*
 * Keeps a learner's sound, music and voice settings as a frozen value. The speech rate is changed
 * through copyWith, which returns a new instance.
 */
import { valueEquals } from '../../core/values/value_equality';

export interface PreferenceFields {
  id: number;
  soundEffects: boolean;
  music: boolean;
  /** Speech rate of the read-aloud voice. */
  speechRate: number;
  userId: number;
}

/** The learner's preferences. */
export class PreferenceEntity implements PreferenceFields {
  readonly id: number;
  readonly soundEffects: boolean;
  readonly music: boolean;
  readonly speechRate: number;
  readonly userId: number;

  constructor(fields: PreferenceFields) {
    this.id = fields.id;
    this.soundEffects = fields.soundEffects;
    this.music = fields.music;
    this.speechRate = fields.speechRate;
    this.userId = fields.userId;
    Object.freeze(this);
  }

  /**
   * Only the speech rate can differ in the copy; id, owner and both switches carry over. The rate
   * is taken without a range check.
   */
  copyWith(fields: { speechRate: number }): PreferenceEntity {
    return new PreferenceEntity({
      id: this.id,
      soundEffects: this.soundEffects,
      music: this.music,
      speechRate: fields.speechRate,
      userId: this.userId,
    });
  }

  equals(other: unknown): boolean {
    return valueEquals(this, other);
  }
}
