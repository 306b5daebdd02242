export interface PhaseResultEntity {
  readonly phaseId: number;
  readonly name: string;
  readonly order: number;
  readonly questions: number;
  readonly attempts: number;
  /** The most right answers in one play; absent before the first play. */
  readonly bestCorrect?: number;
  readonly completed: boolean;
}

/** A word read aloud wrong: what was to be read against what the recognizer heard. */
export interface MisreadWordEntity {
  readonly expected: string;
  readonly heard: string;
  readonly times: number;
  readonly lastDate?: Date;
}

export interface MissedQuestionEntity {
  readonly questionId: number;
  readonly statement: string;
  /** The right answer's text, when it has one (a picture answer has none). */
  readonly answer?: string;
  readonly wrong: number;
  readonly answered: number;
}

/** A word or sentence of the learner's review. */
export interface ReviewItemEntity {
  readonly item: string;
  readonly due?: Date;
  /** Times it was forgotten after being known. */
  readonly lapses: number;
  /** Days the learner is expected to remember it. */
  readonly stabilityDays: number;
}

/** What is due now and what is mastered, with how many of each. */
export interface LearnerReviewEntity {
  readonly dueCount: number;
  readonly due: readonly ReviewItemEntity[];
  readonly masteredCount: number;
  readonly mastered: readonly ReviewItemEntity[];
}

/** What the teacher sees of one learner of the class. */
export interface LearnerDetailEntity {
  readonly learnerId: number;
  readonly name: string;
  readonly phases: readonly PhaseResultEntity[];
  readonly wordsToPractice: readonly MisreadWordEntity[];
  readonly missedQuestions: readonly MissedQuestionEntity[];
  readonly review: LearnerReviewEntity;
}
