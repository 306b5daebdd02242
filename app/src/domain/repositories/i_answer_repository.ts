/*
 * Contract for storing one answer, with a token that can share its name because types and values
 * live apart.
 */
import type { Result } from '../../core/errors/result';
import { token } from '../../core/registry/token';
import type { AnswerEntity } from '../models/answer_entity';

export interface IAnswerRepository {
  createAnswer(answer: AnswerEntity): Promise<Result<AnswerEntity>>;
}

export const IAnswerRepository = token<IAnswerRepository>('IAnswerRepository');
