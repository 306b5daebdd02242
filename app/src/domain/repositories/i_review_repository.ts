import type { Result } from '../../core/errors/result';
import { token } from '../../core/registry/token';
import type { AnswerEntity } from '../models/answer_entity';
import type {
  ReviewPlayEntity,
  ReviewResultEntity,
  ReviewStatusEntity,
} from '../models/review_entity';

/** "Revisão": what is due, the review plays drawn by the server, their answers and their end. */
export interface IReviewRepository {
  status(): Promise<Result<ReviewStatusEntity>>;
  /** Success with none when nothing is due any more. */
  start(): Promise<Result<ReviewPlayEntity | undefined>>;
  /** Stores an answer of the review; success with the server's verdict (none for a skip). */
  answer(reviewId: number, answer: AnswerEntity): Promise<Result<boolean | undefined>>;
  finish(reviewId: number): Promise<Result<ReviewResultEntity>>;
}

export const IReviewRepository = token<IReviewRepository>('IReviewRepository');
