/*
 * Records the result of a finished play: its rewards, duration and right answers, tied to a phase
 * and a user by id. The instance is frozen after the constructor copies the fields, and nothing is
 * computed or validated here.
 */
import { valueEquals } from '../../core/values/value_equality';

export interface MatchFields {
  id: number;
  /** When the play began. */
  matchDate: Date;
  xpGenerated: number;
  coinsGenerated: number;
  /** Duration of the play in whole seconds. */
  matchTime: number;
  correctQuestions: number;
  phaseId: number;
  userId: number;
}

/** One finished play of a phase. */
export class MatchEntity implements MatchFields {
  readonly id: number;
  readonly matchDate: Date;
  readonly xpGenerated: number;
  readonly coinsGenerated: number;
  readonly matchTime: number;
  readonly correctQuestions: number;
  readonly phaseId: number;
  readonly userId: number;

  constructor(fields: MatchFields) {
    this.id = fields.id;
    // Shared with the caller, not cloned; freezing the entity leaves the Date's own setters
    // working.
    this.matchDate = fields.matchDate;
    this.xpGenerated = fields.xpGenerated;
    this.coinsGenerated = fields.coinsGenerated;
    this.matchTime = fields.matchTime;
    this.correctQuestions = fields.correctQuestions;
    this.phaseId = fields.phaseId;
    this.userId = fields.userId;
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return valueEquals(this, other);
  }
}
