import { valueEquals } from '../../core/values/value_equality';

export interface PlayRecordFields {
  readonly userId: number;
  readonly phaseId: number;
  /** Orders the play's options; kept so that a resumed play shows them as before. */
  readonly seed: number;
  /** The questions of this play answered right so far, over every sitting. */
  readonly rightQuestionIds: readonly number[];
  /** The questions of this play passed with "Pular questão", over every sitting. */
  readonly skippedQuestionIds?: readonly number[];
}

/** What the device keeps of a play in progress, so that a play resumed later goes on as it was. */
export class PlayRecord implements PlayRecordFields {
  readonly userId: number;
  readonly phaseId: number;
  readonly seed: number;
  readonly rightQuestionIds: readonly number[];
  readonly skippedQuestionIds: readonly number[];

  constructor(fields: PlayRecordFields) {
    this.userId = fields.userId;
    this.phaseId = fields.phaseId;
    this.seed = fields.seed;
    this.rightQuestionIds = Object.freeze([...fields.rightQuestionIds]);
    this.skippedQuestionIds = Object.freeze([...(fields.skippedQuestionIds ?? [])]);
    Object.freeze(this);
  }

  /** The record after an answer to `questionId`; a later answer to a question replaces its verdict. */
  withAnswer(questionId: number, right: boolean): PlayRecord {
    const others = this.rightQuestionIds.filter((id) => id !== questionId);
    return new PlayRecord({
      ...this,
      rightQuestionIds: right ? [...others, questionId] : others,
      skippedQuestionIds: this.skippedQuestionIds.filter((id) => id !== questionId),
    });
  }

  /** The record after `questionId` was passed: it counts neither right nor wrong. */
  withSkip(questionId: number): PlayRecord {
    return new PlayRecord({
      ...this,
      rightQuestionIds: this.rightQuestionIds.filter((id) => id !== questionId),
      skippedQuestionIds: [
        ...this.skippedQuestionIds.filter((id) => id !== questionId),
        questionId,
      ],
    });
  }

  equals(other: unknown): boolean {
    return valueEquals(this, other);
  }
}
