/** A question of a play kept on the server: the question and its options' ids in the order shown. */
export interface PlayQuestionEntity {
  readonly questionId: number;
  readonly optionIds: readonly number[];
}

/** An answer of the play as the server judged it (no verdict: a skip that counts neither way). */
export interface PlayAnswerEntity {
  readonly questionId: number;
  readonly attempt: number;
  readonly correct?: boolean;
}

/**
 * A sitting of a phase as the server keeps it: drawn there, resumed on any device where it
 * stopped. `position` is the first question without an answer (the count of questions when
 * every one has its answer).
 */
export class PlayEntity {
  constructor(
    readonly id: number,
    readonly phaseId: number,
    readonly questions: readonly PlayQuestionEntity[],
    readonly answers: readonly PlayAnswerEntity[],
    readonly position: number,
  ) {
    Object.freeze(this);
  }

  /** Whether every question of the play has its answer. */
  get allAnswered(): boolean {
    return this.position >= this.questions.length;
  }

  /** The questions whose first answer in the play was right, and those passed. */
  firstAnswers(): { right: Set<number>; skipped: Set<number> } {
    const right = new Set<number>();
    const skipped = new Set<number>();
    const seen = new Set<number>();
    for (const answer of this.answers) {
      if (seen.has(answer.questionId)) continue;
      seen.add(answer.questionId);
      if (answer.correct === true) right.add(answer.questionId);
      if (answer.correct === undefined) skipped.add(answer.questionId);
    }
    return { right, skipped };
  }
}
