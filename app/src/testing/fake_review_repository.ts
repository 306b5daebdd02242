import { ServerFailure } from '../core/errors/failures';
import { Result } from '../core/errors/result';
import type { AnswerEntity } from '../domain/models/answer_entity';
import {
  ReviewResultEntity,
  ReviewStatusEntity,
  type ReviewPlayEntity,
} from '../domain/models/review_entity';
import type { IReviewRepository } from '../domain/repositories/i_review_repository';

/** Review as a server would answer it: what is due, the play it draws, what it pays. */
export class FakeReviewRepository implements IReviewRepository {
  due = 0;
  streakDays = 0;
  /** The play `start` answers; none answers "nothing due". */
  play: ReviewPlayEntity | undefined;
  /** The verdict per question id; an answer to a question not listed is wrong. */
  verdicts = new Map<number, boolean>();
  answers: { reviewId: number; answer: AnswerEntity }[] = [];
  finished: number[] = [];
  failStatus = false;

  status(): Promise<Result<ReviewStatusEntity>> {
    if (this.failStatus) return Promise.resolve(Result.failure(new ServerFailure('Sem rede')));
    return Promise.resolve(Result.success(new ReviewStatusEntity(this.due, this.streakDays)));
  }

  start(): Promise<Result<ReviewPlayEntity | undefined>> {
    return Promise.resolve(Result.success(this.play));
  }

  answer(reviewId: number, answer: AnswerEntity): Promise<Result<boolean | undefined>> {
    this.answers.push({ reviewId, answer });
    return Promise.resolve(Result.success(this.verdicts.get(answer.questionId) ?? false));
  }

  finish(reviewId: number): Promise<Result<ReviewResultEntity>> {
    this.finished.push(reviewId);
    const right = this.answers.filter(
      ({ reviewId: id, answer }) => id === reviewId && this.verdicts.get(answer.questionId),
    ).length;
    const questions = this.play?.questions.length ?? 0;
    return Promise.resolve(
      Result.success(
        new ReviewResultEntity(questions, right, 0, 2 * right, right, this.streakDays),
      ),
    );
  }
}
