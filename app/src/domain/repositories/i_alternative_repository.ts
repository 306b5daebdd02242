/*
 * Pairs the contract for reading one question's alternatives with a token of the same name, since
 * interfaces are erased at run time.
 */
import type { Result } from '../../core/errors/result';
import { token } from '../../core/registry/token';
import type { AlternativeEntity } from '../models/alternative_entity';

export interface IAlternativeRepository {
  getAlternativesByQuestionId(questionId: number): Promise<Result<AlternativeEntity[]>>;
}

export const IAlternativeRepository = token<IAlternativeRepository>('IAlternativeRepository');
