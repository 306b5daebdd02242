/*
 * Contract for reading the questions of one phase, looked up by the phase's id, plus the token
 * that stands for it.
 */
import type { Result } from '../../core/errors/result';
import { token } from '../../core/registry/token';
import type { QuestionEntity } from '../models/question_entity';

export interface IQuestionRepository {
  getQuestionsByPhaseId(phaseId: number): Promise<Result<QuestionEntity[]>>;
}

export const IQuestionRepository = token<IQuestionRepository>('IQuestionRepository');
