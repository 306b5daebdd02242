/*
 * Holds one learner's reply to a question as an immutable value, copied from plain fields, frozen,
 * and compared through valueEquals.
 */
import { valueEquals } from '../../core/values/value_equality';

export interface AnswerFields {
  id: number;
  /** What the learner said (audio) or the sentence the learner built (ordering). */
  transcribedText?: string;
  replyDate: Date;
  userId: number;
  questionId: number;
  alternativeId?: number;
}

export class AnswerEntity implements AnswerFields {
  readonly id: number;
  readonly transcribedText?: string;
  readonly replyDate: Date;
  readonly userId: number;
  readonly questionId: number;
  readonly alternativeId?: number;

  constructor(fields: AnswerFields) {
    this.id = fields.id;
    this.transcribedText = fields.transcribedText;
    // The Date is kept by reference and Object.freeze does not reach inside it, so callers should
    // not use its setters afterwards.
    this.replyDate = fields.replyDate;
    this.userId = fields.userId;
    this.questionId = fields.questionId;
    this.alternativeId = fields.alternativeId;
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return valueEquals(this, other);
  }
}
