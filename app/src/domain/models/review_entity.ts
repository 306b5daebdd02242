import type { QuestionEntity } from './question_entity';

/** What Home shows of review: the items due now and the days in a row the learner practised. */
export class ReviewStatusEntity {
  constructor(
    readonly due: number,
    readonly streakDays: number,
  ) {
    Object.freeze(this);
  }
}

/** A review play as the server drew it: one question per item due, in the order to play them. */
export class ReviewPlayEntity {
  constructor(
    readonly id: number,
    readonly questions: readonly QuestionEntity[],
  ) {
    Object.freeze(this);
  }
}

/** What a finished review paid, from the server's verdicts. */
export class ReviewResultEntity {
  constructor(
    readonly questions: number,
    readonly rightFirst: number,
    readonly rightSecond: number,
    readonly xp: number,
    readonly coins: number,
    readonly streakDays: number,
  ) {
    Object.freeze(this);
  }
}
