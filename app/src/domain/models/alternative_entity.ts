/*
 * Holds one answer option of a question as an immutable value. The constructor copies the given
 * fields and freezes the instance, and equality is left to the shared valueEquals helper.
 */
import { valueEquals } from '../../core/values/value_equality';

export interface AlternativeFields {
  id: number;
  questionId: number;
  content?: string;
  /** Absolute when it begins with "http", otherwise relative to the image base URL. */
  image?: string;
  isCorrect: boolean;
}

export class AlternativeEntity implements AlternativeFields {
  readonly id: number;
  readonly questionId: number;
  readonly content?: string;
  readonly image?: string;
  readonly isCorrect: boolean;

  constructor(fields: AlternativeFields) {
    this.id = fields.id;
    this.questionId = fields.questionId;
    // Content and image are each optional and neither is checked, so readers must handle either
    // being undefined.
    this.content = fields.content;
    this.image = fields.image;
    this.isCorrect = fields.isCorrect;
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return valueEquals(this, other);
  }
}
